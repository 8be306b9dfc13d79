import { DestroyRef, inject, signal } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { BlockedError, TooFastError } from './models';
import { showToast } from './toast';

/** How long a submission waits behind its indicator before it tells the user the connection is slow. */
export const SUBMIT_TIME_LIMIT_MS = 15_000;

/** How long a failed submission's message stays up. */
export const SUBMIT_FAILURE_TOAST_MS = 4000;

/** What a form tells the user when it could not store what was typed; each says what to do. */
export const SUBMIT_MESSAGES = {
  offline: 'Интернет холболтоо шалгаад дахин оролдоно уу.',
  waiting: 'Хадгалахад удаж байна. Хадгалагдмагц энэ цонх хаагдана.',
  busy: 'Олон хүн зэрэг бичиж байна. Түр хүлээгээд дахин оролдоно уу.',
  signedOut: 'Нэвтэрсний дараа дахин оролдоно уу.',
  noName: 'Таны профайлд нэр алга тул хадгалж чадсангүй. Тамгын газартай холбогдоно уу.',
  refused: 'Хадгалах зөвшөөрөл олгосонгүй. Бичсэнээ шалгаад дахин оролдоно уу.',
  failed: 'Хадгалж чадсангүй. Түр хүлээгээд дахин оролдоно уу.',
} as const;

/** The refusal of a post that came too soon after the last: what the backend said, and the wait left. */
export function tooFastMessage(error: TooFastError): string {
  return `${error.message} ${error.secondsLeft} секундын дараа бичих боломжтой.`;
}

/** A submission that stopped for a reason the user can act on; its message is for the user. */
export class SubmissionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SubmissionError';
  }
}

/**
 * The message for a failed store: the form's own reason, a lost connection, or the backend
 * refusing the write. `username` is the author's name as read, whose absence the rules refuse.
 */
export function submissionMessage(error: unknown, username: string | null | undefined): string {
  if (error instanceof SubmissionError || error instanceof BlockedError) return error.message;
  if (error instanceof TooFastError) return tooFastMessage(error);
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code === 'PERMISSION_DENIED') return username ? SUBMIT_MESSAGES.refused : SUBMIT_MESSAGES.noName;
  // Other devices kept taking the next thread number until the store gave up.
  if (code === 'forum/thread-number-busy') return SUBMIT_MESSAGES.busy;
  if (typeof message === 'string' && /offline|network|disconnect/i.test(message)) return SUBMIT_MESSAGES.offline;
  return SUBMIT_MESSAGES.failed;
}

/**
 * One form's submissions: each runs behind a loading indicator with its text, and at most one is
 * under way at a time (`busy`). A failure closes the indicator and shows its message at the top,
 * leaving the form as typed. A store that outlasts `SUBMIT_TIME_LIMIT_MS` (the connection dropped
 * while the write was queued, or other devices keep taking the thread number) closes the indicator
 * and says so; the write still goes on, and the submission then finishes as usual, closing the
 * form or showing why it failed. Create in a page's field initializer.
 */
export class FormSubmission {
  /** True from a submission's start until it has failed, or for good once it has succeeded. */
  readonly busy = signal(false);

  private readonly loading = inject(LoadingController);
  private readonly toasts = inject(ToastController);
  private indicator: { element: HTMLIonLoadingElement; shown: Promise<unknown> } | null = null;

  constructor(private readonly limitMs = SUBMIT_TIME_LIMIT_MS) {
    // The indicator covers the whole app: it must not outlive the form's screen.
    inject(DestroyRef).onDestroy(() => void this.closeIndicator());
  }

  /**
   * Runs `work` behind an indicator showing `text`; once the indicator has closed, hands its
   * result to `done` (which closes the form). `failureMessage` words a failure for the user.
   */
  async run<T>(text: string, work: () => Promise<T>, done: (result: T) => Promise<unknown>, failureMessage: (error: unknown) => string): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    const outcome = this.settle(work);
    await this.openIndicator(text);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const slow = new Promise<'slow'>((resolve) => (timer = setTimeout(() => resolve('slow'), this.limitMs)));
    const first = await Promise.race([outcome, slow]);
    clearTimeout(timer);
    await this.closeIndicator();
    if (first === 'slow') await this.notify(SUBMIT_MESSAGES.waiting);
    const result = await outcome;
    if (result.ok) {
      await done(result.value);
      return;
    }
    console.error('Unable to submit the form:', result.error);
    this.busy.set(false);
    await this.notify(failureMessage(result.error));
  }

  private async settle<T>(work: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
    try {
      return { ok: true, value: await work() };
    } catch (error) {
      return { ok: false, error };
    }
  }

  private async openIndicator(message: string): Promise<void> {
    try {
      const element = await this.loading.create({ message });
      // Not awaited: the work goes on while the indicator animates in.
      const shown = element.present().catch((error: unknown) => console.error('Unable to show the loading indicator:', error));
      this.indicator = { element, shown };
    } catch (error) {
      console.error('Unable to show the loading indicator:', error);
    }
  }

  private async closeIndicator(): Promise<void> {
    const indicator = this.indicator;
    this.indicator = null;
    if (!indicator) return;
    // An indicator still animating in would ignore the dismissal and stay up.
    await indicator.shown;
    await indicator.element.dismiss().catch(() => false);
  }

  private notify(message: string): Promise<void> {
    return showToast(this.toasts, message, SUBMIT_FAILURE_TOAST_MS, 'top');
  }
}
