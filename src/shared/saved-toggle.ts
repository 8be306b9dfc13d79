import type { WritableSignal } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';
import { showToast } from './toast';

/** How long the save button's messages stay up. */
export const SAVED_TOAST_MS = 2000;

/**
 * Saves or unsaves an item for a bookmark button, one tap at a time: `saved` changes only once
 * the change is stored, and a failure says so in a toast.
 */
export async function toggleSaved(
  saved: WritableSignal<boolean>,
  busy: WritableSignal<boolean>,
  toasts: ToastController,
  change: { save: () => Promise<void>; unsave: () => Promise<void> },
): Promise<void> {
  if (busy()) return;
  busy.set(true);
  const saving = !saved();
  try {
    await (saving ? change.save() : change.unsave());
    saved.set(saving);
    await showToast(toasts, saving ? 'Хадгаллаа' : 'Хадгалснаас хаслаа', SAVED_TOAST_MS, 'bottom');
  } catch (error) {
    console.error(saving ? 'Unable to save:' : 'Unable to unsave:', error);
    await showToast(toasts, saving ? 'Хадгалж чадсангүй' : 'Хадгалснаас хасч чадсангүй', SAVED_TOAST_MS, 'bottom');
  } finally {
    busy.set(false);
  }
}
