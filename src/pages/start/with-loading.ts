import type { LoadingController } from '@ionic/angular';

/**
 * Shows a loading indicator without text over the app while `work` runs, and settles
 * as `work` did once the indicator has closed, so no indicator outlives a failure.
 * The work starts while the indicator is still animating in.
 */
export async function withLoading<T>(loading: LoadingController, work: () => Promise<T>): Promise<T> {
  const indicator = await loading.create();
  const shown = indicator.present();
  try {
    return await work();
  } finally {
    await shown.catch(() => undefined);
    await indicator.dismiss().catch(() => undefined);
  }
}
