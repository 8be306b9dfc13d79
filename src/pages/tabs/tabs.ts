import { Component, DestroyRef, ElementRef, inject, signal, viewChild, viewChildren, type AfterViewInit, type Type } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { AddressService, type TabScreen, type TabsHost } from '../../app/address.service';
import type { TabName } from '../../shared/app-address';
import { nextTask } from '../../shared/next-task';
import { CHECK_CONNECTION, ScreenLoader } from '../../shared/screen-loader';
import { EventsService } from '../../shared/services/events.service';
import { StartPage } from '../start/start';
import { TabContainerComponent } from './tab-container';

export type { TabName } from '../../shared/app-address';

/** The tabs in the order of their stacks in the template. */
const TAB_ORDER: readonly TabName[] = ['start', 'news', 'vote', 'threads'];

// Only the first tab's screen comes with the first download; the others load when first selected.
const LAZY_ROOTS: Record<Exclude<TabName, 'start'>, () => Promise<Type<unknown>>> = {
  news: () => import('../news/news').then((m) => m.NewsPage),
  vote: () => import('../vote/vote').then((m) => m.VotePage),
  threads: () => import('../threads/threads').then((m) => m.ThreadsPage),
};

/**
 * The tab bar: four tabs, each with a navigation stack of its own. The forum tab's badge counts
 * the threads created since the forum list was last brought up to date.
 */
@Component({
  selector: 'page-tabs',
  templateUrl: 'tabs.html',
  styleUrl: 'tabs.scss',
  imports: [TabContainerComponent, IonTab, IonTabBar, IonTabButton, IonLabel, IonBadge, IonNav, IonButton],
})
export class TabsPage implements AfterViewInit, TabsHost {
  /** The forum tab's badge: empty shows none, otherwise a count in decimal digits. */
  readonly newThreads = signal('');
  /** The start tab's screen, made a task after the tab bar itself. */
  readonly startPage = signal<typeof StartPage | undefined>(undefined);
  readonly newsPage = signal<Type<unknown> | undefined>(undefined);
  readonly votePage = signal<Type<unknown> | undefined>(undefined);
  readonly threadsPage = signal<Type<unknown> | undefined>(undefined);
  /** The tabs whose screen could not be loaded (offline before the app was kept): each says so. */
  readonly unloaded = signal<readonly TabName[]>([]);
  readonly checkConnection = CHECK_CONNECTION;
  /** The tab container. */
  readonly tabRef = viewChild.required<TabContainerComponent>('forumTabs');
  /** The four tabs' stacks, in tab order. */
  readonly navs = viewChildren(IonNav);
  private readonly navElements = viewChildren(IonNav, { read: ElementRef<HTMLIonNavElement> });

  private readonly lazyRoots = { news: this.newsPage, vote: this.votePage, threads: this.threadsPage };
  private readonly events = inject(EventsService);
  private readonly screens = inject(ScreenLoader);
  private readonly destroyRef = inject(DestroyRef);
  private readonly address = inject(AddressService);

  constructor() {
    this.startListening();
    void nextTask().then(() => this.startPage.set(StartPage));
  }

  ngAfterViewInit(): void {
    this.address.attachTabs(this);
    this.destroyRef.onDestroy(() => this.address.detachTabs(this));
  }

  /** Selects `tab` and, when given, pushes `screen` over the tab's root once that root is there. */
  async openOnTab(tab: TabName, screen?: TabScreen): Promise<void> {
    await this.tabWillChange(tab);
    await this.tabRef().select(tab);
    if (!screen) return;
    const index = TAB_ORDER.indexOf(tab);
    await whenRooted(this.navElements()[index]!.nativeElement);
    await this.navs()[index]!.push(screen.component, screen.params, { animated: false });
  }

  /** Counts `thread:created` on the badge and clears it on `threads:viewed`, for as long as this tab bar lives. */
  startListening(): void {
    this.destroyRef.onDestroy(
      this.events.subscribe('thread:created', () => {
        const count = this.newThreads();
        this.newThreads.set(count === '' ? '1' : String(Number(count) + 1));
      }),
    );
    this.destroyRef.onDestroy(this.events.subscribe('threads:viewed', () => this.newThreads.set('')));
  }

  /** Any click in the tabs while the badge shows asks the forum list to take the new threads in. */
  clicked(): void {
    if (this.newThreads() === '') return;
    this.events.publish('threads:add');
    this.newThreads.set('');
  }

  /**
   * Loads a tab's root screen the first time the tab is selected. When its code cannot be fetched,
   * the tab says so with a way to try again, and the next selection tries again too.
   */
  async tabWillChange(tab: string): Promise<void> {
    if (TAB_ORDER.includes(tab as TabName)) this.address.tabChanged(tab as TabName);
    if (!isLazyTab(tab) || this.lazyRoots[tab]()) return;
    try {
      this.lazyRoots[tab].set(await LAZY_ROOTS[tab]());
      this.unloaded.update((tabs) => tabs.filter((t) => t !== tab));
    } catch (error) {
      console.error(`Unable to load the ${tab} tab:`, error);
      this.unloaded.update((tabs) => (tabs.includes(tab) ? tabs : [...tabs, tab]));
      void this.screens.checkConnection();
    }
  }
}

// A root set later would replace whatever was pushed before it.
async function whenRooted(nav: HTMLIonNavElement): Promise<void> {
  const changed = new Promise<void>((resolve) => nav.addEventListener('ionNavDidChange', () => resolve(), { once: true }));
  if (await nav.getActive()) return;
  await changed;
}

function isLazyTab(tab: string): tab is keyof typeof LAZY_ROOTS {
  return Object.hasOwn(LAZY_ROOTS, tab);
}
