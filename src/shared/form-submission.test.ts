import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { FakeToasts } from '../testing/forum-fakes';
import { FakeLoading } from '../testing/page-fakes';
import { FormSubmission, SUBMIT_MESSAGES } from './form-submission';

describe('FormSubmission', () => {
  let loading: FakeLoading;
  let toasts: FakeToasts;

  beforeEach(() => {
    loading = new FakeLoading();
    toasts = new FakeToasts();
    TestBed.configureTestingModule({
      providers: [
        { provide: LoadingController, useValue: loading },
        { provide: ToastController, useValue: toasts },
      ],
    });
  });

  const make = (limitMs: number) => TestBed.runInInjectionContext(() => new FormSubmission(limitMs));

  it('a store still queued at the time limit closes the indicator and says so; once it lands the form closes', async () => {
    const submission = make(20);
    let land!: (value: string) => void;
    const done = vi.fn(async () => undefined);
    const running = submission.run('Үүсгэж байна...', () => new Promise<string>((resolve) => (land = resolve)), done, () => 'unused');

    await vi.waitFor(() => expect(toasts.shown.map((t) => t.message)).toEqual([SUBMIT_MESSAGES.waiting]));
    expect(loading.open).toBe(0);
    expect(done).not.toHaveBeenCalled();
    // Still under way: a second submission would write a second copy.
    expect(submission.busy()).toBe(true);

    land('stored');
    await running;
    expect(done).toHaveBeenCalledWith('stored');
    expect(loading.events).toEqual(['present', 'dismiss']);
  });

  it('a queued store that is refused later frees the form and shows the refusal', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const submission = make(20);
    let refuse!: (error: Error) => void;
    const running = submission.run('…', () => new Promise<string>((_resolve, reject) => (refuse = reject)), vi.fn(), () => 'Refused.');
    await vi.waitFor(() => expect(toasts.shown).toHaveLength(1));
    refuse(new Error('denied'));
    await running;
    expect(toasts.shown.map((t) => t.message)).toEqual([SUBMIT_MESSAGES.waiting, 'Refused.']);
    expect(submission.busy()).toBe(false);
  });

  it('closes the indicator only after it has finished opening, even when the work fails at once', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let opened!: () => void;
    loading.create = async () => ({
      present: () => new Promise<void>((resolve) => (opened = () => (loading.events.push('present'), resolve()))),
      dismiss: async () => (loading.events.push('dismiss'), true),
    });
    const submission = make(1000);
    const running = submission.run('…', () => Promise.reject(new Error('no')), vi.fn(), () => 'No.');
    await vi.waitFor(() => expect(opened).toBeDefined());
    opened();
    await running;
    expect(loading.events).toEqual(['present', 'dismiss']);
  });
});
