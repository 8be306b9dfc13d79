import type { Provider } from '@angular/core';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { ModalService } from '../shared/services/modal.service';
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

/** Ionic's toast controller: records each toast as it is presented. */
export class FakeToasts {
  readonly shown: ShownToast[] = [];

  async create({ message, duration, position }: ShownToast) {
    return { present: async () => void this.shown.push({ message, duration, position }) };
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

/** A modal opened through `FakeModals`: what it shows, and how the test closes it. */
export interface OpenedModal {
  component: unknown;
  props: Record<string, unknown> | undefined;
  closed: boolean;
  close(data?: unknown): void;
}

/** `ModalService` for a page's tests: each modal opened waits until the test closes it. */
export class FakeModals implements Pick<ModalService, 'open'> {
  readonly opened: OpenedModal[] = [];

  async open(component: unknown, props?: Record<string, unknown>): Promise<HTMLIonModalElement> {
    const loaded = await component;
    let dismissed!: (result: { data?: unknown }) => void;
    const closing = new Promise<{ data?: unknown }>((resolve) => (dismissed = resolve));
    const opened: OpenedModal = {
      component: loaded,
      props,
      closed: false,
      close: (data) => {
        opened.closed = true;
        dismissed({ data });
      },
    };
    this.opened.push(opened);
    const modal = {
      onWillDismiss: () => closing,
      onDidDismiss: () => closing,
      dismiss: async (data?: unknown) => (opened.close(data), true),
    };
    return modal as unknown as HTMLIonModalElement;
  }

  /** Closes the modal opened last, with `data`; fails the test when none is open. */
  close(data?: unknown): void {
    const open = [...this.opened].reverse().find((modal) => !modal.closed);
    if (!open) throw new Error('no modal is open');
    open.close(data);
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
    { provide: ModalService, useValue: fakes.modals },
    { provide: ToastController, useValue: fakes.toasts },
  ];
}
