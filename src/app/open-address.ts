import { HttpErrorResponse } from '@angular/common/http';
import type { Injector } from '@angular/core';
import { WordpressService } from '../services/wordpress.service';
import { addressTab, type AppAddress } from '../shared/app-address';
import { DATA_SERVICE } from '../shared/services/data-service.loader';
import { SavedService } from '../shared/services/saved.service';
import type { TabScreen, TabsHost } from './address.service';

/**
 * Opens the screen an address names on its tab, over the tab's root: the post, decree or thread
 * is read first, so an id that names nothing shows "not found" instead of an empty screen.
 */
export async function openAddress(address: AppAddress, tabs: TabsHost, injector: Injector): Promise<void> {
  await tabs.openOnTab(addressTab(address), await screenFor(address, injector));
}

async function screenFor(address: AppAddress, injector: Injector): Promise<TabScreen | undefined> {
  try {
    switch (address.kind) {
      case 'tab':
        return undefined;
      case 'post': {
        const [item, { PostPage }] = await Promise.all([injector.get(WordpressService).getPost(address.id), import('../pages/post/post')]);
        return { component: PostPage, params: { item } };
      }
      case 'zarlig': {
        const [item, { PostzarligPage }] = await Promise.all([
          injector.get(WordpressService).getPost(address.id),
          import('../pages/postzarlig/postzarlig'),
        ]);
        return { component: PostzarligPage, params: { item } };
      }
      case 'thread': {
        const data = await injector.get(DATA_SERVICE)();
        const [thread, { ThreadCommentsPage }] = await Promise.all([data.getThread(address.key), import('../pages/thread-comments/thread-comments')]);
        return thread.exists() ? { component: ThreadCommentsPage, params: { threadKey: address.key } } : notFound(false);
      }
      case 'not-found':
        return notFound(false);
    }
  } catch (error) {
    // The site answers an unknown post with 404; anything else means it could not be asked.
    const missing = error instanceof HttpErrorResponse && error.status === 404;
    if (!missing) console.error('Unable to read what the address names:', error);
    return (!missing && (await savedCopy(address, injector))) || notFound(!missing);
  }
}

/** A post or decree saved on this phone opens from its copy when the site cannot be asked. */
async function savedCopy(address: AppAddress, injector: Injector): Promise<TabScreen | undefined> {
  if (address.kind !== 'post' && address.kind !== 'zarlig') return undefined;
  try {
    const item = await injector.get(SavedService).savedPost(address.kind, address.id);
    if (!item) return undefined;
    const page =
      address.kind === 'post' ? (await import('../pages/post/post')).PostPage : (await import('../pages/postzarlig/postzarlig')).PostzarligPage;
    return { component: page, params: { item, savedCopy: true } };
  } catch (error) {
    console.error('Unable to read the saved copy:', error);
    return undefined;
  }
}

async function notFound(unreachable: boolean): Promise<TabScreen> {
  const { NotFoundPage } = await import('../pages/not-found/not-found');
  return { component: NotFoundPage, params: { unreachable } };
}
