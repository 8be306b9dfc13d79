import type { ToastController } from '@ionic/angular/toast-controller';

/**
 * Shows a toast; a toast that cannot be shown is logged, never thrown to the caller. A toast at
 * the bottom sits above the tab bar on screen, so the tabs stay visible and tappable.
 */
export async function showToast(toasts: Pick<ToastController, 'create'>, message: string, duration: number, position: 'top' | 'bottom'): Promise<void> {
  try {
    const anchor = position === 'bottom' ? shownTabBar() : undefined;
    const toast = await toasts.create({ message, duration, position, ...(anchor ? { positionAnchor: anchor } : {}) });
    await toast.present();
  } catch (error) {
    console.error('Unable to show the message:', error);
  }
}

/** Shows `message` at the top of the screen for `duration` ms; a toast that cannot be shown is logged. */
export function showTopToast(toasts: Pick<ToastController, 'create'>, message: string, duration: number): Promise<void> {
  return showToast(toasts, message, duration, 'top');
}

/** The tab bar on screen, if any: the app can hold more than one, of which one is shown. */
function shownTabBar(): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('ion-tab-bar')].find((bar) => bar.getClientRects().length > 0);
}
