import { Injectable } from '@angular/core';
import { nextTask } from '../next-task';
import { SIGNED_IN_HINT } from './first-screen-hint';

/**
 * What the user sees first at start-up, and when it is up: the sign-in screen when nobody is
 * signed in, otherwise the start tab. Work the first screen does not show (the start feed behind
 * the sign-in screen, the thread cache's engine) waits for it, so a phone on a slow network
 * spends its first seconds on what the user is looking at.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenService {
  /**
   * Resolves once the start tab may load what it shows: at once when a user is signed in, and
   * after the sign-in screen has come up (or failed to) when nobody is. The first report of the
   * authentication client comes only after it has asked the server about the kept sign-in, a
   * round trip of its own on a slow network: when the last start was signed in, the start tab
   * does not wait for it.
   */
  readonly contentMayLoad: Promise<void>;
  /** Resolves once the first screen has been drawn and takes input. */
  readonly interactive: Promise<void>;
  /** Resolves once the start tab's screen has first been drawn: the launch screen may go then. */
  readonly startDrawn: Promise<void>;
  /** Whether the last start's user was signed in: the start tab is then most likely the first screen. */
  readonly lastStartSignedIn = readHint();

  private releaseContent!: () => void;
  private releaseInteractive!: () => void;
  private releaseStartDrawn!: () => void;

  constructor() {
    this.contentMayLoad = new Promise((resolve) => (this.releaseContent = resolve));
    this.interactive = new Promise((resolve) => (this.releaseInteractive = resolve));
    this.startDrawn = new Promise((resolve) => (this.releaseStartDrawn = resolve));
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
    this.releaseInteractive();
    writeHint(false);
  }

  /** The start tab's screen has been drawn (its slides may still be on their way). */
  startPageDrawn(): void {
    this.releaseStartDrawn();
  }

  /** The start tab has drawn its first page of posts, or given up on it. */
  startShown(): void {
    this.releaseContent();
    this.releaseInteractive();
  }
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

/**
 * Resolves when the browser is next idle after `after` (at most `timeoutMs` later), so deferred
 * work does not take the frames the first screen is drawn in. Without idle callbacks (Safari's
 * web view), on the next turn.
 */
export function whenIdle(after: Promise<void>, timeoutMs = 2000): Promise<void> {
  return after.then(
    () =>
      new Promise<void>((resolve) => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs });
        else void nextTask().then(resolve);
      }),
  );
}
