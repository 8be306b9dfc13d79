import type { ToastController } from '@ionic/angular/toast-controller';

/** Shows a toast; a toast that cannot be shown is logged, never thrown to the caller. */
export async function showToast(toasts: Pick<ToastController, 'create'>, message: string, duration: number, position: 'top' | 'bottom'): Promise<void> {
  try {
    const toast = await toasts.create({ message, duration, position });
    await toast.present();
  } catch (error) {
    console.error('Unable to show the message:', error);
  }
}

/** Shows `message` at the top of the screen for `duration` ms; a toast that cannot be shown is logged. */
export function showTopToast(toasts: Pick<ToastController, 'create'>, message: string, duration: number): Promise<void> {
  return showToast(toasts, message, duration, 'top');
}
