import { Injectable } from '@angular/core';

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
   * after the sign-in screen has come up (or failed to) when nobody is.
   */
  readonly contentMayLoad: Promise<void>;
  /** Resolves once the first screen has been drawn and takes input. */
  readonly interactive: Promise<void>;

  private releaseContent!: () => void;
  private releaseInteractive!: () => void;

  constructor() {
    this.contentMayLoad = new Promise((resolve) => (this.releaseContent = resolve));
    this.interactive = new Promise((resolve) => (this.releaseInteractive = resolve));
  }

  /** The first authentication report named a user: the start tab is the first screen. */
  signedIn(): void {
    this.releaseContent();
  }

  /** The sign-in screen has come up (or could not): it is the first screen. */
  signInShown(): void {
    this.releaseContent();
    this.releaseInteractive();
  }

  /** The start tab has drawn its first page of posts, or given up on it. */
  startShown(): void {
    this.releaseContent();
    this.releaseInteractive();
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
        else setTimeout(resolve, 0);
      }),
  );
}
