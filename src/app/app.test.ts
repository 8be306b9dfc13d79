/*
 * Drives the root component ForumApp through start-up, sign-in reports, network notices and the
 * side menu, with its services replaced by fakes. The fakes write the calls they record into one
 * list, so a test can compare the order of steps across services. Several tests note the list's
 * length after start() and compare only what follows. They play the outside world through report,
 * signIn and the network handlers, which call back the listeners the component registered. Tests
 * that measure time switch to fake timers only after start(), which itself waits on real ones.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MenuController, Platform } from '@ionic/angular';
import { provideIonicForTests } from '../testing/ionic';
import { WordpressService } from '../services/wordpress.service';
import { AuthService, type AuthUser } from '../shared/services/auth.service';
import { DATA_SERVICE } from '../shared/services/data-service.loader';
import { AnalyticsService } from '../shared/services/device/analytics.service';
import { BrowserService } from '../shared/services/device/browser.service';
import { NetworkService } from '../shared/services/device/network.service';
import { SplashScreenService } from '../shared/services/device/splash-screen.service';
import { StatusBarService } from '../shared/services/device/status-bar.service';
import { EventsService } from '../shared/services/events.service';
import { FirstScreenService } from '../shared/start-up/start-up';
import { SqliteService } from '../shared/services/sqlite.service';
import { SETTINGS } from '../config/settings';
import { ForumApp, GO_ONLINE_DELAY_MS } from './app';
import { RootNavService } from './root-nav.service';

/** Fakes of everything the root component drives; `order` records what happened, in order. */
function fakes(options: { analyticsFails?: boolean; databaseThrows?: boolean; moderators?: string[] } = {}) {
  const order: string[] = [];
  const network = { connect: [] as (() => void)[], disconnect: [] as (() => void)[] };
  let authListener: ((user: AuthUser | null) => void) | undefined;
  // Listeners leave the set through the function onSignIn returns, so signIn() reaches only those
  // still registered.
  const signIns = new Set<() => void>();
  // Asking for the data service again is not recorded, so 'data service loaded' appears at most
  // once in the order however many callers need it.
  let dataLoaded = false;
  const providers = [
    provideIonicForTests(),
    { provide: WordpressService, useValue: new Proxy({}, { get: () => () => new Promise(() => undefined) }) },
    {
      provide: AuthService,
      useValue: {
        onAuthStateChanged: (listener: (user: AuthUser | null) => void) => {
          order.push('auth listener');
          authListener = listener;
          return () => undefined;
        },
        onSignIn: (listener: () => void) => (signIns.add(listener), () => void signIns.delete(listener)),
      },
    },
    {
      provide: DATA_SERVICE,
      useValue: () => {
        if (!dataLoaded) order.push('data service loaded');
        dataLoaded = true;
        return Promise.resolve({
          goOnline: () => order.push('goOnline'),
          goOffline: () => order.push('goOffline'),
          isModerator: (uid: string) => Promise.resolve(options.moderators?.includes(uid) ?? false),
        });
      },
    },
    {
      provide: SqliteService,
      useValue: {
        // Recorded before the throw, so a failing engine still shows up in the order. The throw is
        // synchronous, not a rejected promise.
        loadEngine: () => {
          order.push('cache engine loading');
          if (options.databaseThrows) throw new Error('no database');
        },
      },
    },
    {
      provide: Platform,
      useValue: {
        ready: () => (order.push('ready asked'), Promise.resolve('dom')),
        platforms: () => ['desktop'],
        // The framework's own navigation listens for the hardware back button.
        backButton: { subscribeWithPriority: () => ({ unsubscribe: () => undefined }) },
      },
    },
    { provide: MenuController, useValue: { close: () => (order.push('menu closed'), Promise.resolve(true)) } },
    {
      provide: RootNavService,
      useValue: {
        attach: () => order.push('nav attached'),
        // Takes the class name without leading underscores, so both PresidentPage and
        // _PresidentPage are recorded as 'push PresidentPage'.
        push: (page: { name: string }) => (order.push(`push ${page.name.replace(/^_+/, '')}`), Promise.resolve(true)),
        presentSignIn: () => (order.push('sign-in presented'), Promise.resolve()),
        showFreshTabs: () => (order.push('fresh tabs'), Promise.resolve()),
      },
    },
    { provide: StatusBarService, useValue: { styleDefault: () => (order.push('status bar'), Promise.resolve()) } },
    {
      provide: SplashScreenService,
      // Records whether the start tab's screen was in the page when the launch screen went.
      useValue: { hide: () => (order.push(document.querySelector('page-start') ? 'splash hidden' : 'splash hidden early'), Promise.resolve()) },
    },
    {
      provide: NetworkService,
      useValue: {
        onConnect: (h: () => void) => (order.push('watch connect'), network.connect.push(h), Promise.resolve(() => undefined)),
        onDisconnect: (h: () => void) => (order.push('watch disconnect'), network.disconnect.push(h), Promise.resolve(() => undefined)),
      },
    },
    {
      provide: AnalyticsService,
      useValue: {
        // Records the id before failing, so a test can see that a start was tried even when it is
        // rejected.
        startTrackerWithId: (id: string) => {
          order.push(`analytics ${id}`);
          return options.analyticsFails ? Promise.reject(new Error('unreachable')) : Promise.resolve();
        },
        trackView: (title: string) => (order.push(`view ${title}`), Promise.resolve()),
      },
    },
    { provide: BrowserService, useValue: { open: (url: string) => (order.push(`open ${url}`), Promise.resolve()) } },
  ];
  return { order, network, providers, report: (user: AuthUser | null) => authListener?.(user), signIn: () => signIns.forEach((listener) => listener()) };
}

/** The analytics property these tests start with (local settings leave analytics off). */
const PROPERTY_ID = 'G-TEST000000';

/**
 * Lets one real timer turn pass, with the promise callbacks queued before it. Under fake timers it
 * would not resolve unless the clock is advanced, so those tests use advanceTimersByTimeAsync.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ForumApp', () => {
  let fixture: ComponentFixture<ForumApp>;
  let log: ReturnType<typeof vi.spyOn>;

  // Started: the root, its tab bar and the start tab are drawn, and the launch screen is gone.
  async function start(f: ReturnType<typeof fakes>): Promise<void> {
    TestBed.configureTestingModule({ providers: f.providers });
    fixture = TestBed.createComponent(ForumApp);
    await fixture.whenStable();
    await flush();
    // Takes every step that starts with 'splash', so 'splash hidden early' or a second hide fails
    // the comparison as well as a missing one.
    await vi.waitFor(() => expect(f.order.filter((step) => step.startsWith('splash'))).toEqual(['splash hidden']));
  }

  // Read while the suite is being set up, before beforeEach overwrites it. SETTINGS is one shared
  // object, so afterEach has to put the value back.
  const localPropertyId = SETTINGS.analyticsPropertyId;
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    SETTINGS.analyticsPropertyId = PROPERTY_ID;
  });
  afterEach(() => {
    SETTINGS.analyticsPropertyId = localPropertyId;
    fixture?.destroy();
    vi.restoreAllMocks();
    // The next test's start() waits on real timers, so a fake clock left in place would hang it.
    vi.useRealTimers();
  });

  // One entry for each call, holding its arguments: ['in ready..'] is a call with a string, and
  // [['desktop']] a call whose single argument is the platforms array.
  const logged = (): unknown[][] => log.mock.calls;

  describe('start-up', () => {
    it('registers the auth listener before the platform is asked, then runs the ready steps in order; the launch screen goes once the start tab is drawn', async () => {
      const f = fakes();
      await start(f);
      // The whole list is compared, so it also shows that loading the cache engine, the data
      // service and analytics is not part of start-up.
      expect(f.order).toEqual(['nav attached', 'auth listener', 'ready asked', 'status bar', 'watch connect', 'watch disconnect', 'splash hidden']);
      expect(logged()).toContainEqual(['in ready..']);
      expect(logged()).toContainEqual([['desktop']]);
    });

    it('with analytics off, as in the local settings, no tracker starts and nothing is reported', async () => {
      SETTINGS.analyticsPropertyId = localPropertyId;
      const f = fakes();
      await start(f);
      vi.useFakeTimers();
      f.report(null);
      await vi.advanceTimersByTimeAsync(100);
      // Shows that the work after the first screen did run, so the empty list below is not just a
      // check made too early.
      expect(f.order).toContain('data service loaded');
      expect(f.order.filter((step) => step.startsWith('analytics') || step.startsWith('view'))).toEqual([]);
    });

    it('a failed analytics start is logged and reports no view', async () => {
      const f = fakes({ analyticsFails: true });
      await start(f);
      f.report(null);
      // Real timers here: the start is attempted once the browser is idle, so the test polls for
      // it and then gives the rejection a turn to be handled.
      await vi.waitFor(() => expect(f.order).toContain(`analytics ${PROPERTY_ID}`));
      await flush();
      expect(f.order).not.toContain('view threads');
      expect(logged()).toContainEqual(['Error starting GoogleAnalytics', new Error('unreachable')]);
      expect(logged()).not.toContainEqual(['Google analytics is ready now']);
    });

    // The cache's engine is a large download that nothing reads until the network has gone; the
    // forum's database client is not on the first screen either.
    it.each([
      [
        'signed out: once the sign-in screen is up',
        (f: ReturnType<typeof fakes>) => f.report(null),
        ['menu closed', 'sign-in presented', 'cache engine loading', 'data service loaded', `analytics ${PROPERTY_ID}`, 'view threads'],
      ],
      [
        'signed in: once the start tab has shown its first page',
        (f: ReturnType<typeof fakes>) => (f.report({ uid: 'u1', email: 'a@example.mn' }), TestBed.inject(FirstScreenService).startShown()),
        ['cache engine loading', 'data service loaded', `analytics ${PROPERTY_ID}`, 'view threads'],
      ],
    ])("loads the thread cache's engine and the data service and starts analytics once the first screen is up and the browser idle, %s", async (_name, firstScreen, expected) => {
      const f = fakes();
      await start(f);
      await flush();
      // start() alone has reported no user and shown no first page, so none of the three may have
      // begun.
      for (const step of ['cache engine loading', 'data service loaded', `analytics ${PROPERTY_ID}`]) expect(f.order).not.toContain(step);
      const before = f.order.length;
      // The clock is faked before the first screen comes up, so the timers that follow from it are
      // moved by the 100 ms below rather than by real time.
      vi.useFakeTimers();
      firstScreen(f);
      await vi.advanceTimersByTimeAsync(100);
      // Slicing from the earlier length drops the start-up steps. A signed-out start also closes
      // the menu and presents the sign-in, so its list has two more entries than the signed-in
      // one.
      expect(f.order.slice(before)).toEqual(expected);
    });

    it("a signed-in user whose start tab has not drawn yet does not load the cache's engine", async () => {
      const f = fakes();
      await start(f);
      vi.useFakeTimers();
      f.report({ uid: 'u1', email: 'a@example.mn' });
      // Half a minute without startShown() shows that neither the signed-in report nor the passing
      // of time starts the loading.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(f.order).not.toContain('cache engine loading');
      expect(f.order).not.toContain('data service loaded');
      expect(f.order).not.toContain(`analytics ${PROPERTY_ID}`);
    });

    it('a cache engine that fails to load stops nothing and is logged', async () => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const f = fakes({ databaseThrows: true });
      await start(f);
      vi.useFakeTimers();
      f.report(null);
      await vi.advanceTimersByTimeAsync(100);
      expect(errors).toHaveBeenCalledWith('Unable to load the local database engine:', new Error('no database'));
      // The view is the last step of the sequence, so reaching it shows that the engine's error
      // did not cut the rest short.
      expect(f.order).toContain('view threads');
    });
  });

  describe('authentication state', () => {
    it.each([
      ['nobody signed in: the menu closes, then the sign-in page is presented', null, ['menu closed', 'sign-in presented']],
      ['a user signed in: nothing happens', { uid: 'u1', email: 'a@example.mn' }, []],
    ])('%s', async (_name, user, expected) => {
      const f = fakes();
      await start(f);
      const before = f.order.length;
      f.report(user);
      await flush();
      expect(f.order.slice(before)).toEqual(expected);
    });

    it('a sign-in on the sign-in screen puts fresh tabs in its place; once the root has gone, nothing', async () => {
      const f = fakes();
      await start(f);
      f.report(null);
      await flush();
      f.report({ uid: 'u1', email: 'a@example.mn' });
      // The report alone adds nothing to the order, as the test above shows; it is the sign-in
      // notice that brings the fresh tabs.
      f.signIn();
      await flush();
      expect(f.order.filter((step) => step === 'fresh tabs')).toEqual(['fresh tabs']);
      // The list still holds the first 'fresh tabs', so an unchanged single entry means that the
      // sign-in after destroy() did nothing.
      fixture.destroy();
      f.signIn();
      expect(f.order.filter((step) => step === 'fresh tabs')).toEqual(['fresh tabs']);
    });
  });

  describe('network notices', () => {
    let f: ReturnType<typeof fakes>;
    let published: boolean[];
    const connect = () => f.network.connect.forEach((h) => h());
    const disconnect = () => f.network.disconnect.forEach((h) => h());
    // Leaves just goOnline and goOffline; no other recorded step begins with 'go'.
    const steps = () => f.order.filter((s) => s.startsWith('go'));

    beforeEach(async () => {
      f = fakes();
      await start(f);
      published = [];
      TestBed.inject(EventsService).subscribe('network:connected', ([up]) => published.push(up));
      // After start(), which needs real timers, and before a notice, whose wait must run on the
      // fake clock.
      vi.useFakeTimers();
    });

    it('nothing is published before the first notice', async () => {
      await vi.advanceTimersByTimeAsync(10 * GO_ONLINE_DELAY_MS);
      expect(published).toEqual([]);
    });

    it('a disconnect publishes false at once and goes offline', async () => {
      disconnect();
      expect(published).toEqual([false]);
      // goOffline is called on the data service, which arrives through a promise. Advancing by 0
      // ms lets that settle, while the event above was already published synchronously.
      await vi.advanceTimersByTimeAsync(0);
      expect(steps()).toEqual(['goOffline']);
      expect(logged().slice(-2)).toEqual([['network was disconnected :-('], ['Server: Go Offline..']]);
    });

    it('a connect goes online and publishes true only after 3000 ms', async () => {
      connect();
      expect(logged().at(-1)).toEqual(['network connected!']);
      // Stops at 2999 ms, where nothing may have happened yet; the single millisecond that follows
      // completes the wait.
      await vi.advanceTimersByTimeAsync(GO_ONLINE_DELAY_MS - 1);
      expect(steps()).toEqual([]);
      expect(published).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(steps()).toEqual(['goOnline']);
      expect(published).toEqual([true]);
      expect(logged().slice(-2)).toEqual([['we got a connection..'], ['Server: Go Online..']]);
    });

    // The waits overlap: the first connect at 0 ms is due at 3000 and the second at 1000 is due at
    // 4000, so one event has been published after 1000 + 2000 ms and two after another 1000.
    it('every connect notice has its own wait', async () => {
      connect();
      await vi.advanceTimersByTimeAsync(1000);
      connect();
      await vi.advanceTimersByTimeAsync(2000);
      expect(published).toEqual([true]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(published).toEqual([true, true]);
    });

    it('a disconnect during a wait cancels the pending go-online', async () => {
      connect();
      await vi.advanceTimersByTimeAsync(1000);
      disconnect();
      // The wait begun at 0 ms was due at 3000; the clock goes to 31000 and only the offline step
      // is there.
      await vi.advanceTimersByTimeAsync(10 * GO_ONLINE_DELAY_MS);
      expect(steps()).toEqual(['goOffline']);
      expect(published).toEqual([false]);
    });

    it('a connect after the disconnect still comes online', async () => {
      connect();
      disconnect();
      connect();
      // The first connect's wait is cancelled by the disconnect and the second's runs its full
      // course, which gives a single goOnline and not two.
      await vi.advanceTimersByTimeAsync(GO_ONLINE_DELAY_MS);
      expect(steps()).toEqual(['goOffline', 'goOnline']);
      expect(published).toEqual([false, true]);
    });
  });

  describe('side menu', () => {
    // Queried anew at each call, because the entries are drawn later and a kept list would go
    // stale.
    const entries = (): HTMLElement[] => [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-item.menu-entry')];

    /** Starts the app and brings its first screen up, after which the menu's content is drawn. */
    async function startWithMenu(f: ReturnType<typeof fakes>): Promise<void> {
      await start(f);
      TestBed.inject(FirstScreenService).startShown();
      // The content comes a part per task: the entries, then the footer's links.
      await vi.waitFor(() => expect(entries()).toHaveLength(5));
      // The footer comes after the entries, so a test that reads the links must not go on at the
      // fifth entry.
      await vi.waitFor(() => expect((fixture.nativeElement as HTMLElement).querySelectorAll('.social a')).toHaveLength(4));
    }

    it('draws its content only once the first screen is up, or earlier when it starts opening', async () => {
      await start(fakes());
      await fixture.whenStable();
      expect(entries()).toEqual([]);
      // Sent by hand in place of Ionic's own event, which announces that the menu is about to
      // open.
      (fixture.nativeElement as HTMLElement).querySelector('ion-menu')!.dispatchEvent(new CustomEvent('ionWillOpen'));
      await vi.waitFor(() => expect(entries()).toHaveLength(5));
    });

    it('shows the five entries, the logo and the four social links from the settings', async () => {
      await startWithMenu(fakes());
      const el = fixture.nativeElement as HTMLElement;
      expect(entries().map((e) => e.textContent?.trim())).toEqual(['Ерөнхийлөгч', 'Тамгын газар', 'Хуулийн булан', 'Шилэн данс', 'Холбоо барих']);
      expect(el.querySelector('.menu-logo img')?.getAttribute('src')).toBe('assets/images/logo-header.png');
      const links = [...el.querySelectorAll('.social a')];
      expect(links.map((a) => a.querySelector('ion-icon')?.getAttribute('name'))).toEqual(['logo-facebook', 'logo-twitter', 'logo-youtube', 'logo-googleplus']);
      expect(links.map((a) => a.getAttribute('href'))).toEqual([SETTINGS.social.facebook, SETTINGS.social.twitter, SETTINGS.social.youtube, SETTINGS.social.googleplus]);
    });

    it.each([
      ['Ерөнхийлөгч', 'push PresidentPage'],
      ['Тамгын газар', `open ${SETTINGS.links.tamga}`],
      ['Хуулийн булан', `open ${SETTINGS.links.law}`],
      ['Шилэн данс', `open ${SETTINGS.links.dans}`],
      ['Холбоо барих', undefined],
    ])('a tap on "%s" closes the menu and then runs its action', async (label, action) => {
      const f = fakes();
      await startWithMenu(f);
      const before = f.order.length;
      entries()
        .find((e) => e.textContent?.trim() === label)!
        .click();
      // The biography page is loaded on first use, so its push comes a little later.
      await vi.waitFor(() => expect(f.order.slice(before)).toEqual(action ? ['menu closed', action] : ['menu closed']));
    });

    it('offers "Зохицуулалт" to a moderator only, once the first screen is up, and opens their screen', async () => {
      const f = fakes({ moderators: ['uid-mod'] });
      await start(f);
      f.report({ uid: 'uid-mod', email: 'mod@example.mn' });
      const moderation = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-item.moderation-entry');
      await flush();
      // Knowing who is a moderator takes the data service, and that must not be loaded for this
      // before the first screen is up.
      expect(f.order).not.toContain('data service loaded');
      TestBed.inject(FirstScreenService).startShown();
      await vi.waitFor(() => expect(moderation()?.textContent?.trim()).toBe('Зохицуулалт'));
      const before = f.order.length;
      moderation()!.click();
      await vi.waitFor(() => expect(f.order.slice(before)).toEqual(['menu closed', 'push ModerationPage']));
      // Another account on the same phone is asked afresh.
      f.report({ uid: 'uid-citizen', email: 'citizen@example.mn' });
      await flush();
      await fixture.whenStable();
      // The answer belonged to the earlier uid; this one is not in the moderators list, so the
      // entry goes while the five common ones stay.
      expect(moderation()).toBeNull();
      expect(entries()).toHaveLength(5);
    });

    it('the close icon closes the menu', async () => {
      const f = fakes();
      await startWithMenu(f);
      (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.menu-close')!.click();
      expect(f.order.at(-1)).toBe('menu closed');
    });
  });
});
