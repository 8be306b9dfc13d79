import type { WritableSignal } from '@angular/core';
import type { LoadingController } from '@ionic/angular';

/** What a screen reader says of the indicator, which shows no text. */
export const LOADING_LABEL = 'Ачаалж байна';

/**
 * Shows a loading indicator without text over the app while `work` runs, and settles
 * as `work` did once the indicator has closed, so no indicator outlives a failure.
 * The work starts at once, while the indicator is still being made and animating in: on a
 * slow phone the request is not held back by the indicator's own set-up. An indicator that
 * cannot be made does not stop the work.
 */
export async function withLoading<T>(loading: LoadingController, work: () => Promise<T>): Promise<T> {
  // The indicator may close while another screen (the sign-in screen) is being typed in; by
  // default it would take the focus and the keyboard away from that screen's field.
  const creating = loading.create({ keyboardClose: false, htmlAttributes: { 'aria-label': LOADING_LABEL } });
  const working = work();
  // Read below; until then a failure must not count as unhandled.
  working.catch(() => undefined);
  const indicator = await creating.catch((error: unknown) => {
    console.error('Unable to show the loading indicator:', error);
    return null;
  });
  const shown = indicator?.present();
  try {
    return await working;
  } finally {
    await shown?.catch(() => undefined);
    await indicator?.dismiss().catch(() => undefined);
  }
}

/**
 * Loads a feed's first page into `posts` behind an indicator, while the list is empty and
 * no load is under way. A failure is logged under `failureLog` and sets `failed`, so the
 * page can offer to try again.
 */
export function firstPageLoader<T>(
  loading: LoadingController,
  posts: WritableSignal<T[]>,
  failed: WritableSignal<boolean>,
  failureLog: string,
): (fetchPage: () => Promise<T[]>) => Promise<void> {
  let busy = false;
  return async (fetchPage) => {
    if (posts().length > 0 || busy) return;
    busy = true;
    failed.set(false);
    try {
      await withLoading(loading, async () => {
        const page = await fetchPage();
        posts.update((list) => [...list, ...page]);
      });
    } catch (error) {
      console.error(failureLog, error);
      failed.set(true);
    } finally {
      busy = false;
    }
  };
}
