import {
  type EnvironmentProviders,
  Injectable,
  InjectionToken,
  Injector,
  type ProviderToken,
  inject,
  provideAppInitializer,
} from '@angular/core';
import { nextTask } from '../next-task';
import { SIGNED_IN_HINT } from './signed-in-hint';

/**
 * Whether the last start's user was signed in: the start tab is then most likely the first screen.
 * Read once per start; tests provide a value instead.
 */
export const SIGNED_IN_AT_START = new InjectionToken<boolean>('SIGNED_IN_AT_START', {
  providedIn: 'root',
  factory: readHint,
});

/**
 * Start-up, in the order a user sees it, and the one place where work the first screen does not
 * show waits its turn. The first screen is the sign-in screen when nobody is signed in, otherwise
 * the start tab. Its phases:
 * - `contentMayLoad`: the start tab may fetch its posts (at once after a signed-in start, else
 *   once the sign-in screen is up);
 * - `drawn`: the first screen has been drawn (the launch screen may go; a signed-in start loads
 *   the authentication client then);
 * - `interactive`: the first screen shows what it is for and takes input;
 * - idle: the browser is next idle after that.
 *
 * Deferred work registers here, with `afterDrawn`, `afterFirstScreen` or `whenIdle`, instead of
 * waiting on its own: a phone on a slow network spends its first seconds on what the user looks at.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenService {
  /** Whether the last start's user was signed in. */
  readonly lastStartSignedIn = inject(SIGNED_IN_AT_START);
  /**
   * Resolves once the start tab may load what it shows: at once when a user is signed in, and
   * after the sign-in screen has come up (or failed to) when nobody is. The first report of the
   * authentication client comes only after it has asked the server about the kept sign-in, a
   * round trip of its own on a slow network: when the last start was signed in, the start tab
   * does not wait for it.
   */
  readonly contentMayLoad: Promise<void>;
  /** Resolves once the first screen has been drawn (the start tab's slides may still be on their way). */
  readonly drawn: Promise<void>;
  /** Resolves once the first screen has been drawn and takes input. */
  readonly interactive: Promise<void>;

  private releaseContent!: () => void;
  private releaseDrawn!: () => void;
  private releaseInteractive!: () => void;

  constructor() {
    this.contentMayLoad = new Promise((resolve) => (this.releaseContent = resolve));
    this.drawn = new Promise((resolve) => (this.releaseDrawn = resolve));
    this.interactive = new Promise((resolve) => (this.releaseInteractive = resolve));
    if (this.lastStartSignedIn) this.releaseContent();
  }

  /** The first authentication report named a user: the start tab is the first screen. */
  signedIn(): void {
    this.releaseContent();
    writeHint(true);
  }

  /** The sign-in screen has come up (or could not): it is the first screen. */
  signInShown(): void {
    this.releaseContent();
    this.releaseDrawn();
    this.releaseInteractive();
    writeHint(false);
  }

  /** The start tab's screen has been drawn (its slides may still be on their way). */
  startPageDrawn(): void {
    this.releaseDrawn();
  }

  /** The start tab has drawn its first page of posts, or given up on it. */
  startShown(): void {
    this.releaseContent();
    this.releaseDrawn();
    this.releaseInteractive();
  }

  /**
   * Runs `task` when the browser is next idle after the first screen is interactive, as
   * `whenIdle` does, but at the latest `DRAWN_WAIT_MS` after that screen was drawn: a slow content
   * site does not hold it longer. For what the user may need soon but does not look at first (the
   * authentication client after a signed-in start): requested before the start tab's first picture
   * is drawn, its download would share a slow link with that picture.
   */
  afterDrawn<T>(task: () => T | Promise<T>): Promise<T> {
    const longAfterDrawn = this.drawn.then(() => new Promise<void>((resolve) => setTimeout(resolve, DRAWN_WAIT_MS)));
    return Promise.race([this.interactive, longAfterDrawn]).then(nextIdle).then(task);
  }

  /** Runs `task` as soon as the first screen is interactive (work that is itself split into short steps). */
  afterFirstScreen<T>(task: () => T | Promise<T>): Promise<T> {
    return this.interactive.then(task);
  }

  /**
   * Runs `task` when the browser is next idle after the first screen is interactive (at most two
   * seconds later), so that it does not take the frames that screen is drawn in. Each task waits
   * for an idle moment of its own.
   */
  whenIdle<T>(task: () => T | Promise<T>): Promise<T> {
    return this.interactive.then(nextIdle).then(task);
  }
}

/**
 * Start-up in steps, each a task of its own, so that a slow phone answers input in between: the
 * code's evaluation and Ionic's set-up; then `services`, the shared services the root component
 * asks for (creating the authentication service starts its client after a signed-out start); then
 * the root component, whose tab bar and start tab follow in tasks of their own.
 */
export function provideStartInSteps(services: readonly ProviderToken<unknown>[]): EnvironmentProviders {
  return provideAppInitializer(() => createInSteps(inject(Injector), services));
}

/** Creates `services` in a task of their own; resolves a task later. */
export function createInSteps(injector: Injector, services: readonly ProviderToken<unknown>[]): Promise<void> {
  return nextTask()
    .then(() => services.forEach((service) => injector.get(service)))
    .then(nextTask);
}

const IDLE_TIMEOUT_MS = 2000;

/** The longest `afterDrawn` work waits for the first screen to become interactive once it is drawn. */
export const DRAWN_WAIT_MS = 3000;

// The browser's next idle moment; without idle callbacks (Safari's web view), the next turn.
function nextIdle(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else void nextTask().then(resolve);
  });
}

// Storage may be refused (a private window): then every start waits for the first report.
function readHint(): boolean {
  try {
    return localStorage.getItem(SIGNED_IN_HINT) === '1';
  } catch {
    return false;
  }
}

function writeHint(signedIn: boolean): void {
  try {
    if (signedIn) localStorage.setItem(SIGNED_IN_HINT, '1');
    else localStorage.removeItem(SIGNED_IN_HINT);
  } catch {
    // Nothing to keep then.
  }
}
