import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { Provider } from '@angular/core';
import { SCREEN_PROVIDERS } from '../app/app.providers';
import { SavedService } from '../shared/services/saved.service';
import { WordpressService, type WpCategory, type WpComment, type WpPost, type WpUser } from '../services/wordpress.service';

/**
 * Stand-ins for the content pages' unit tests: a content site client whose answers
 * the test settles by hand, a loading indicator that records its life, and a stack
 * that records pushes.
 */

/** One call to the fake client, settled by the test. */
export interface PendingCall {
  operation: string;
  args: unknown[];
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export class FakeWordpress {
  readonly calls: PendingCall[] = [];

  private call<T>(operation: string, ...args: unknown[]): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.calls.push({ operation, args, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  // Arguments are recorded as passed, so a test sees whether a page number was given.
  getRecentPosts(...args: [categoryId?: number | null, page?: number, search?: string]): Promise<WpPost[]> {
    return this.call('getRecentPosts', ...args);
  }
  getComments(...args: [postId: number, page?: number]): Promise<WpComment[]> {
    return this.call('getComments', ...args);
  }
  getAuthor(userId: number): Promise<WpUser> {
    return this.call('getAuthor', userId);
  }
  getCategory(categoryId: number): Promise<WpCategory> {
    return this.call('getCategory', categoryId);
  }
  getPostCategories(post: Pick<WpPost, 'categories'>): Promise<WpCategory[]> {
    return this.call('getPostCategories', post.categories);
  }

  /** The oldest unsettled call of `operation`; fails the test when there is none. */
  take(operation: string): PendingCall {
    const index = this.calls.findIndex((call) => call.operation === operation);
    if (index < 0) throw new Error(`no pending ${operation}; pending: ${this.calls.map((c) => c.operation).join(', ') || 'none'}`);
    return this.calls.splice(index, 1)[0]!;
  }
}

export class FakeLoading {
  /** "present" and "dismiss" in the order they happened. */
  readonly events: string[] = [];
  /** Indicators shown and not yet dismissed. */
  open = 0;
  /** The text of each indicator created, in order. */
  readonly messages: (string | undefined)[] = [];

  async create(options?: { message?: string }) {
    this.messages.push(options?.message);
    return {
      present: async () => {
        this.events.push('present');
        this.open += 1;
      },
      dismiss: async () => {
        this.events.push('dismiss');
        this.open -= 1;
        return true;
      },
    };
  }
}

export class FakeNav {
  readonly pushed: { component: unknown; params: Record<string, unknown> | undefined }[] = [];

  async push(component: unknown, params?: Record<string, unknown>): Promise<boolean> {
    this.pushed.push({ component, params });
    return true;
  }
}

/** Providers that put the fakes in place of the real services. */
/** Saved items on the phone: none at first; saving and unsaving succeed and are recorded. */
export class FakeSaved {
  readonly saved = new Set<string>();
  isSaved(kind: string, id: string | number): Promise<boolean> {
    return Promise.resolve(this.saved.has(`${kind} ${id}`));
  }
  savePost(kind: string, post: WpPost): Promise<void> {
    this.saved.add(`${kind} ${post.id}`);
    return Promise.resolve();
  }
  remove(kind: string, id: string | number): Promise<void> {
    this.saved.delete(`${kind} ${id}`);
    return Promise.resolve();
  }
}

export function fakeProviders(fakes: { wordpress: FakeWordpress; loading: FakeLoading; nav: FakeNav; saved?: FakeSaved }): Provider[] {
  return [
    { provide: SavedService, useValue: fakes.saved ?? new FakeSaved() },
    { provide: WordpressService, useValue: fakes.wordpress },
    { provide: LoadingController, useValue: fakes.loading },
    { provide: IonNav, useValue: fakes.nav },
    ...SCREEN_PROVIDERS,
  ];
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/** A post object as the site sends it, with only what the pages read. */
export function samplePost(id: number, overrides: Partial<WpPost> = {}): WpPost {
  return {
    id,
    author: 2,
    categories: [21],
    title: { rendered: `Мэдээ ${id}` },
    content: { rendered: `<p>Агуулга ${id}</p>` },
    date: '2026-12-20T09:30:00',
    better_featured_image: { source_url: `http://127.0.0.1:8200/wp-content/uploads/2026/12/p${id}.svg` },
    ...overrides,
  };
}
