import { Component, DestroyRef, Injector, afterNextRender, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { add, warning } from 'ionicons/icons';
import { ThreadComponent } from '../../shared/components/thread-card';
import { showToast } from '../../shared/toast';
import type { Thread } from '../../shared/models';
import { AuthService } from '../../shared/services/auth.service';
import { DataService } from '../../shared/services/data.service';
import { EventsService } from '../../shared/services/events.service';
import { ItemsService } from '../../shared/services/items.service';
import { MappingsService, type SnapshotLike, type StoredThread } from '../../shared/services/mappings.service';
import { ModalService } from '../../shared/services/modal.service';
import { SqliteService, threadFromRow, type ThreadRow } from '../../shared/services/sqlite.service';
import { CHECK_CONNECTION } from '../../shared/screen-loader';

/** Shown in place of the list when a search finds no title. */
export const NO_MATCHES = 'Илэрц олдсонгүй';
/** The toast asking the user to check the connection. */
export { CHECK_CONNECTION };
/** How long the list's toasts stay. */
const TOAST_MS = 3000;
/** Start-up tests of the backend connection, and the wait between them. */
export const CONNECTION_TESTS = 5;
export const CONNECTION_TEST_INTERVAL_MS = 1000;
/** The wait between losing the connection and saving the list to the cache. */
export const SAVE_AFTER_DISCONNECT_MS = 1000;
/** Search results drawn per task. */
export const SEARCH_REVEAL_CHUNK = 40;
/** How near the list's end the infinite scroll asks for the next page. */
export const INFINITE_SCROLL_THRESHOLD_PX = 10;
/** The wait before the list scrolls to the top after new threads came in. */
export const SCROLL_TO_TOP_DELAY_MS = 1500;

/** What the new thread form closes with. */
export interface CreatedThread {
  thread: Thread;
  priority: number;
}

/** The search bar's input or change event, as far as this page reads it. */
type SearchEvent = { detail: { value?: string | null } };
/** A control that must be told when its work is done: pull-to-refresh, infinite scroll. */
type Completable = { complete(): unknown };

/**
 * The forum tab: the threads newest first, four numbers at a time as the user scrolls, a title
 * search, the threads created anywhere while it is open (announced on the tab's badge and put
 * on top when the tab bar asks), and, without the backend, the threads last saved in the cache.
 * The pages read are followed, so a thread hidden, reported, edited or withdrawn meanwhile shows
 * so in its place.
 */
@Component({
  selector: 'page-threads',
  templateUrl: 'threads.html',
  styleUrl: 'threads.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonSearchbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonFab,
    IonFabButton,
    ThreadComponent,
  ],
})
export class ThreadsPage {
  /** The threads shown, newest first. */
  readonly threads = signal<Thread[]>([]);
  /** Threads announced as created and not yet shown, in order of arrival. */
  newThreads: Thread[] = [];
  /** The search bar's text. */
  readonly queryText = signal('');
  /** A page spans `pageSize` + 1 consecutive thread numbers. */
  readonly pageSize = 3;
  /** The highest thread number not yet fetched; null before the first load. */
  readonly start = signal<number | null>(null);
  /** While true a spinner stands in place of the list. */
  readonly loading = signal(true);
  /** False: the page works from the local cache. */
  readonly internetConnected = signal(true);
  /** Retries of the start-up connection test. */
  firebaseConnectionAttempts = 0;
  /** True while the search's read has come and no title matches the text. */
  readonly noMatches = signal(false);
  /** The infinite scroll stands below the list only while there are older threads to page to. */
  readonly morePages = computed(() => (this.start() ?? 0) > 0 && this.queryText().trim() === '' && this.internetConnected());
  protected readonly checkConnection = CHECK_CONNECTION;
  protected readonly noMatchesText = NO_MATCHES;
  protected readonly infiniteScrollThreshold = `${INFINITE_SCROLL_THRESHOLD_PX}px`;

  private readonly data = inject(DataService);
  private readonly mappings = inject(MappingsService);
  private readonly items = inject(ItemsService);
  private readonly sqlite = inject(SqliteService);
  private readonly auth = inject(AuthService);
  private readonly events = inject(EventsService);
  private readonly nav = inject(IonNav);
  private readonly modals = inject(ModalService);
  private readonly toasts = inject(ToastController);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly content = viewChild(IonContent);

  // Each load from the top, search and loss of connection starts a new generation: answers of
  // reads made for an older one arrive too late to be shown.
  private generation = 0;
  // The page being read, so that a second trigger meanwhile does not read the same numbers again.
  private pageInFlight = false;
  // The search's one read of every thread, held while the search bar has text.
  private search: { threads: Thread[] | null } | null = null;
  // Thread numbers already announced on the badge, and the reads of new threads under way.
  private readonly announced = new Set<number>();
  private readonly fetching = new Map<number, Promise<Thread | null>>();
  private stopCounterListener: (() => void) | null = null;
  // The pages of the current load that are followed.
  private followedPages: (() => void)[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private destroyed = false;
  private creating = false;
  // Set by the first connection event: the start-up test then stops, lest it switch a connection
  // that has just come back offline again.
  private connectionKnown = false;
  // The search result being drawn; a newer one stops the drawing of the older.
  private revealing = 0;

  constructor() {
    addIcons({ add, warning });
    this.destroyRef.onDestroy(this.events.subscribe('network:connected', ([connected]) => this.networkConnected(connected)));
    this.destroyRef.onDestroy(this.events.subscribe('threads:add', () => this.addNewThreads()));
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.timers.forEach((timer) => clearTimeout(timer));
      this.stopCounterListener?.();
      this.stopFollowingPages();
    });
    this.checkFirebase();
  }

  /** The start-up connection test: up to five tries a second apart, then the cache. */
  checkFirebase(): void {
    if (this.data.isFirebaseConnected()) {
      console.log(this.firebaseConnectionAttempts);
      this.listenForNewThreads();
      // The first page is the signed-in user's: it waits until the client knows who that is.
      void this.auth.whenKnown().then((user) => {
        if (user && !this.destroyed) void this.loadThreads(true);
      });
      return;
    }
    this.later(CONNECTION_TEST_INTERVAL_MS, () => {
      // A connection event has settled the question meanwhile.
      if (this.connectionKnown) return;
      console.log('Retry : ' + this.firebaseConnectionAttempts);
      this.firebaseConnectionAttempts += 1;
      if (this.firebaseConnectionAttempts < CONNECTION_TESTS) {
        this.checkFirebase();
      } else {
        this.internetConnected.set(false);
        this.data.goOffline();
        void this.loadSqliteThreads();
      }
    });
  }

  /** Loads from the top (`fromStart`), or the next page. */
  async loadThreads(fromStart: boolean): Promise<void> {
    if (!fromStart) return this.getThreads();
    const generation = this.newGeneration();
    this.loading.set(true);
    this.threads.set([]);
    this.newThreads = [];
    // No page until the counter has come: the numbers of the last load are no longer the list's.
    this.start.set(null);
    let total: unknown;
    try {
      total = (await this.data.getTotalThreads()).val();
    } catch (error) {
      // The spinner stays; a pull-to-refresh or a connection event tries again.
      console.error('Threads: the thread counter could not be read', error);
      return;
    }
    if (generation !== this.generation) return;
    this.start.set(typeof total === 'number' ? total : 0);
    await this.getThreads();
  }

  /** Fetches the page of the `pageSize` + 1 numbers from `start` down and appends it. */
  async getThreads(): Promise<void> {
    const to = this.start();
    if (to === null || this.pageInFlight) return;
    const generation = this.generation;
    this.pageInFlight = true;
    try {
      const page = this.data.followThreadsByNumber(Math.max(0, to - this.pageSize), to, (changed) => {
        if (generation === this.generation) this.pageChanged(changed);
      });
      this.followedPages.push(page.stop);
      const snapshot = await page.first.catch((error: unknown) => {
        page.stop();
        throw error;
      });
      if (generation !== this.generation) {
        page.stop();
        return;
      }
      const threads = this.items.reversedItems(this.mappings.getThreads(snapshot));
      this.threads.update((list) => appendNew(list, threads));
      this.start.set(to - (this.pageSize + 1));
      this.events.publish('threads:viewed');
      this.loading.set(false);
      this.fillScreen();
    } catch (error) {
      console.error('Threads: a page could not be read', error);
    } finally {
      if (generation === this.generation) this.pageInFlight = false;
    }
  }

  /** Fills an empty list from the local cache. */
  async loadSqliteThreads(): Promise<void> {
    if (this.threads().length > 0) return;
    let rows: ThreadRow[];
    try {
      rows = await this.sqlite.getThreads();
    } catch (error) {
      console.log('Error: ' + errorJson(error));
      this.loading.set(true);
      return;
    }
    // Back online meanwhile, or filled by other means: the answer is no longer wanted.
    if (this.internetConnected() || this.threads().length > 0) return;
    this.threads.set(rows.map(threadFromRow));
    if (rows.length > 0) this.loading.set(false);
  }

  /** Each input of the search bar. */
  queryChanged(event: SearchEvent): void {
    this.queryText.set(event.detail.value ?? '');
    this.searchThreads();
  }

  /**
   * Shows the threads whose title, in lower case, contains the text as typed in lower case; an
   * empty text loads from the top again. Every thread is read once per search, not per keystroke:
   * the read is held while the bar has text, and its answer is filtered by the latest text.
   */
  searchThreads(): void {
    if (this.queryText().trim() === '') {
      this.search = null;
      this.noMatches.set(false);
      void this.loadThreads(true);
      return;
    }
    if (this.search) {
      this.showMatches();
      return;
    }
    const search: { threads: Thread[] | null } = { threads: null };
    this.search = search;
    this.newGeneration();
    this.threads.set([]);
    this.noMatches.set(false);
    this.data.loadThreads().then(
      (snapshot) => {
        if (this.search !== search) return;
        search.threads = this.items.reversedItems(this.mappings.getThreads(snapshot));
        this.showMatches();
      },
      (error: unknown) => {
        // The next keystroke reads again.
        if (this.search === search) this.search = null;
        console.error('Threads: the search could not read the threads', error);
      },
    );
  }

  /** Pull-to-refresh: clears the search and, online, loads from the top. */
  reloadThreads(refresher: Completable): void {
    this.endSearch();
    if (this.internetConnected()) void this.loadThreads(true);
    void refresher.complete();
  }

  /** The infinite scroll: the next page, while there is one and the page is online. */
  fetchNextThreads(infiniteScroll: Completable): void {
    const start = this.start();
    if (start !== null && start > 0 && this.internetConnected()) void this.loadThreads(false);
    void infiniteScroll.complete();
  }

  /** Opens the new thread form; a thread created there comes on top. */
  async createThread(): Promise<void> {
    // A second tap while the form opens would open a second form.
    if (this.creating) return;
    this.creating = true;
    let created: CreatedThread | undefined;
    try {
      const form = import('../thread-create/thread-create').then((m) => m.ThreadCreatePage);
      const modal = await this.modals.open(form, undefined, { htmlAttributes: { 'aria-label': 'Шинэ сэдэв' } });
      created = (await modal.onDidDismiss<CreatedThread>()).data;
    } catch (error) {
      // The form's code could not be fetched (offline before the app was kept).
      console.error('Unable to open the new thread form:', error);
      this.notify(CHECK_CONNECTION);
    } finally {
      this.creating = false;
    }
    if (!created || this.destroyed || !Number.isSafeInteger(created.priority)) return;
    void this.toast('Thread created', 'bottom');
    // The first thread of a forum is shown by a load from the top, which reads it with its key,
    // rather than from the form's record.
    if (created.priority === 1) {
      this.endSearch();
      void this.loadThreads(true);
      return;
    }
    // The counter listener started reading the thread when the number was taken; wait for it.
    await this.fetchNewThread(created.priority);
    this.addNewThreads();
  }

  /** Opens a thread's replies; offline, says so instead. */
  async viewComments(key: string): Promise<void> {
    if (!this.internetConnected()) {
      this.notify(CHECK_CONNECTION);
      return;
    }
    if (!key) return;
    let page;
    try {
      ({ ThreadCommentsPage: page } = await import('../thread-comments/thread-comments'));
    } catch (error) {
      console.error('Unable to open the replies:', error);
      this.notify(CHECK_CONNECTION);
      return;
    }
    await this.nav.push(page, { threadKey: key });
  }

  /** Puts the announced threads on top (the one announced last highest), then clears the badge. */
  addNewThreads(): void {
    // A search or a load from the top under way shows them anyway when it is done.
    if (!this.search && !this.loading()) {
      const queued = this.newThreads;
      this.newThreads = [];
      this.threads.update((list) => [...appendNew(list, [...queued].reverse()).slice(list.length), ...list]);
    }
    this.scrollToTop();
    this.events.publish('threads:viewed');
  }

  /** Scrolls the list to its top after a moment. */
  scrollToTop(): void {
    this.later(SCROLL_TO_TOP_DELAY_MS, () => void this.content()?.scrollToTop());
  }

  /** A toast at the top of the screen for 3000 ms. */
  notify(message: string): void {
    void this.toast(message, 'top');
  }

  /** The connection came (true) or went (false). */
  networkConnected(connected: boolean): void {
    this.connectionKnown = true;
    this.internetConnected.set(connected);
    console.log('NetworkConnected event: ' + connected);
    if (connected) {
      // A page that gave up at start-up has not heard of new threads yet.
      this.listenForNewThreads();
      this.endSearch();
      this.threads.set([]);
      void this.loadThreads(true);
      return;
    }
    this.newGeneration();
    this.notify(CHECK_CONNECTION);
    this.later(SAVE_AFTER_DISCONNECT_MS, () => {
      void this.sqlite.saveThreads(this.threads());
      if (!this.internetConnected()) void this.loadSqliteThreads();
    });
  }

  /** A new value of the thread counter: the number of a thread someone just created. */
  onThreadAdded(value: unknown): void {
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1 || this.announced.has(value)) return;
    void this.fetchNewThread(value);
  }

  // Listens on the counter once per page, for as long as the page lives.
  private listenForNewThreads(): void {
    if (this.stopCounterListener || this.destroyed) return;
    this.stopCounterListener = this.data.onThreadCounterChanged((value) => this.onThreadAdded(value));
  }

  /**
   * Reads the thread numbered `number` and, the first time it is found, announces it and queues
   * it. A refused or retried creation moves the counter through numbers that no thread got, or
   * back: only a number that a stored thread carries is counted, and each once.
   */
  private fetchNewThread(number: number): Promise<void> {
    let read = this.fetching.get(number);
    if (!read) {
      read = this.data.getThreadByNumber(number).then(
        (snapshot) => {
          let found: Thread | null = null;
          snapshot.forEach((child) => {
            found = this.mappings.getThread(child.val() as StoredThread, child.key!);
            return true;
          });
          return found;
        },
        (error: unknown) => {
          console.error('Threads: a new thread could not be read', error);
          return null;
        },
      );
      this.fetching.set(number, read);
      void read.then(() => this.fetching.delete(number));
    }
    return read.then((thread) => {
      if (!thread || this.announced.has(number) || this.destroyed) return;
      this.announced.add(number);
      if (this.threads().some((t) => t.key === thread.key) || this.newThreads.some((t) => t.key === thread.key)) return;
      this.events.publish('thread:created');
      this.newThreads.push(thread);
    });
  }

  // A list too short to scroll never reaches its infinite scroll: read on until the screen is full.
  private fillScreen(): void {
    afterNextRender(
      {
        read: () => {
          const content = this.content();
          if (!content || !this.morePages()) return;
          void content.getScrollElement().then((scroller) => {
            const short = scroller.clientHeight > 0 && scroller.scrollHeight <= scroller.clientHeight + INFINITE_SCROLL_THRESHOLD_PX;
            if (short && this.morePages() && !this.destroyed) void this.loadThreads(false);
          });
        },
      },
      { injector: this.injector },
    );
  }

  private endSearch(): void {
    this.search = null;
    this.revealing += 1;
    this.queryText.set('');
    this.noMatches.set(false);
  }

  private showMatches(): void {
    const all = this.search?.threads;
    if (!all) {
      this.threads.set([]);
      return;
    }
    const text = this.queryText().toLowerCase();
    const matches = all.filter((thread) => typeof thread.title === 'string' && thread.title.toLowerCase().includes(text));
    this.noMatches.set(matches.length === 0);
    // Drawn a slice at a time, so that a search matching most of a large forum does not hold the
    // screen in one long task; a newer input or load stops the rest.
    const reveal = ++this.revealing;
    this.threads.set(matches.slice(0, SEARCH_REVEAL_CHUNK));
    const more = (from: number): void => {
      if (from >= matches.length) return;
      this.later(0, () => {
        if (reveal !== this.revealing) return;
        this.threads.update((list) => [...list, ...matches.slice(from, from + SEARCH_REVEAL_CHUNK)]);
        more(from + SEARCH_REVEAL_CHUNK);
      });
    };
    more(SEARCH_REVEAL_CHUNK);
  }

  // A later state of a followed page: each thread of the list whose words or moderation changed
  // gets a new record (its card is drawn anew); the reply count stays the card's own concern.
  private pageChanged(snapshot: SnapshotLike): void {
    const fresh = new Map(this.mappings.getThreads(snapshot).map((t) => [t.key, t]));
    this.threads.update((list) => {
      let changed = false;
      const next = list.map((thread) => {
        const now = thread.key === null ? undefined : fresh.get(thread.key);
        if (!now || !MODERATED_FIELDS.some((field) => (thread[field] ?? null) !== (now[field] ?? null))) return thread;
        changed = true;
        return { ...thread, ...Object.fromEntries(MODERATED_FIELDS.map((field) => [field, now[field]])) };
      });
      return changed ? next : list;
    });
  }

  private stopFollowingPages(): void {
    const stops = this.followedPages;
    this.followedPages = [];
    stops.forEach((stop) => stop());
  }

  private newGeneration(): number {
    this.stopFollowingPages();
    this.pageInFlight = false;
    this.revealing += 1;
    return ++this.generation;
  }

  private later(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      step();
    }, ms);
    this.timers.add(timer);
  }

  private toast(message: string, position: 'top' | 'bottom'): Promise<void> {
    return showToast(this.toasts, message, TOAST_MS, position);
  }

}

// What a thread's record takes from a later state of its page.
const MODERATED_FIELDS = ['title', 'question', 'reports', 'hidden', 'deleted', 'editedAt'] as const;

// `list` followed by the threads of `more` that it does not hold yet, each once.
function appendNew(list: Thread[], more: Thread[]): Thread[] {
  const keys = new Set(list.map((t) => t.key));
  const out = [...list];
  for (const thread of more) {
    if (thread.key !== null && keys.has(thread.key)) continue;
    keys.add(thread.key);
    out.push(thread);
  }
  return out;
}

function errorJson(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message });
  return JSON.stringify(error) ?? String(error);
}
