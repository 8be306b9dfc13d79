import { EnvironmentInjector, Injectable, Injector, inject, type Type } from '@angular/core';
import type { ModalOptions } from '@ionic/angular/common';
import type { ModalController } from '@ionic/angular/modal-controller';
import { lazy } from '../lazy';
import { nextTask } from '../next-task';

/** How a modal is shown, besides its component and that component's inputs. */
export type ModalSettings = Omit<ModalOptions, 'component' | 'componentProps'>;

/**
 * Opens the app's modal screens. Ionic's modal controller comes with the first modal opened (the
 * sign-in screen, or a forum form): a signed-in user's first screen does not need its code. This
 * is the only way to a modal: Ionic's own controller is provided nowhere else.
 */
@Injectable({ providedIn: 'root' })
export class ModalService {
  private readonly parent = inject(EnvironmentInjector);
  private readonly controller = lazy(() =>
    import('@ionic/angular/modal-controller').then(({ ModalController }) =>
      Injector.create({ providers: [ModalController], parent: this.parent }).get<ModalController>(ModalController),
    ),
  );

  /**
   * Shows `component` as a modal screen, with `props` as its inputs; resolves with the modal once it
   * is presented, for the caller to wait for its dismissal (`onDidDismiss`) or to dismiss it. A
   * component whose code is still on its way comes as a promise, fetched alongside the controller.
   * Rejects, showing nothing, when either cannot be loaded.
   */
  async open(
    component: Type<unknown> | Promise<Type<unknown>>,
    props?: Record<string, unknown>,
    settings: ModalSettings = {},
  ): Promise<HTMLIonModalElement> {
    const [controller, loaded] = await Promise.all([this.controller(), component]);
    const modal = await controller.create({ ...settings, component: loaded, componentProps: props });
    // The component is made with the modal; presenting it is a task apart, so that a slow phone
    // answers a tap in between instead of running both as one long task.
    await nextTask();
    await modal.present();
    return modal;
  }
}
