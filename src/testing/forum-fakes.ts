import type { Provider } from '@angular/core';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MODAL_CONTROLLER } from '../shared/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { SnapshotLike } from '../shared/services/mappings.service';
import { FakeLoading } from './page-fakes';

/**
 * Stand-ins for the forum screens' unit tests: database reads as plain snapshots, the modal a
 * form is shown in, the modals a page opens, and the toasts it shows.
 */

/** A snapshot of `value`; its children, for a record, in the record's key order. */
export function snapshot(value: unknown): SnapshotLike {
  return {
    val: () => value ?? null,
    forEach(action) {
      if (value === null || typeof value !== 'object') return false;
      for (const [key, child] of Object.entries(value)) if (action({ key, val: () => child }) === true) return true;
      return false;
    },
  };
}

/** A database refusal, as the client reports it. */
export function permissionDenied(): Error {
  return Object.assign(new Error('PERMISSION_DENIED: Permission denied'), { code: 'PERMISSION_DENIED' });
}

export interface ShownToast {
  message: string;
  duration: number;
  position: string;
}

export class FakeToasts {
  readonly shown: ShownToast[] = [];

  async create(options: ShownToast) {
    this.shown.push(options);
    return { present: async () => undefined };
  }
}

/** The modal a form is shown in: records how it was closed. */
export class FakeModal {
  /** The data of each dismissal, in order (undefined: closed with no data). */
  readonly dismissals: unknown[] = [];

  async dismiss(data?: unknown): Promise<boolean> {
    this.dismissals.push(data);
    return true;
  }
}

/** Modals a page opens: each opened one waits until the test closes it. */
export class FakeModals {
  readonly opened: { component: unknown; props: Record<string, unknown> | undefined; close(data?: unknown): void }[] = [];

  async create(options: { component: unknown; componentProps?: Record<string, unknown> }) {
    let close!: (data?: unknown) => void;
    const dismissed = new Promise<{ data?: unknown }>((resolve) => (close = (data) => resolve({ data })));
    this.opened.push({ component: options.component, props: options.componentProps, close: (data) => close(data) });
    return { present: async () => undefined, onDidDismiss: () => dismissed };
  }
}

/** Providers for a form page shown in a modal. */
export function formProviders(fakes: { loading: FakeLoading; toasts: FakeToasts; modal: FakeModal }): Provider[] {
  return [
    { provide: LoadingController, useValue: fakes.loading },
    { provide: ToastController, useValue: fakes.toasts },
    { provide: IonModalToken, useValue: fakes.modal },
  ];
}

/** Providers for a page that opens modals and shows toasts. */
export function modalProviders(fakes: { modals: FakeModals; toasts: FakeToasts }): Provider[] {
  return [
    { provide: MODAL_CONTROLLER, useValue: () => Promise.resolve(fakes.modals) },
    { provide: ToastController, useValue: fakes.toasts },
  ];
}
