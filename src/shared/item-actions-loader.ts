import { EnvironmentInjector, InjectionToken, inject } from '@angular/core';
import type { ItemActions } from './item-actions';
import { lazy, type Lazy } from './lazy';

/**
 * Gives the "…" menu of threads and replies, its code (with the action sheet and alert it opens)
 * loaded at the first tap: the list's cards do not need it to be drawn.
 */
export const ITEM_ACTIONS = new InjectionToken<Lazy<Pick<ItemActions, 'open'>>>('ITEM_ACTIONS', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(EnvironmentInjector);
    return lazy(() => import('./item-actions').then(({ ItemActions }) => injector.get(ItemActions)));
  },
});
