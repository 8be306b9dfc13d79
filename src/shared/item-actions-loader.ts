import { EnvironmentInjector, InjectionToken, inject } from '@angular/core';
import type { ItemActions } from './item-actions';

/**
 * Gives the "…" menu of threads and replies, its code (with the action sheet and alert it opens)
 * loaded at the first tap: the list's cards do not need it to be drawn.
 */
export const ITEM_ACTIONS = new InjectionToken<() => Promise<Pick<ItemActions, 'open'>>>('ITEM_ACTIONS', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(EnvironmentInjector);
    let actions: Promise<ItemActions> | undefined;
    return () => (actions ??= import('./item-actions').then(({ ItemActions }) => injector.get(ItemActions)));
  },
});
