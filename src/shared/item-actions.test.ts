/*
 * Runs the real `ItemActions` against scripted overlays and a fake data layer, and checks what it
 * stores, what it tells the user and what `open` resolves with. Each test passes `setUp` the
 * answers the user would give, in the order the overlays ask for them, then calls `open` on a
 * thread or a reply. The fakes record what was shown, and the assertions read those records from
 * variables that `setUp` fills anew, so it has to run before anything else in a test.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { FakeModals, FakeToasts, modalProviders, permissionDenied } from '../testing/forum-fakes';
import { ItemActions, type ForumItem } from './item-actions';
import { AlreadyReportedError, BlockedError, type Comment, type Thread } from './models';
import { AuthService } from './services/auth.service';
import { DataService } from './services/data.service';
import { fakeAuth } from '../testing/auth-fakes';

/** Action sheets and alerts that the test answers in turn: each entry is the `data` or `role` chosen. */
class FakeOverlays {
  readonly shown: { header?: string; buttons: string[] }[] = [];
  constructor(private readonly answers: { data?: unknown; role?: string }[]) {}

  /**
   * Answers are used up in the order overlays are created, so the menu takes the first and the
   * reason sheet the second. With none left, an overlay counts as cancelled. The result is fixed
   * here, before `present` is called.
   */
  async create(options: { header?: string; buttons: (string | { text: string })[] }) {
    this.shown.push({ header: options.header, buttons: options.buttons.map((b) => (typeof b === 'string' ? b : b.text)) });
    const answer = this.answers.shift() ?? { role: 'cancel' };
    return { present: async () => undefined, onDidDismiss: async () => answer };
  }
}

/**
 * The fake sign-in uses this uid, and `open` compares it with the item's author: `reply` is the
 * user's own, `thread` is someone else's.
 */
const me = { uid: 'uid-me', username: 'Миний нэр' };
const thread: Thread = {
  key: '-Nthread1',
  title: 'Гарчиг энд байна',
  question: 'Асуулт энд байна.',
  category: 'Нийгэм',
  dateCreated: 'Wed Dec 23 2026 10:40:42 GMT+0800 (Ulaanbaatar Standard Time)',
  user: { uid: 'uid-other', username: 'Өөр хүн' },
  comments: 0,
};
const reply: Comment = { key: '-Nc1', text: 'Хариулт энд байна.', thread: '-Nthread1', dateCreated: thread.dateCreated, user: me, votesUp: 0, votesDown: 0 };

describe('ItemActions', () => {
  let sheets: FakeOverlays;
  let alerts: FakeOverlays;
  let toasts: FakeToasts;
  let modals: FakeModals;
  let data: ReturnType<typeof fakeData>;
  // A function, so that each `setUp` gets new mocks with no calls or changed results left from an
  // earlier test. By default the user is connected, has reported nothing and every write succeeds.
  const fakeData = () => ({
    isFirebaseConnected: () => true,
    hasReported: vi.fn(async (..._args: unknown[]) => false),
    reportItem: vi.fn(async (..._args: unknown[]) => undefined),
    deleteThread: vi.fn(async (..._args: unknown[]) => undefined),
    deleteComment: vi.fn(async (..._args: unknown[]) => undefined),
  });

  function setUp(sheetAnswers: { data?: unknown; role?: string }[], alertAnswers: { role?: string }[] = []): ItemActions {
    // `open` logs each failure it catches; the refusal tests cause such failures on purpose.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    sheets = new FakeOverlays(sheetAnswers);
    alerts = new FakeOverlays(alertAnswers);
    toasts = new FakeToasts();
    modals = new FakeModals();
    data = fakeData();
    TestBed.configureTestingModule({
      providers: [
        { provide: ActionSheetController, useValue: sheets },
        { provide: AlertController, useValue: alerts },
        ...modalProviders({ modals, toasts }),
        { provide: DataService, useValue: data },
        { provide: AuthService, useValue: fakeAuth({ uid: me.uid, email: 'me@example.mn' }) },
      ],
    });
    // `ItemActions` injects its controllers and services as it is created, so the fakes must be
    // registered before this.
    return TestBed.inject(ItemActions);
  }
  afterEach(() => vi.restoreAllMocks());

  const messages = () => toasts.shown.map((t) => t.message);

  it.each([
    { name: 'someone else\'s thread', target: { kind: 'thread', item: thread }, buttons: ['Мэдэгдэх', 'Болих'] },
    { name: 'one\'s own reply', target: { kind: 'comment', item: reply }, buttons: ['Мэдэгдэх', 'Засварлах', 'Устгах', 'Болих'] },
  ] as { name: string; target: ForumItem; buttons: string[] }[])('offers $buttons for $name', async ({ target, buttons }) => {
    const actions = setUp([{ role: 'cancel' }]);
    expect(await actions.open(target)).toBeNull();
    expect(sheets.shown).toEqual([{ header: undefined, buttons }]);
  });

  // Both answers come from the one sheet fake: `report` picks the menu's entry, then `Спам` picks
  // the reason, which reaches `reportItem` unchanged.
  it('a report asks for the reason, stores it as the user and thanks them', async () => {
    const actions = setUp([{ data: 'report' }, { data: 'Спам' }]);
    expect(await actions.open({ kind: 'thread', item: thread })).toEqual({ action: 'reported' });
    expect(sheets.shown[1]).toEqual({ header: 'Мэдэгдэх шалтгаан', buttons: ['Доромжилсон', 'Спам', 'Худал мэдээлэл', 'Бусад', 'Болих'] });
    expect(data.reportItem).toHaveBeenCalledWith('thread', '-Nthread1', 'Спам', 'uid-me');
    expect(messages()).toEqual(['Мэдэгдсэнд баярлалаа']);
  });

  it('a report cancelled at its reason stores nothing', async () => {
    const actions = setUp([{ data: 'report' }, { role: 'backdrop' }]);
    expect(await actions.open({ kind: 'thread', item: thread })).toBeNull();
    expect(data.reportItem).not.toHaveBeenCalled();
    expect(messages()).toEqual([]);
  });

  // The first and the offline case stop before the reason is asked, leaving the second answer
  // unused; the others fail in `reportItem`, after it.
  it.each([
    { name: 'reported before (as read)', prepare: () => data.hasReported.mockResolvedValue(true), says: 'Та энэ бичлэгийг өмнө нь мэдэгдсэн байна.' },
    { name: 'reported before (as refused)', prepare: () => data.reportItem.mockRejectedValue(new AlreadyReportedError()), says: 'Та энэ бичлэгийг өмнө нь мэдэгдсэн байна.' },
    { name: 'blocked', prepare: () => data.reportItem.mockRejectedValue(new BlockedError()), says: 'Таны эрхийг түр хаасан байна. Тамгын газартай холбогдоно уу.' },
    { name: 'offline', prepare: () => (data.isFirebaseConnected = () => false), says: 'Интернет холболтоо шалгаад дахин оролдоно уу.' },
    { name: 'refused otherwise', prepare: () => data.reportItem.mockRejectedValue(permissionDenied()), says: 'Хийж чадсангүй. Түр хүлээгээд дахин оролдоно уу.' },
  ])('a report by a user $name says "$says" and nothing else', async ({ prepare, says }) => {
    const actions = setUp([{ data: 'report' }, { data: 'Бусад' }]);
    // Must follow `setUp`, which replaces `data`; changes made earlier would land on the previous
    // test's object.
    prepare();
    expect(await actions.open({ kind: 'comment', item: reply })).toBeNull();
    expect(messages()).toEqual([says]);
  });

  it('deleting asks first; confirmed, the reply is withdrawn', async () => {
    const actions = setUp([{ data: 'delete' }], [{ role: 'destructive' }]);
    expect(await actions.open({ kind: 'comment', item: reply })).toEqual({ action: 'deleted' });
    expect(alerts.shown).toEqual([{ header: 'Устгах уу?', buttons: ['Болих', 'Устгах'] }]);
    expect(data.deleteComment).toHaveBeenCalledWith('-Nc1', 'uid-me');
  });

  it('deleting cancelled at its question withdraws nothing', async () => {
    const actions = setUp([{ data: 'delete' }], [{ role: 'cancel' }]);
    expect(await actions.open({ kind: 'comment', item: reply })).toBeNull();
    expect(data.deleteComment).not.toHaveBeenCalled();
  });

  it('editing opens the reply\'s own form on it and hands on what it stored', async () => {
    const actions = setUp([{ data: 'edit' }]);
    // Not awaited yet: `open` resolves only once the form closes, which the test does itself
    // further down.
    const done = actions.open({ kind: 'comment', item: reply });
    // The form's code is loaded by a dynamic import, so the modal opens some time after the call.
    await vi.waitFor(() => expect(modals.opened).toHaveLength(1));
    expect((modals.opened[0]!.component as { name: string }).name).toMatch(/CommentCreatePage$/);
    expect(modals.opened[0]!.props).toEqual({ editing: reply, threadKey: '-Nthread1' });
    modals.opened[0]!.close({ text: 'Шинэ бичвэр энд байна.' });
    expect(await done).toEqual({ action: 'edited', comment: { text: 'Шинэ бичвэр энд байна.' } });
  });

  it('someone else\'s item cannot be withdrawn, whatever the menu answers', async () => {
    // The fake sheet returns `delete` although the menu for this thread never offers it, and the
    // alert would confirm it. Only the ownership check in `open` is left to stop the withdrawal.
    const actions = setUp([{ data: 'delete' }], [{ role: 'destructive' }]);
    expect(await actions.open({ kind: 'thread', item: thread })).toBeNull();
    expect(data.deleteThread).not.toHaveBeenCalled();
  });
});
