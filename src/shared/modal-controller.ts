import { EnvironmentInjector, InjectionToken, Injector, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';

/**
 * Gives Ionic's modal controller, loaded on first use (with the sign-in screen, or a forum form):
 * the modal's code is not needed for a signed-in user's first screen. Every screen that opens a
 * modal asks for it here; Ionic's own controller is not provided anywhere else.
 */
export const MODAL_CONTROLLER = new InjectionToken<() => Promise<Pick<ModalController, 'create'>>>('MODAL_CONTROLLER', {
  providedIn: 'root',
  factory: () => {
    const parent = inject(EnvironmentInjector);
    let controller: Promise<ModalController> | undefined;
    return () =>
      (controller ??= import('@ionic/angular/modal-controller').then(({ ModalController }) =>
        Injector.create({ providers: [ModalController], parent }).get(ModalController),
      ));
  },
});
