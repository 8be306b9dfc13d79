import type { ToastController } from '@ionic/angular/toast-controller';

/** Shows `message` at the top of the screen for `duration` ms; a toast that cannot be shown is logged. */
export async function showTopToast(toastCtrl: ToastController, message: string, duration: number): Promise<void> {
  try {
    const toast = await toastCtrl.create({ message, duration, position: 'top' });
    await toast.present();
  } catch (error) {
    console.error('Unable to show the message:', error);
  }
}
