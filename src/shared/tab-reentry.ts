import { DestroyRef, ElementRef, inject } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { TabContainerComponent } from '../pages/tabs/tab-container';

/**
 * Calls `enter` whenever the user switches back to the tab holding this page while the
 * page is on top of that tab's stack. The tab container switches tabs without telling
 * the pages inside, so without this a page would only hear of pushes and pops.
 * Call from a page's constructor; outside a tab bar it does nothing.
 */
export function onTabReentry(enter: () => void): void {
  const tabs = inject(TabContainerComponent, { optional: true });
  if (!tabs) return;
  const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  const nav = inject(IonNav);
  const listener = (tab: string): void => {
    if (tab !== host.closest('ion-tab')?.getAttribute('tab')) return;
    void nav.getActive().then((active) => {
      if (active?.element === host) enter();
    });
  };
  inject(DestroyRef).onDestroy(tabs.onWillChange(listener));
}
