import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicForTests } from '../../testing/ionic';
import { SUBMIT_FAILURE_TOAST_MS, SUBMIT_MESSAGES } from '../../shared/form-submission';
import { parseDateCreated, type Thread } from '../../shared/models';
import { AuthService } from '../../shared/services/auth.service';
import { DataService } from '../../shared/services/data.service';
import { FakeModal, FakeToasts, formProviders, permissionDenied, snapshot } from '../../testing/forum-fakes';
import { formDriver } from '../../testing/form-driver';
import { FakeLoading, settle } from '../../testing/page-fakes';
import { ThreadCreatePage } from './thread-create';

const TITLE_REQUIRED = '* Гарчиг бөглөнө үү.';
const TITLE_SHORT = '*8 тэмдэгтээс дээш байх шаардлагатай.';
const TITLE_LONG = '* 200 тэмдэгтээс хэтрэхгүй байх шаардлагатай.';
const QUESTION_REQUIRED = '*Тайлбар бөглөнө үү.';
const QUESTION_SHORT = '* 10 тэмдэгтээс дээш байх шаардлагатай.';
const CATEGORY_REQUIRED = '* Аль нэгийг сонгоно уу.';

class FakeData {
  connected = true;
  username: unknown = 'Батбаяр Дорж';
  counter: unknown = 41;
  readonly getUsername = vi.fn(async () => snapshot(this.username));
  readonly getTotalThreads = vi.fn(async () => snapshot(this.counter));
  // Takes the number it is given, as on a forum where nobody else is writing.
  readonly submitThread = vi.fn(async (_thread: Thread, priority: number) => ({ key: '-Nthread1', priority }));
  readonly editThread = vi.fn(async (_key: string, _title: string, _question: string, _uid: string) => undefined);
  isFirebaseConnected = () => this.connected;
}

describe('ThreadCreatePage', () => {
  let fixture: ComponentFixture<ThreadCreatePage>;
  let data: FakeData;
  let loading: FakeLoading;
  let toasts: FakeToasts;
  let modal: FakeModal;
  let signedIn: { uid: string; email: string } | null;
  let form: ReturnType<typeof formDriver>;

  beforeEach(async () => {
    data = new FakeData();
    loading = new FakeLoading();
    toasts = new FakeToasts();
    modal = new FakeModal();
    signedIn = { uid: 'uid-bat', email: 'bat@example.mn' };
    TestBed.configureTestingModule({
      providers: [
        provideIonicForTests(),
        { provide: AuthService, useValue: { getLoggedInUser: () => signedIn, whenKnown: async () => signedIn } },
        { provide: DataService, useValue: data },
        ...formProviders({ loading, toasts, modal }),
      ],
    });
    fixture = TestBed.createComponent(ThreadCreatePage);
    form = formDriver(fixture);
    await fixture.whenStable();
  });
  afterEach(() => fixture.destroy());

  async function fill(title: string | null, question: string | null, category: string | null): Promise<void> {
    if (title !== null) await form.type('title', title);
    if (question !== null) await form.type('question', question);
    if (category !== null) await form.type('category', category);
  }
  async function leaveAll(): Promise<void> {
    for (const name of ['title', 'question', 'category']) await form.leave(name);
  }
  const submitted = () => form.submitted(loading);

  // Each case: what was typed (null: never touched), whether every field was left afterwards,
  // then the messages shown and whether "Хадгалах" is disabled.
  it.each([
    { name: 'nothing shown before a field is left', title: null, question: null, category: null, left: false, shown: [], disabled: true },
    { name: 'every field left empty', title: '', question: '', category: null, left: true, shown: [TITLE_REQUIRED, QUESTION_REQUIRED, CATEGORY_REQUIRED], disabled: true },
    { name: 'the shortest title and description, with a category', title: '12345678', question: '1234567890', category: 'Шийдэл', left: true, shown: [], disabled: false },
    { name: 'a 7-character title', title: '1234567', question: '1234567890', category: 'Шийдэл', left: true, shown: [TITLE_SHORT], disabled: true },
    { name: 'a 9-character description', title: '12345678', question: '123456789', category: 'Шийдэл', left: true, shown: [QUESTION_SHORT], disabled: true },
    { name: 'a short title not yet left', title: '1234567', question: '1234567890', category: 'Шийдэл', left: false, shown: [], disabled: true },
    { name: 'a title of eight spaces', title: '        ', question: '1234567890', category: 'Асуудал', left: true, shown: [], disabled: false },
    { name: 'no category chosen', title: 'Замын түгжрэл', question: 'Хотын төвд замын түгжрэл ихэсч байна.', category: null, left: true, shown: [CATEGORY_REQUIRED], disabled: true },
    { name: 'a title longer than the backend stores', title: 'а'.repeat(201), question: '1234567890', category: 'Нийгэм', left: true, shown: [TITLE_LONG], disabled: true },
  ])('$name', async ({ title, question, category, left, shown, disabled }) => {
    await fill(title, question, category);
    if (left) await leaveAll();
    expect(form.messages()).toEqual(shown);
    expect(form.submitDisabled()).toBe(disabled);
  });

  it('offers the five categories in order, none chosen', () => {
    const options = [...form.el().querySelectorAll('ion-select-option')].map((o) => o.textContent!.trim());
    expect(options).toEqual(['Асуудал', 'Шийдэл', 'Нийгэм', 'Улс төр', 'Санхүү, эдийн засаг']);
    expect(fixture.componentInstance.category.value).toBe('');
  });

  it.each([
    { name: 'a counter of 41 gives number 42', counter: 41, priority: 42 },
    { name: 'a missing counter gives number 1', counter: null, priority: 1 },
  ])('$name; the form closes with the stored thread once the indicator has gone', async ({ counter, priority }) => {
    data.counter = counter;
    await fill(' Замын түгжрэл ', 'Хотын төвд замын түгжрэл ихэсч байна.', 'Нийгэм');
    await submitted();

    expect(data.getUsername).toHaveBeenCalledWith('uid-bat');
    const [thread, given] = data.submitThread.mock.calls[0]!;
    expect(given).toBe(priority);
    expect(thread).toEqual({
      key: null,
      title: ' Замын түгжрэл ',
      question: 'Хотын төвд замын түгжрэл ихэсч байна.',
      category: 'Нийгэм',
      dateCreated: expect.any(String),
      user: { uid: 'uid-bat', username: 'Батбаяр Дорж' },
      comments: null,
    });
    expect(parseDateCreated(thread.dateCreated)).not.toBeNull();
    expect(loading.messages).toEqual(['Сэдэв үүсгэж байна...']);
    expect(loading.events).toEqual(['present', 'dismiss']);
    expect(modal.dismissals).toEqual([{ thread: { ...thread, key: '-Nthread1' }, priority }]);
    expect(toasts.shown).toEqual([]);
  });

  it('closes with the number the thread actually got when another device took the one read', async () => {
    data.submitThread.mockResolvedValue({ key: '-Nthread2', priority: 44 });
    await fill('Замын түгжрэл', 'Хотын төвд замын түгжрэл ихэсч байна.', 'Нийгэм');
    await submitted();
    expect(data.submitThread.mock.calls[0]![1]).toBe(42);
    expect(modal.dismissals).toEqual([expect.objectContaining({ priority: 44, thread: expect.objectContaining({ key: '-Nthread2' }) })]);
  });

  it('the cross button closes the form with no data and stores nothing', async () => {
    await fill('Замын түгжрэл', 'Хотын төвд замын түгжрэл ихэсч байна.', 'Нийгэм');
    form.el().querySelector<HTMLElement>('ion-button.cancel')!.click();
    await fixture.whenStable();
    expect(modal.dismissals).toEqual([undefined]);
    expect(data.submitThread).not.toHaveBeenCalled();
  });

  it('does nothing when submitted while invalid', async () => {
    await fill('Замын', 'Хотын төвд замын түгжрэл ихэсч байна.', 'Нийгэм');
    form.submit();
    await settle();
    expect(loading.events).toEqual([]);
    expect(data.getUsername).not.toHaveBeenCalled();
  });

  // Each case sets up one failure; the form must say so, keep the text and close its indicator.
  it.each([
    { name: 'the store refused', message: SUBMIT_MESSAGES.refused, setUp: (d: FakeData) => d.submitThread.mockRejectedValue(permissionDenied()) },
    {
      name: 'a refusal of an author whose profile has no name',
      message: SUBMIT_MESSAGES.noName,
      setUp: (d: FakeData) => ((d.username = null), d.submitThread.mockRejectedValue(permissionDenied())),
    },
    { name: 'the counter could not be read offline', message: SUBMIT_MESSAGES.offline, setUp: (d: FakeData) => d.getTotalThreads.mockRejectedValue(new Error('Client is offline.')) },
    {
      name: 'other devices kept taking the number',
      message: SUBMIT_MESSAGES.busy,
      setUp: (d: FakeData) => d.submitThread.mockRejectedValue(Object.assign(new Error('busy'), { code: 'forum/thread-number-busy' })),
    },
    { name: 'an unexpected failure', message: SUBMIT_MESSAGES.failed, setUp: (d: FakeData) => d.submitThread.mockRejectedValue(new Error('boom')) },
  ])('$name: a toast at the top, the text kept, no indicator left', async ({ message, setUp }) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setUp(data);
    await fill('Замын түгжрэл', 'Хотын төвд замын түгжрэл ихэсч байна.', 'Нийгэм');
    await submitted();
    await vi.waitFor(() => expect(toasts.shown).toEqual([{ message, duration: SUBMIT_FAILURE_TOAST_MS, position: 'top' }]));
    expect(loading.open).toBe(0);
    expect(modal.dismissals).toEqual([]);
    expect(fixture.componentInstance.createThreadForm.getRawValue()).toEqual({
      title: 'Замын түгжрэл',
      question: 'Хотын төвд замын түгжрэл ихэсч байна.',
      category: 'Нийгэм',
    });
    expect(form.submitDisabled()).toBe(false);
    expect(logged).toHaveBeenCalled();
  });

  it.each([
    { name: 'nobody is signed in', message: SUBMIT_MESSAGES.signedOut, setUp: () => (signedIn = null) },
    { name: 'the database is not connected', message: SUBMIT_MESSAGES.offline, setUp: () => (data.connected = false) },
  ])('$name: says so at once and neither reads nor writes', async ({ message, setUp }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setUp();
    await fill('Замын түгжрэл', 'Хотын төвд замын түгжрэл ихэсч байна.', 'Нийгэм');
    await submitted();
    await vi.waitFor(() => expect(toasts.shown.map((t) => t.message)).toEqual([message]));
    expect(loading.open).toBe(0);
    expect(data.getUsername).not.toHaveBeenCalled();
    expect(data.submitThread).not.toHaveBeenCalled();
  });

  it('a second tap while the first submission runs stores nothing more', async () => {
    let finish!: (value: { key: string; priority: number }) => void;
    data.submitThread.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await fill('Замын түгжрэл', 'Хотын төвд замын түгжрэл ихэсч байна.', 'Нийгэм');
    form.submit();
    await vi.waitFor(() => expect(data.submitThread).toHaveBeenCalledTimes(1));
    await fixture.whenStable();
    expect(form.submitDisabled()).toBe(true);
    form.submit();
    finish({ key: '-Nthread1', priority: 42 });
    await vi.waitFor(() => expect(modal.dismissals).toHaveLength(1));
    expect(data.getUsername).toHaveBeenCalledTimes(1);
    expect(loading.messages).toHaveLength(1);
  });

  describe('editing one\'s own thread', () => {
    const own: Thread = {
      key: '-Nmine',
      title: 'Миний сэдвийн гарчиг',
      question: 'Миний сэдвийн асуулт энд.',
      category: 'Улс төр',
      dateCreated: 'Wed Dec 23 2026 10:40:42 GMT+0800 (Ulaanbaatar Standard Time)',
      user: { uid: 'uid-bat', username: 'Батбаяр Дорж' },
      comments: 4,
    };

    beforeEach(async () => {
      fixture.destroy();
      fixture = TestBed.createComponent(ThreadCreatePage);
      fixture.componentRef.setInput('editing', own);
      form = formDriver(fixture);
      await fixture.whenStable();
    });

    it('opens with the title and question and no category choice, and stores only them as a change of that thread', async () => {
      expect(form.el().querySelector('ion-title')!.textContent!.trim()).toBe('Сэдэв засварлах');
      expect(form.el().querySelector('ion-select')).toBeNull();
      expect(form.submitDisabled()).toBe(false);
      await form.type('title', 'Шинэ гарчиг энд байна');
      await form.submitted(loading);
      expect(data.editThread).toHaveBeenCalledWith('-Nmine', 'Шинэ гарчиг энд байна', 'Миний сэдвийн асуулт энд.', 'uid-bat');
      expect(data.submitThread).not.toHaveBeenCalled();
      expect(data.getTotalThreads).not.toHaveBeenCalled();
      expect(modal.dismissals).toEqual([{ title: 'Шинэ гарчиг энд байна', question: 'Миний сэдвийн асуулт энд.' }]);
    });

    it('keeps the checks of a new thread', async () => {
      await form.type('title', 'Богино');
      await form.leave('title');
      expect(form.messages()).toEqual([TITLE_SHORT]);
      expect(form.submitDisabled()).toBe(true);
    });
  });
});
