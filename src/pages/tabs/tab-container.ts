import { ChangeDetectionStrategy, Component, ElementRef, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-tabs.js';

/**
 * Ionic's tab container element, used as it is. Its Angular wrapper is made for tabs driven by the
 * router, and loading it would bring every Ionic component that any later screen uses into the
 * first download. The tabs here hold navigation stacks of their own, so the element is enough.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- Ionic's own element
  selector: 'ion-tabs',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabContainerComponent {
  private readonly el = inject<ElementRef<HTMLIonTabsElement>>(ElementRef).nativeElement;

  constructor() {
    defineCustomElement();
  }

  /** Selects a tab by its name. */
  select(tab: string): Promise<boolean> {
    return this.el.select(tab);
  }

  /** Calls `listener` with the tab's name each time a tab is about to be selected; returns the unsubscribe. */
  onWillChange(listener: (tab: string) => void): () => void {
    const handler = (event: Event): void => listener((event as CustomEvent<{ tab: string }>).detail.tab);
    this.el.addEventListener('ionTabsWillChange', handler);
    return () => this.el.removeEventListener('ionTabsWillChange', handler);
  }
}
