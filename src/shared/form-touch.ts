import { ElementRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TouchedChangeEvent, type AbstractControl } from '@angular/forms';

// Screens that have finished opening. Listened for from the moment this code loads, which is
// before any form screen is created.
const openedModals = new WeakSet<EventTarget>();
document.addEventListener('ionModalDidPresent', (event) => {
  if (event.target) openedModals.add(event.target);
});

/**
 * While a form's screen opens (and a loader closes beneath it), Ionic moves the focus into the
 * first field and out again on its own. That is not the user leaving the field, so a form that
 * nobody has typed in yet is made untouched again. Call from the form page's constructor.
 */
export function ignoreTouchesWhileOpening(form: AbstractControl): void {
  const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  form.events.pipe(takeUntilDestroyed()).subscribe((event) => {
    if (!(event instanceof TouchedChangeEvent) || !event.touched) return;
    const modal = host.closest('ion-modal');
    if (modal && !openedModals.has(modal) && form.pristine) form.markAsUntouched({ emitEvent: false });
  });
}
