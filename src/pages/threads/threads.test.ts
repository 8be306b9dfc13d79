/*
 * Runs the threads page in a real Angular fixture, with fakes in place of the forum database, the
 * thread cache, the modals, the toasts and the navigation. A test first fills the fake data, then
 * opens the page, then acts on it through its own handlers, DOM clicks or published events, and
 * checks the drawn cards, the recorded calls and the announced events. Answers normally come by
 * themselves; a test about order or failure turns that off and settles the pending calls by hand.
 * Tests about delays put a fake clock under the page and move it forward in exact steps. The fakes
 * and the sign-in state are set afresh before each test, so what a test changes in them does not
 * reach the next one.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicForTests } from '../../testing/ionic';
import { IonNav } from '@ionic/angular/ion-nav';
import { ThreadCommentsPage } from '../thread-comments/thread-comments';
import type { Thread } from '../../shared/models';
import { AuthService } from '../../shared/services/auth.service';
import { DataService } from '../../shared/services/data.service';
import { PhotoViewerService } from '../../shared/services/device/photo-viewer.service';
import { EventsService } from '../../shared/services/events.service';
import { ItemsService } from '../../shared/services/items.service';
import { MappingsService } from '../../shared/services/mappings.service';
import { SqliteService } from '../../shared/services/sqlite.service';
import { FakeNav, settle } from '../../testing/page-fakes';
import { FakeModals, FakeToasts, modalProviders } from '../../testing/forum-fakes';
import { FakeForumData, FakeThreadCache, snapshotOf, storedThread } from '../../testing/thread-list-fakes';
import { CHECK_CONNECTION, NO_MATCHES, SEARCH_REVEAL_CHUNK, ThreadsPage } from './threads';

describe('ThreadsPage', () => {
  let data: FakeForumData;
  let cache: FakeThreadCache;
  let toasts: FakeToasts;
  let modals: FakeModals;
  let nav: FakeNav;
  let events: EventsService;
  let published: string[];
  // Read at the moment the page asks for the user, not when the providers are set up, so a test
  // may still change it before `open()`.
  let signedIn: boolean;
  // Settles once the authentication client has said who is signed in.
  let known: Promise<void>;
  // Assigned by `open()`, or by the test itself where the fake clock has to run from the page's
  // creation onwards.
  let fixture: ComponentFixture<ThreadsPage>;
  let page: ThreadsPage;

  beforeEach(() => {
    // Keeps the output quiet, and doubles as the record that the connection tests check the logged
    // messages against.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    data = new FakeForumData();
    cache = new FakeThreadCache();
    toasts = new FakeToasts();
    modals = new FakeModals();
    nav = new FakeNav();
    signedIn = true;
    // The provider below looks this variable up again on each `whenKnown()` call, so a test can
    // swap in a promise that is still pending, provided it does so before the page starts.
    known = Promise.resolve();
    const user = () => (signedIn ? { uid: 'u1', email: 'u1@example.mn' } : null);
    TestBed.configureTestingModule({
      providers: [
        provideIonicForTests(),
        ItemsService,
        MappingsService,
        { provide: DataService, useValue: data },
        { provide: SqliteService, useValue: cache },
        { provide: AuthService, useValue: { whenKnown: () => known.then(user), getLoggedInUser: () => user() } },
        ...modalProviders({ modals, toasts }),
        { provide: IonNav, useValue: nav },
        { provide: PhotoViewerService, useValue: { show: async () => undefined } },
      ],
    });
    // Injecting builds the testing module and fixes its providers, so this has to come after
    // `configureTestingModule`. Subscribing before the page exists also catches what the page
    // announces while it starts.
    events = TestBed.inject(EventsService);
    published = [];
    for (const name of ['thread:created', 'threads:viewed'] as const) events.subscribe(name, () => published.push(name));
  });
  afterEach(() => {
    // A test may have destroyed the fixture already, which Angular tolerates. Destroying comes
    // first, so that the page tears down on the same clock, real or fake, it was running on.
    fixture?.destroy();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** A forum of threads numbered 1..`count` whose counter is `count`. */
  function forum(count: number, title = (n: number) => `Сэдэв ${n}`): void {
    // The index is zero-based and thread numbers start at 1: `forum(3)` stores 1, 2 and 3 in
    // ascending order, so the newest-first order the tests expect is the page's own work.
    data.nodes = Array.from({ length: count }, (_, i) => storedThread(i + 1, title(i + 1)));
    // An empty forum has a null counter, not 0, just as a counter that was never written reads as
    // null.
    data.counter = count || null;
  }

  async function open(): Promise<void> {
    fixture = TestBed.createComponent(ThreadsPage);
    page = fixture.componentInstance;
    await render();
  }

  // The order matters: pending answers must reach the page's state before change detection draws
  // it, and the last wait covers work which that drawing started.
  async function render(): Promise<void> {
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  // A card without a `.title` element adds no entry, so this list can be shorter than the number
  // of cards; a hidden thread drops out of it this way.
  const titles = () => [...el().querySelectorAll('forum-thread .title')].map((t) => t.textContent!.trim());
  // The titles as held, spaces and all.
  const held = () => page.threads().map((t) => t.title);
  // Null means the message is not drawn at all, which differs from an element drawn with empty
  // text.
  const noMatches = () => el().querySelector('.no-matches')?.textContent?.trim() ?? null;
  const hasTrigger = () => el().querySelector('ion-infinite-scroll') !== null;
  // The `[from, to]` pairs in the order they were asked for, pending and failed reads included.
  // Nothing is recorded before the first call, hence the empty fallback.
  const ranges = () => data.calls['getThreadsByNumber'] ?? [];
  // Takes the place of the event target of a scroll trigger or pull-to-refresh; the count shows
  // whether the page released the control, and how often.
  const done = () => ({ completed: 0, complete() { this.completed += 1; } });

  // Calls the trigger's handler directly, so it also works when no trigger is drawn; tests that
  // care check `hasTrigger()` first.
  async function scrollToEnd(): Promise<void> {
    page.fetchNextThreads(done());
    await render();
  }

  async function type(text: string): Promise<void> {
    page.queryChanged({ detail: { value: text } });
    await render();
  }

  describe('paging by number, four at a time', () => {
    // `start` is the highest number not yet read, and goes down by four a page whatever the page
    // held. With a counter of 10 it goes 10, 6, 2, -2, reading 7 to 10, 3 to 6 and then 0 to 2,
    // the lower bound being held at 0. Once it is 0 or less there is nothing left to read and the
    // trigger goes away; a counter of 4 gets there after one page.
    it.each([
      { counter: 1, pages: [[0, 1]], shown: [1], start: -3 },
      { counter: 4, pages: [[1, 4]], shown: [4, 3, 2, 1], start: 0 },
      { counter: 5, pages: [[2, 5], [0, 1]], shown: [5, 4, 3, 2, 1], start: -3 },
      { counter: 10, pages: [[7, 10], [3, 6], [0, 2]], shown: [10, 9, 8, 7, 6, 5, 4, 3, 2, 1], start: -2 },
    ])('a counter of $counter reads $pages and shows the threads newest first', async ({ counter, pages, shown, start }) => {
      forum(counter);
      await open();
      // Counts from 1 because `open()` has already read the first page.
      for (let i = 1; i < pages.length; i++) {
        expect(hasTrigger()).toBe(true);
        await scrollToEnd();
      }
      expect(ranges()).toEqual(pages);
      expect(titles()).toEqual(shown.map((n) => `Сэдэв ${n}`));
      expect(page.start()).toBe(start);
      expect(hasTrigger()).toBe(false);
      // Each page brought the list up to date.
      expect(published.filter((e) => e === 'threads:viewed')).toHaveLength(pages.length);
    });

    it('a page with a missing number holds fewer threads, without a gap in the numbers read', async () => {
      forum(8);
      // Number 6 is gone, so the page 5 to 8 brings three threads. The next page must still be 1
      // to 4: counting the threads received instead would give 2 to 5 and show thread 5 twice.
      data.nodes = data.nodes.filter((n) => n.number !== 6);
      await open();
      expect(titles()).toEqual(['Сэдэв 8', 'Сэдэв 7', 'Сэдэв 5']);
      await scrollToEnd();
      expect(ranges()).toEqual([[5, 8], [1, 4]]);
    });

    it('a second trigger while a page is on its way reads nothing more; the next one after it does', async () => {
      forum(10);
      await open();
      // From here on calls stay pending until the test takes and settles them. It is switched
      // after `open()`, so the first page still loads by itself.
      data.autoAnswer = false;
      const first = done();
      const second = done();
      page.fetchNextThreads(first);
      page.fetchNextThreads(second);
      // Both controls are released at once, without waiting for the page.
      expect([first.completed, second.completed]).toEqual([1, 1]);
      expect(ranges()).toEqual([[7, 10], [3, 6]]);
      const call = data.take('getThreadsByNumber');
      call.resolve(snapshotOf(data.nodes.filter((n) => n.number >= 3 && n.number <= 6)));
      await render();
      page.fetchNextThreads(done());
      expect(ranges()).toEqual([[7, 10], [3, 6], [0, 2]]);
    });

    it('a failed page read changes nothing, and the next trigger reads the same numbers again', async () => {
      forum(10);
      await open();
      data.autoAnswer = false;
      page.fetchNextThreads(done());
      data.take('getThreadsByNumber').reject(new Error('network'));
      await render();
      // The first page left `start` at 6. Had the failed page counted as read, it would now be 2
      // and the numbers 3 to 6 would be skipped for good.
      expect(page.start()).toBe(2 + 4);
      page.fetchNextThreads(done());
      expect(ranges().slice(-2)).toEqual([[3, 6], [3, 6]]);
    });

    it('a page of an earlier load that comes after a load from the top is dropped', async () => {
      forum(10);
      await open();
      data.autoAnswer = false;
      page.fetchNextThreads(done());
      // The reload asks for the counter first and for its page after that, so the older read of 3
      // to 6 is still pending when the new load begins.
      page.reloadThreads(done());
      // Until the counter has come there is nothing to page on from.
      page.fetchNextThreads(done());
      expect(ranges()).toEqual([[7, 10], [3, 6]]);
      data.take('getTotalThreads').resolve({ val: () => 10 });
      await render();
      const old = data.take('getThreadsByNumber');
      const fresh = data.take('getThreadsByNumber');
      // Pending calls are handed out oldest first; checking the arguments makes sure the two
      // answers below go to the right reads.
      expect([old.args, fresh.args]).toEqual([[3, 6], [7, 10]]);
      // The old page comes last.
      fresh.resolve(snapshotOf(data.nodes.filter((n) => n.number >= 7)));
      await settle();
      old.resolve(snapshotOf(data.nodes.filter((n) => n.number >= 3 && n.number <= 6)));
      await render();
      expect(titles()).toEqual(['Сэдэв 10', 'Сэдэв 9', 'Сэдэв 8', 'Сэдэв 7']);
    });

    it('a start whose authentication client says late who is signed in loads the first page then, not before', async () => {
      forum(3);
      // A promise runs its executor at once, so `arrive` is set before anything uses it; the `!`
      // tells TypeScript so.
      let arrive!: () => void;
      known = new Promise((resolve) => (arrive = resolve));
      await open();
      expect(ranges()).toEqual([]);
      expect(el().querySelector('ion-spinner')).not.toBeNull();
      arrive();
      await render();
      expect(titles()).toEqual(['Сэдэв 3', 'Сэдэв 2', 'Сэдэв 1']);
    });

    it('with nobody signed in nothing is loaded and the spinner stays until a pull-to-refresh', async () => {
      forum(3);
      signedIn = false;
      await open();
      expect(el().querySelector('ion-spinner')).not.toBeNull();
      expect(ranges()).toEqual([]);
      const refresher = done();
      // `signedIn` is still false here: a pull-to-refresh loads without asking for a user, unlike
      // the start of the page.
      page.reloadThreads(refresher);
      expect(refresher.completed).toBe(1);
      await render();
      expect(titles()).toEqual(['Сэдэв 3', 'Сэдэв 2', 'Сэдэв 1']);
    });
  });

  describe('search', () => {
    const names = ['Зам засвар', 'about AB test', 'Ab эхлэл', 'Цэцэрлэг', 'abc ', 'lab'];

    // Results come newest first, so 'lab', number 6, leads. The space in 'ab ' counts: it is found
    // in 'Ab эхлэл' and in the middle of 'about AB test', but 'abc ' has a c after the b and 'lab'
    // ends there. 'ЗАМ' shows that case is ignored for Cyrillic too.
    it.each([
      { text: 'ab', found: ['lab', 'abc ', 'Ab эхлэл', 'about AB test'] },
      { text: 'AB', found: ['lab', 'abc ', 'Ab эхлэл', 'about AB test'] },
      { text: 'abc ', found: ['abc '] },
      { text: 'ab ', found: ['Ab эхлэл', 'about AB test'] },
      { text: 'ЗАМ', found: ['Зам засвар'] },
      { text: 'Асуулт', found: [] },
    ])('"$text" finds the titles containing it in any case, spaces included', async ({ text, found }) => {
      forum(names.length, (n) => names[n - 1]!);
      await open();
      await type(text);
      expect(held()).toEqual(found);
      expect(titles()).toEqual(found.map((t) => t.trim()));
      // Six threads leave `start` at 2 after the first page, so the trigger would be there without
      // the search; it must go because results are not paged.
      expect(hasTrigger()).toBe(false);
      expect(noMatches()).toBe(found.length === 0 ? NO_MATCHES : null);
    });

    it('says "Илэрц олдсонгүй" only once the read has come without a match, and not after the search ends', async () => {
      forum(3);
      await open();
      data.autoAnswer = false;
      page.queryChanged({ detail: { value: 'байхгүй' } });
      await render();
      expect(noMatches()).toBeNull();
      data.take('loadThreads').resolve(snapshotOf(data.nodes));
      await render();
      expect(noMatches()).toBe(NO_MATCHES);
      // Automatic answers are still off, so these two searches can only be answered from the
      // threads already read.
      await type('Сэдэв 2');
      expect(noMatches()).toBeNull();
      await type('Сэдэв 9');
      expect(noMatches()).toBe(NO_MATCHES);
      data.autoAnswer = true;
      page.reloadThreads(done());
      await render();
      expect(noMatches()).toBeNull();
      expect(titles()).toEqual(['Сэдэв 3', 'Сэдэв 2', 'Сэдэв 1']);
    });

    it('a word typed letter by letter reads every thread once, and the latest text wins', async () => {
      forum(names.length, (n) => names[n - 1]!);
      await open();
      data.autoAnswer = false;
      // Four inputs arrive before the read is answered. They share that one read, and the text
      // applied to its result is the one current when it comes, 'abc ', not the 'a' that started
      // it.
      for (const text of ['a', 'ab', 'abc', 'abc ']) page.queryChanged({ detail: { value: text } });
      expect(data.calls['loadThreads']).toHaveLength(1);
      data.take('loadThreads').resolve(snapshotOf(data.nodes));
      await render();
      expect(held()).toEqual(['abc ']);
      await type('ab');
      expect(held()).toEqual(['lab', 'abc ', 'Ab эхлэл', 'about AB test']);
      expect(data.calls['loadThreads']).toHaveLength(1);
    });

    it('a page that comes after the search began is not mixed into its results', async () => {
      forum(10, (n) => `Сэдэв ${n}`);
      await open();
      data.autoAnswer = false;
      page.fetchNextThreads(done());
      page.queryChanged({ detail: { value: 'Сэдэв 1' } });
      // The search result is delivered before the older page. 'Сэдэв 1' matches numbers 1 and 10,
      // so any of 3 to 6 in the list would have come from the late page.
      data.take('loadThreads').resolve(snapshotOf(data.nodes));
      data.take('getThreadsByNumber').resolve(snapshotOf(data.nodes.filter((n) => n.number >= 3 && n.number <= 6)));
      await render();
      expect(titles()).toEqual(['Сэдэв 10', 'Сэдэв 1']);
    });

    it('draws many matches a slice at a time, and a newer input stops the older drawing', async () => {
      forum(100, (n) => (n % 2 ? `Сэдэв сондгой ${n}` : `Сэдэв тэгш ${n}`));
      await open();
      // Switched on after the page has loaded, so that just the timers between two slices are
      // under the test's control.
      vi.useFakeTimers();
      page.queryChanged({ detail: { value: 'сэдэв' } });
      await settle();
      expect(page.threads()).toHaveLength(SEARCH_REVEAL_CHUNK);
      // Moving the clock by 0 ms runs what is already due, which is one more slice and not the
      // whole rest.
      await vi.advanceTimersByTimeAsync(0);
      expect(page.threads()).toHaveLength(2 * SEARCH_REVEAL_CHUNK);
      page.queryChanged({ detail: { value: 'тэгш' } });
      await vi.advanceTimersByTimeAsync(10);
      // The even numbers from 100 down to 2, fifty in all. If the drawing for 'сэдэв' had gone on,
      // odd-numbered titles would be mixed in.
      expect(page.threads().map((t) => t.title)).toEqual(Array.from({ length: 50 }, (_, i) => `Сэдэв тэгш ${100 - 2 * i}`));
      page.queryChanged({ detail: { value: 'сэдэв' } });
      await vi.advanceTimersByTimeAsync(10);
      expect(page.threads()).toHaveLength(100);
    });

    it('only spaces load from the top again, with the trigger back; the next search reads afresh', async () => {
      forum(10);
      await open();
      await type('Сэдэв');
      expect(titles()).toHaveLength(10);
      await type('   ');
      expect(titles()).toEqual(['Сэдэв 10', 'Сэдэв 9', 'Сэдэв 8', 'Сэдэв 7']);
      expect(hasTrigger()).toBe(true);
      await type('Сэдэв 9');
      // Clearing the search also drops the threads it had read, so this is a second full read;
      // keeping them would hide threads stored in the meantime.
      expect(data.calls['loadThreads']).toHaveLength(2);
      expect(titles()).toEqual(['Сэдэв 9']);
    });

    it('a search while the spinner shows leaves it up', async () => {
      forum(3);
      signedIn = false;
      await open();
      await type('Сэдэв');
      expect(el().querySelector('ion-spinner')).not.toBeNull();
      expect(titles()).toEqual([]);
    });

    it('a failed read shows nothing, and the next keystroke reads again', async () => {
      forum(3);
      await open();
      data.autoAnswer = false;
      page.queryChanged({ detail: { value: 'Сэд' } });
      data.take('loadThreads').reject(new Error('network'));
      await render();
      expect(titles()).toEqual([]);
      page.queryChanged({ detail: { value: 'Сэдэ' } });
      // A failed read must not be kept as the answer for later letters; otherwise the search would
      // stay empty until it was cleared.
      expect(data.calls['loadThreads']).toHaveLength(2);
    });
  });

  describe('threads created on any device', () => {
    it('each new number is announced once, and a tap in the tabs puts the threads on top', async () => {
      forum(4);
      await open();
      // Drops the `threads:viewed` of the first page, leaving just what the new threads cause.
      published = [];
      data.create(storedThread(5, 'Шинэ 5'));
      data.create(storedThread(6, 'Шинэ 6'));
      await render();
      expect(published).toEqual(['thread:created', 'thread:created']);
      // New threads wait in `newThreads` and do not move the list under the reader; the
      // `threads:add` event is what brings them in.
      expect(titles()[0]).toBe('Сэдэв 4');

      // The fake clock has to be in place before `threads:add` is published, since the page sets
      // its scroll timer while handling that event. The two steps below pin the delay at exactly
      // 1500 ms.
      vi.useFakeTimers();
      const scroll = vi.spyOn(page['content']()!, 'scrollToTop').mockResolvedValue(undefined);
      events.publish('threads:add');
      fixture.detectChanges();
      expect(titles().slice(0, 3)).toEqual(['Шинэ 6', 'Шинэ 5', 'Сэдэв 4']);
      expect(published.at(-1)).toBe('threads:viewed');
      expect(page.newThreads).toEqual([]);
      await vi.advanceTimersByTimeAsync(1499);
      expect(scroll).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(scroll).toHaveBeenCalledTimes(1);
    });

    it('a counter moved by a refused or retried write counts only the numbers a thread got, each once', async () => {
      forum(4);
      await open();
      published = [];
      // Locally the counter goes to 5, back to 4, to 5 and 6 again; only 5 is ever stored.
      data.nodes.push(storedThread(5));
      // Number 5 is found at the first value and announced; its two returns add nothing, and 4 is
      // already listed. Number 6 is looked up, as the last check shows, but no thread has it, so
      // it is not announced.
      for (const value of [5, 4, 5, 6, 5]) data.changeCounter(value);
      await render();
      expect(published).toEqual(['thread:created']);
      expect(page.newThreads.map((t) => t.key)).toEqual(['key-0005']);
      expect(data.calls['getThreadByNumber']).toContainEqual([6]);
    });

    it('a thread already in the list is neither counted nor queued', async () => {
      forum(4);
      await open();
      published = [];
      data.changeCounter(4);
      await render();
      expect(published).toEqual([]);
      expect(page.newThreads).toEqual([]);
    });
  });

  describe('creating a thread here', () => {
    // The key is null on purpose: a key seen on the page afterwards must have come from the stored
    // thread, not from what the form closed with.
    const created = (n: number): Thread => ({ ...storedThread(n).value, key: null, comments: null });

    it('shows "Thread created" at the bottom and the new thread on top, with its key', async () => {
      forum(4);
      await open();
      // Not awaited yet, because the promise ends after the form has closed; awaiting it here
      // would wait for ever.
      const creating = page.createThread();
      await vi.waitFor(() => expect(modals.opened).toHaveLength(1));
      // The database reports the new number while the form is still open, so the page hears of the
      // thread twice and must show it once.
      data.create(storedThread(5, 'Миний сэдэв'));
      modals.close({ thread: created(5), priority: 5 });
      await creating;
      await render();
      expect(toasts.shown).toEqual([{ message: 'Thread created', position: 'bottom', duration: 3000 }]);
      expect(titles()[0]).toBe('Миний сэдэв');
      expect(page.threads()[0]!.key).toBe('key-0005');
      expect(published.slice(-2)).toEqual(['thread:created', 'threads:viewed']);
    });

    it('the first thread of a forum is loaded from the top, never shown without its key', async () => {
      forum(0);
      await open();
      const creating = page.createThread();
      await vi.waitFor(() => expect(modals.opened).toHaveLength(1));
      // Written straight into the fake without telling the counter listeners. The page learns of
      // the thread from the closing form alone, whose copy has no key, so it has to load from the
      // top.
      data.nodes.push(storedThread(1, 'Анхны сэдэв'));
      data.counter = 1;
      modals.close({ thread: created(1), priority: 1 });
      await creating;
      await render();
      expect(page.threads().map((t) => t.key)).toEqual(['key-0001']);
      expect(titles()).toEqual(['Анхны сэдэв']);
    });

    it('a second tap while the form is open opens no second form', async () => {
      forum(2);
      await open();
      const creating = page.createThread();
      void page.createThread();
      await vi.waitFor(() => expect(modals.opened).toHaveLength(1));
      // Gives a second form the time to open; checking straight after the first one appeared could
      // pass too early.
      await settle();
      expect(modals.opened).toHaveLength(1);
      modals.close();
      await creating;
      // The block on a second form has to end when the first closes, or the button would work just
      // once.
      void page.createThread();
      await vi.waitFor(() => expect(modals.opened).toHaveLength(2));
    });

    it('a form closed without data changes nothing', async () => {
      forum(2);
      await open();
      const creating = page.createThread();
      await vi.waitFor(() => expect(modals.opened).toHaveLength(1));
      // Closing without an argument is what `cancelNewThread` does in the form, so this is the
      // path of a user who gives up.
      modals.close();
      await creating;
      expect(toasts.shown).toEqual([]);
      expect(titles()).toEqual(['Сэдэв 2', 'Сэдэв 1']);
    });
  });

  describe('connection', () => {
    it('tests the connection five times a second apart, then works from the cache', async () => {
      // Must come before the page is created, since the connection test starts its timers right
      // away. One attempt a second puts the fourth at 4000 ms and the fifth, which gives up, at
      // 5000 ms; the steps below stop 1 ms short of that and then cross it.
      vi.useFakeTimers();
      data.connected = false;
      // Cache rows are flat and named differently from a `Thread`: `datecreated` is lower case and
      // `user` is a plain id beside `username`. The page has to map them before it can draw them.
      cache.rows = [
        { key: 'c2', title: 'Хадгалсан 2', question: 'Асуулт хоёр', category: 'Нийгэм', datecreated: storedThread(2).value.dateCreated, user: 'u9', comments: 2, username: '' },
      ];
      fixture = TestBed.createComponent(ThreadsPage);
      page = fixture.componentInstance;
      await vi.advanceTimersByTimeAsync(4999);
      expect(page.firebaseConnectionAttempts).toBe(4);
      expect(data.goneOffline).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      fixture.detectChanges();
      expect(data.goneOffline).toBe(1);
      expect(console.log).toHaveBeenCalledWith('Retry : 4');
      expect(titles()).toEqual(['Хадгалсан 2']);
      expect(el().querySelector('.offline-warning')).not.toBeNull();
      expect(el().querySelector('.create-thread')).toBeNull();
      expect(data.counterListeners).toHaveLength(0);
    });

    it('a connection event during the start-up test ends the test', async () => {
      vi.useFakeTimers();
      data.connected = false;
      forum(2);
      fixture = TestBed.createComponent(ThreadsPage);
      page = fixture.componentInstance;
      await vi.advanceTimersByTimeAsync(2000);
      events.publish('network:connected', true);
      // Together with the 2000 ms before, this goes well past the five-second limit, so a test
      // still running would have gone offline by now.
      await vi.advanceTimersByTimeAsync(5000);
      expect(data.goneOffline).toBe(0);
      expect(page.internetConnected()).toBe(true);
      expect(page.threads().map((t) => t.title)).toEqual(['Сэдэв 2', 'Сэдэв 1']);
    });

    it('an empty cache leaves the spinner; a failed read logs it', async () => {
      vi.useFakeTimers();
      data.connected = false;
      cache.failure = new Error('no database');
      fixture = TestBed.createComponent(ThreadsPage);
      page = fixture.componentInstance;
      await vi.advanceTimersByTimeAsync(5000);
      await settle();
      fixture.detectChanges();
      // `JSON.stringify` on an `Error` gives `{}`, because its name and message are not own
      // enumerable properties; this text needs both to be copied out first.
      expect(console.log).toHaveBeenCalledWith('Error: {"name":"Error","message":"no database"}');
      expect(el().querySelector('ion-spinner')).not.toBeNull();
    });

    it('losing it warns, saves the list a second later and keeps it; regaining it reloads from the top', async () => {
      forum(6);
      await open();
      vi.useFakeTimers();
      events.publish('network:connected', false);
      await settle();
      fixture.detectChanges();
      expect(toasts.shown).toEqual([{ message: CHECK_CONNECTION, position: 'top', duration: 3000 }]);
      expect(el().querySelector('.create-thread')).toBeNull();
      expect(hasTrigger()).toBe(false);
      await vi.advanceTimersByTimeAsync(1000);
      // One save, holding the four threads loaded so far and not all six of the forum.
      expect(cache.saved.map((list) => list.map((t) => t.title))).toEqual([['Сэдэв 6', 'Сэдэв 5', 'Сэдэв 4', 'Сэдэв 3']]);
      fixture.detectChanges();
      expect(titles()).toHaveLength(4);

      // Offline, a tap on a thread only says so.
      await page.viewComments('key-0006');
      await settle();
      expect(nav.pushed).toEqual([]);
      expect(toasts.shown).toHaveLength(2);

      // The fake clock has to go before the reload, so that `render()` waits in real time again.
      // With the counter at 7 the first page is then 4 to 7.
      vi.useRealTimers();
      data.nodes.push(storedThread(7));
      data.counter = 7;
      events.publish('network:connected', true);
      await render();
      expect(titles()).toEqual(['Сэдэв 7', 'Сэдэв 6', 'Сэдэв 5', 'Сэдэв 4']);
      expect(el().querySelector('.create-thread')).not.toBeNull();
    });

    it('losing it with an empty list fills the list from the cache', async () => {
      // With nothing in the list, the step a second after the loss reads the cache instead of
      // saving to it.
      forum(0);
      cache.rows = [{ key: 'c1', title: 'Хадгалсан', question: 'Асуулт', category: 'Нийгэм', datecreated: null, user: 'u9', comments: 0, username: 'Бат' }];
      await open();
      vi.useFakeTimers();
      events.publish('network:connected', false);
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
      fixture.detectChanges();
      expect(titles()).toEqual(['Хадгалсан']);
    });

    it('a page that gave up at start-up hears of new threads once it is online', async () => {
      vi.useFakeTimers();
      data.connected = false;
      fixture = TestBed.createComponent(ThreadsPage);
      page = fixture.componentInstance;
      await vi.advanceTimersByTimeAsync(5000);
      vi.useRealTimers();
      forum(2);
      events.publish('network:connected', true);
      await render();
      // The listener for new threads is not set when the page gives up at start-up, so hearing of
      // thread 3 proves that regaining the connection sets it.
      published = [];
      data.create(storedThread(3));
      await render();
      expect(published).toEqual(['thread:created']);
    });
  });

  describe('threads changed while shown', () => {
    // One entry per card, in the order drawn: true where the card shows the folded text in place
    // of the thread.
    const folded = () => [...el().querySelectorAll('forum-thread')].map((card) => card.querySelector('.folded-text') !== null);

    it('a thread hidden or edited in a page already shown changes in its place; the pages and their numbers stay', async () => {
      forum(8);
      await open();
      await scrollToEnd();
      expect(data.followed.map((p) => [p.from, p.to])).toEqual([[5, 8], [1, 4]]);
      const [top, second] = data.followed;
      // Builds a changed copy of a stored thread. The inner value is spread as well, so the fake's
      // own records stay as they were.
      const node = (n: number, extra: object = {}) => {
        const stored = storedThread(n);
        return { ...stored, value: { ...stored.value, ...extra } };
      };
      top!.change([node(5), node(6), node(7, { hidden: true }), node(8)]);
      second!.change([node(1), node(2, { title: 'Засварласан гарчиг', editedAt: 5 }), node(3), node(4)]);
      await render();
      expect(folded()).toEqual([false, true, false, false, false, false, false, false]);
      expect(titles()).toEqual(['Сэдэв 8', 'Сэдэв 6', 'Сэдэв 5', 'Сэдэв 4', 'Сэдэв 3', 'Засварласан гарчиг', 'Сэдэв 1']);
      expect(ranges()).toEqual([[5, 8], [1, 4]]);
      // A change of the reply count alone leaves the records, and so the cards, as they are.
      const before = page.threads();
      top!.change([node(5), node(6), { ...node(7, { hidden: true }), value: { ...node(7, { hidden: true }).value, comments: 4 } }, node(8)]);
      await render();
      // Compared by identity, not content: a new array with equal threads would fail, as it would
      // make the cards be worked out again for nothing.
      expect(page.threads()).toBe(before);
    });

    it('a load from the top stops following the pages of the last load, and so does leaving', async () => {
      forum(8);
      await open();
      page.reloadThreads(done());
      await render();
      expect(data.followed.map((p) => p.stopped)).toEqual([true, false]);
      // Sent through a page that is no longer followed. Thread 8 is on screen again from the new
      // load, so a listener left running would fold it.
      data.followed[0]!.change([{ ...storedThread(8), value: { ...storedThread(8).value, hidden: true } }]);
      await render();
      expect(folded()).toEqual([false, false, false, false]);
      fixture.destroy();
      expect(data.followed.map((p) => p.stopped)).toEqual([true, true]);
    });
  });

  it('opens a tapped thread\'s replies with its key', async () => {
    forum(2);
    await open();
    (el().querySelector('forum-thread ion-card') as HTMLElement).click();
    await vi.waitFor(() => expect(nav.pushed).toEqual([{ component: ThreadCommentsPage, params: { threadKey: 'key-0002' } }]));
  });

  it('the warning button says to check the connection', async () => {
    forum(1);
    await open();
    events.publish('network:connected', false);
    // The warning is drawn after this pass; without it there would be no element to click.
    fixture.detectChanges();
    (el().querySelector('.offline-warning') as HTMLElement).click();
    await settle();
    // The first message comes from losing the connection, the second from the tap.
    expect(toasts.shown.map((t) => t.message)).toEqual([CHECK_CONNECTION, CHECK_CONNECTION]);
  });

  it('ends its events and its counter listener when it goes', async () => {
    forum(2);
    await open();
    expect(data.counterListeners).toHaveLength(1);
    fixture.destroy();
    published = [];
    // The test's own subscription outlives the page, so a listener the page had left behind would
    // show up in `published` or in the toasts.
    data.create(storedThread(3));
    events.publish('network:connected', false);
    events.publish('threads:add');
    await settle();
    expect(data.counterListeners).toHaveLength(0);
    expect(published).toEqual([]);
    expect(toasts.shown).toEqual([]);
  });
});
