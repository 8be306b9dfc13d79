import { Injectable } from '@angular/core';

/** The app's events and the values each carries. Screens talk to each other only through these. */
export interface AppEvents {
  /** The forum's thread counter changed: someone created a thread. */
  'thread:created': [];
  /** The threads list is up to date. */
  'threads:viewed': [];
  /** The user tapped while the forum badge showed: take the announced threads in. */
  'threads:add': [];
  /** The backend client was switched online (true) or offline (false). */
  'network:connected': [connected: boolean];
}

export type AppEventName = keyof AppEvents;

/** Receives the published values as one ordered list. */
export type AppEventHandler<K extends AppEventName> = (values: AppEvents[K]) => void;

/** Ends one subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

/**
 * The app event bus. A publication reaches every subscriber of its name at once, before
 * `publish` returns, in the order in which they subscribed.
 */
@Injectable({ providedIn: 'root' })
export class EventsService {
  private readonly handlers = new Map<AppEventName, AppEventHandler<never>[]>();

  /** Calls every subscriber of `name` with `values`. A failing subscriber is logged and the rest still run. */
  publish<K extends AppEventName>(name: K, ...values: AppEvents[K]): void {
    // A copy: subscriptions made or ended by a handler take effect from the next publication.
    const list = [...(this.handlers.get(name) ?? [])] as AppEventHandler<K>[];
    for (const handler of list) {
      try {
        handler([...values] as AppEvents[K]);
      } catch (error) {
        console.error(`Event handler for ${name} failed:`, error);
      }
    }
  }

  /**
   * Registers `handler` for `name`. Returns the function that ends this subscription; a page hands
   * it to `DestroyRef.onDestroy`, so its subscriptions end when the page goes.
   */
  subscribe<K extends AppEventName>(name: K, handler: AppEventHandler<K>): Unsubscribe {
    if (typeof handler !== 'function') throw new TypeError(`A handler for ${name} must be a function`);
    const list = this.handlers.get(name) ?? [];
    const entry = handler as AppEventHandler<never>;
    list.push(entry);
    this.handlers.set(name, list);
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      const current = this.handlers.get(name) ?? [];
      const at = current.indexOf(entry);
      if (at >= 0) current.splice(at, 1);
    };
  }
}
