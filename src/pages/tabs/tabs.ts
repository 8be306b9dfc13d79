import { Component, DestroyRef, inject, signal, viewChild, type Type } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { nextTask } from '../../shared/next-task';
import { CHECK_CONNECTION, ScreenLoader } from '../../shared/screen-loader';
import { EventsService } from '../../shared/services/events.service';
import { StartPage } from '../start/start';
import { TabContainerComponent } from './tab-container';

export type TabName = 'start' | 'news' | 'vote' | 'threads';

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
export class TabsPage {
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

  private readonly lazyRoots = { news: this.newsPage, vote: this.votePage, threads: this.threadsPage };
  private readonly events = inject(EventsService);
  private readonly screens = inject(ScreenLoader);
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    this.startListening();
    void nextTask().then(() => this.startPage.set(StartPage));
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

function isLazyTab(tab: string): tab is keyof typeof LAZY_ROOTS {
  return Object.hasOwn(LAZY_ROOTS, tab);
}
