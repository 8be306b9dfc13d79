import { Injectable, Injector, inject, type Type } from '@angular/core';
import { ScreenLoader } from '../shared/screen-loader';
import { TAB_PATHS, addressTab, parseAddress, type AppAddress, type TabName } from '../shared/app-address';

/** A screen to push over a tab's root, with its navigation parameters. */
export interface TabScreen {
  component: Type<unknown>;
  params?: Record<string, unknown>;
}

/** The tab bar, as far as opening an address needs it. */
export interface TabsHost {
  /** Selects `tab` and, when given, pushes `screen` onto its stack over its root. */
  openOnTab(tab: TabName, screen?: TabScreen): Promise<void>;
}

/**
 * The browser's address and the screens it names. The address the app was started at is read
 * once, when this service is made at start-up, and opened on its tab once a tab bar is up and a
 * user is signed in: signed out, after the sign-in screen's fresh tab bar. Later addresses come
 * from the phone's links (`open`). While a post, decree or thread is shown, the address is its
 * own, replaced rather than added to the history, so a reload opens the same screen.
 */
@Injectable({ providedIn: 'root' })
export class AddressService {
  private readonly injector = inject(Injector);
  private readonly screens = inject(ScreenLoader);
  private pending: AppAddress | null = parseAddress(location.pathname);
  private tabs: TabsHost | null = null;
  // Whether a user is signed in; null until the first report.
  private signedIn: boolean | null = null;
  // The tab bar under the sign-in screen: a link waits for the one made after signing in.
  private signedOutTabs: TabsHost | null = null;
  private currentTab: TabName = 'start';
  // The address of the screen on top of each tab's stack, where it has one.
  private readonly screenAddresses = new Map<TabName, string>();

  /** A tab bar is up; `detach` when it goes. */
  attachTabs(tabs: TabsHost): void {
    this.tabs = tabs;
    this.currentTab = 'start';
    this.screenAddresses.clear();
    this.flush();
  }

  detachTabs(tabs: TabsHost): void {
    if (this.tabs === tabs) this.tabs = null;
  }

  /** Each report of the authentication state. */
  authChanged(signedIn: boolean): void {
    this.signedIn = signedIn;
    if (!signedIn) this.signedOutTabs = this.tabs;
    this.flush();
  }

  /** Opens the screen a link names (a phone's link to the app); a link to anything else shows "not found". */
  open(url: string): void {
    let path: string;
    try {
      path = new URL(url).pathname;
    } catch {
      path = '/not-an-address';
    }
    this.pending = parseAddress(path) ?? { kind: 'tab', tab: 'start' };
    this.flush();
  }

  /** A screen with an address of its own has come into view on the selected tab. */
  show(path: string): void {
    this.screenAddresses.set(this.currentTab, path);
    this.replace(path);
  }

  /** That screen has left; the address becomes its tab's again. */
  hide(path: string): void {
    if (this.screenAddresses.get(this.currentTab) !== path) return;
    this.screenAddresses.delete(this.currentTab);
    this.replace(TAB_PATHS[this.currentTab]);
  }

  /** Another tab is being selected: the address becomes that of the screen on top of it. */
  tabChanged(tab: TabName): void {
    this.currentTab = tab;
    this.replace(this.screenAddresses.get(tab) ?? TAB_PATHS[tab]);
  }

  private flush(): void {
    const target = this.pending;
    const tabs = this.tabs;
    if (!target || !tabs || this.signedIn !== true || tabs === this.signedOutTabs) return;
    this.pending = null;
    // A tab's address needs nothing more: it opens with no network too.
    if (target.kind === 'tab') {
      tabs.openOnTab(target.tab).catch((error: unknown) => console.error('Unable to open the address:', error));
      return;
    }
    // At least the tab the screen belongs on, when the screen cannot be opened.
    const openTab = () => tabs.openOnTab(addressTab(target));
    this.screens
      .open(() => import('./open-address'), (m) => m.openAddress(target, tabs, this.injector).then(() => true))
      .then((opened) => (opened ? undefined : openTab()))
      .catch((error: unknown) => {
        console.error('Unable to open the address:', error);
        return openTab();
      })
      .catch(() => undefined);
  }

  // Until the start address has been opened it stays, so a reload meanwhile still opens it.
  private replace(path: string): void {
    if (this.pending || location.pathname === path) return;
    history.replaceState(history.state, '', path);
  }
}
