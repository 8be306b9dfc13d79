/*
 * Checks that deferred start-up work is released in the right phase, that the stored hint carries
 * from one start to the next, and that services are created apart from what follows them. Each
 * call of `firstScreen` stands for a new app start: it resets the test bed, so the service and the
 * hint it read are built afresh. Tests then play the app's part by calling the phase methods by
 * hand and looking at which promises or tasks have come through. Local storage and the idle
 * callback are stubbed where a case depends on them, while the hint tests use the real storage.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SIGNED_IN_HINT } from './signed-in-hint';
import { DRAWN_WAIT_MS, FirstScreenService, SIGNED_IN_AT_START, createInSteps } from './start-up';

/** Whether `promise` has settled once pending callbacks have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  // A promise's state cannot be read directly, so this races it against a zero timer: callbacks of
  // an already resolved promise run as microtasks, before the timer, and `done` is true by then.
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

/**
 * Long enough for a stubbed idle callback, itself a zero timer, to fire, yet far below
 * `DRAWN_WAIT_MS`, so a flush does not end the wait that `afterDrawn` starts.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 10));

/**
 * Left out, the argument leaves the token's own factory in place, which reads the hint from
 * storage; given, it replaces that read.
 */
function firstScreen(signedInAtStart?: boolean): FirstScreenService {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: signedInAtStart === undefined ? [] : [{ provide: SIGNED_IN_AT_START, useValue: signedInAtStart }] });
  return TestBed.inject(FirstScreenService);
}

/**
 * These are method names of the service, called below as `screen[step]()`. The extra 'start' in
 * the table calls nothing and checks the state right after construction.
 */
type Step = 'startPageDrawn' | 'signInShown' | 'signedIn' | 'startShown';

describe('start-up', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  describe('the order in which each phase releases the work registered for it', () => {
    it.each<[string, boolean, [Step | 'start', string[]][]]>([
      [
        'a signed-out start (the sign-in screen is first)',
        false,
        [
          ['start', []],
          // The start tab is built behind the sign-in screen: the launch screen may go, nothing else.
          ['startPageDrawn', ['drawn: launch screen']],
          ['signInShown', ['drawn: launch screen', 'content: start feed', 'first screen: side menu', 'idle: cache engine, data, offline copy']],
        ],
      ],
      [
        'a signed-in start (the start tab is first)',
        true,
        [
          ['start', ['content: start feed']],
          ['signedIn', ['content: start feed']],
          // The start tab's posts and first picture come before the authentication client's code.
          ['startPageDrawn', ['content: start feed', 'drawn: launch screen']],
          ['startShown', ['content: start feed', 'drawn: launch screen', 'first screen: side menu', 'idle: cache engine, data, offline copy', 'idle: authentication client']],
        ],
      ],
    ])('%s', async (_name, signedInAtStart, steps) => {
      vi.stubGlobal('requestIdleCallback', (callback: () => void) => setTimeout(callback, 0));
      // The phase methods write or drop the hint; with storage silenced, these cases leave nothing
      // behind for others.
      vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => undefined);
      vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(() => undefined);
      const screen = firstScreen(signedInAtStart);
      const released: string[] = [];
      const release = (what: string) => () => void released.push(what);
      void screen.contentMayLoad.then(release('content: start feed'));
      void screen.drawn.then(release('drawn: launch screen'));
      void screen.afterFirstScreen(release('first screen: side menu'));
      // Registered before the `whenIdle` task but expected after it: the `Promise.race` inside
      // `afterDrawn` adds promise turns, so its idle callback is requested later.
      if (signedInAtStart) void screen.afterDrawn(release('idle: authentication client'));
      void screen.whenIdle(release('idle: cache engine, data, offline copy'));
      for (const [step, expected] of steps) {
        if (step !== 'start') screen[step]();
        await flush();
        // `released` is never emptied, so each expectation is the whole list so far: work released
        // too early, twice or out of order fails at the step named in the message.
        expect(released, step).toEqual(expected);
      }
    });

    it('idle work waits for the browser to be idle, not only for the first screen', async () => {
      const idle: (() => void)[] = [];
      // Callbacks are only collected, so the browser counts as busy until the test runs them
      // itself.
      vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
      const screen = firstScreen(true);
      const task = vi.fn(() => 'done');
      const done = screen.whenIdle(task);
      screen.startShown();
      await flush();
      expect(task).not.toHaveBeenCalled();
      idle.forEach((callback) => callback());
      expect(await done).toBe('done');
    });

    it('work after the first screen is drawn does not wait for a content site that never answers', async () => {
      vi.useFakeTimers();
      try {
        vi.stubGlobal('requestIdleCallback', (callback: () => void) => setTimeout(callback, 0));
        const screen = firstScreen(true);
        const task = vi.fn();
        const done = screen.afterDrawn(task);
        // With 3000 ms as the limit this passes 6000 ms, and still nothing runs, because the
        // countdown starts at the drawing and not at registration.
        await vi.advanceTimersByTimeAsync(DRAWN_WAIT_MS * 2);
        expect(task).not.toHaveBeenCalled();
        // `startShown` is never called here, so `interactive` stays pending and only the timer can
        // release the task: not at 2999 ms, but after 3000.
        screen.startPageDrawn();
        await vi.advanceTimersByTimeAsync(DRAWN_WAIT_MS - 1);
        expect(task).not.toHaveBeenCalled();
        // The wait is over; the task then waits for the browser's next idle moment.
        await vi.advanceTimersByTimeAsync(1);
        await vi.advanceTimersByTimeAsync(1);
        expect(task).toHaveBeenCalledTimes(1);
        await done;
      } finally {
        // The shared `afterEach` does not bring back real timers, and `settled` and `flush` in
        // later tests would hang on fake ones.
        vi.useRealTimers();
      }
    });

    it('without idle callbacks, idle work comes on the next turn', async () => {
      // Makes the `typeof` check in `nextIdle` fail, which sends it down the `nextTask` branch.
      vi.stubGlobal('requestIdleCallback', undefined);
      const screen = firstScreen(false);
      const done = screen.whenIdle(() => 'done');
      screen.signInShown();
      expect(await done).toBe('done');
    });
  });

  describe('the signed-in hint', () => {
    // The key lives in storage shared by these tests, so a value left by one would change how the
    // next one starts.
    beforeEach(() => localStorage.removeItem(SIGNED_IN_HINT));
    afterEach(() => localStorage.removeItem(SIGNED_IN_HINT));

    it.each([
      ['a first start waits for the first authentication report', null, false],
      ['a start after a signed-in one lets the start tab load at once', '1', true],
    ])('%s', async (_name, hint, atOnce) => {
      if (hint) localStorage.setItem(SIGNED_IN_HINT, hint);
      const screen = firstScreen();
      expect(await settled(screen.contentMayLoad)).toBe(atOnce);
      // The hint opens only the content phase; even after a signed-in start, `interactive` waits
      // for a screen to report itself.
      expect(await settled(screen.interactive)).toBe(false);
    });

    it('a signed-in report keeps the hint for the next start; the sign-in screen drops it', async () => {
      firstScreen().signedIn();
      expect(localStorage.getItem(SIGNED_IN_HINT)).toBe('1');
      // A second start: its token factory reads the '1' that the first start's `signedIn` has just
      // written.
      const next = firstScreen();
      expect(await settled(next.contentMayLoad)).toBe(true);
      next.signInShown();
      expect(localStorage.getItem(SIGNED_IN_HINT)).toBeNull();
      expect(await settled(firstScreen().contentMayLoad)).toBe(false);
    });

    it('refused storage only means waiting for the report', async () => {
      vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
        throw new DOMException('denied', 'SecurityError');
      });
      vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
        throw new DOMException('denied', 'SecurityError');
      });
      const screen = firstScreen();
      expect(await settled(screen.contentMayLoad)).toBe(false);
      // `signedIn` still releases the content although `setItem` throws, since the failed write is
      // swallowed.
      screen.signedIn();
      expect(await settled(screen.contentMayLoad)).toBe(true);
    });
  });

  describe('createInSteps', () => {
    it('creates the shared services in a task of their own and lets the root component follow only after other waiting work', async () => {
      const order: string[] = [];
      // The comma expression logs the creation and then returns an empty object as the service
      // instance.
      const created = (name: string) => () => (order.push(name), {});
      class Auth {}
      class Cache {}
      class Address {}
      const injector = Injector.create({
        providers: [
          { provide: Auth, useFactory: created('auth service') },
          { provide: Cache, useFactory: created('sqlite service') },
          { provide: Address, useValue: {} },
        ],
      });
      const done = createInSteps(injector, [Auth, Cache, Address]).then(() => order.push('root component may start'));
      // Queued after `createInSteps` has asked for its first task but before it asks for the
      // second, so it stands for input that arrives in between.
      setTimeout(() => order.push('input handled'), 0);
      // Nothing may be created synchronously within the call itself. The third service is a ready
      // value and so leaves no entry in `order`.
      expect(order).toEqual([]);
      await done;
      expect(order).toEqual(['auth service', 'sqlite service', 'input handled', 'root component may start']);
    });
  });
});
