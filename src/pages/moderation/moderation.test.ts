/*
 * Runs the moderators' queue page against an in-memory data service and checks what its cards
 * show. A test fills the reported and hidden lists, opens the page, taps buttons on the cards,
 * then compares the redrawn cards with the calls the service recorded. The fake's write methods
 * never alter its lists, so a change seen after a tap comes from the page's own update of its
 * items. The page has to be opened before the card helpers are used.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicForTests } from '../../testing/ionic';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ReportedItem } from '../../shared/models';
import { AuthService } from '../../shared/services/auth.service';
import { DataService } from '../../shared/services/data.service';
import { FakeToasts, permissionDenied } from '../../testing/forum-fakes';
import { settle } from '../../testing/page-fakes';
import { ModerationPage } from './moderation';
import { fakeAuth } from '../../testing/auth-fakes';

/**
 * Builds a visible comment with one report. The author's uid derives from the key, so items with
 * different keys have different authors unless `extra` sets one: `-Na` gives `author--Na`. Fields
 * in `extra` replace the defaults whole, so passing `reasons` drops the default reason.
 */
const item = (key: string, extra: Partial<ReportedItem> = {}): ReportedItem => ({
  kind: 'comment',
  key,
  threadKey: '-Nthread1',
  reports: 1,
  reasons: { Спам: 1 },
  hidden: false,
  author: { uid: `author-${key}`, username: `Зохиогч ${key}` },
  authorBlocked: false,
  text: `Мэдэгдсэн бичвэр ${key}`,
  ...extra,
});

class FakeModeration {
  queue: ReportedItem[] = [];
  hiddenQueue: ReportedItem[] = [];
  connected = true;
  /**
   * Reads the field at call time, so a list assigned after construction is the one returned.
   */
  readonly getReportedItems = vi.fn(async () => this.queue);
  readonly getHiddenItems = vi.fn(async () => this.hiddenQueue);
  readonly setHidden = vi.fn(async (..._args: unknown[]) => undefined);
  readonly dismissReports = vi.fn(async (..._args: unknown[]) => undefined);
  readonly setBlocked = vi.fn(async (..._args: unknown[]) => undefined);
  /**
   * Asked afresh before each write, so a test can go offline after the page has loaded.
   */
  isFirebaseConnected = () => this.connected;
}

describe('ModerationPage', () => {
  let data: FakeModeration;
  let toasts: FakeToasts;
  let fixture: ComponentFixture<ModerationPage>;

  beforeEach(() => {
    // The page logs failed reads and failed actions; this keeps those expected errors out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    data = new FakeModeration();
    toasts = new FakeToasts();
    TestBed.configureTestingModule({
      providers: [
        provideIonicForTests(),
        { provide: DataService, useValue: data },
        { provide: AuthService, useValue: fakeAuth({ uid: 'uid-mod', email: 'mod@example.mn' }) },
        { provide: ToastController, useValue: toasts },
      ],
    });
  });
  afterEach(() => {
    // The optional call covers a test that fails before any page has been created.
    fixture?.destroy();
    vi.restoreAllMocks();
  });

  // The lists must be set before the page is created, because its `ngOnInit` starts reading them.
  async function open(queue: ReportedItem[], hiddenQueue: ReportedItem[] = []): Promise<void> {
    data.queue = queue;
    data.hiddenQueue = hiddenQueue;
    fixture = TestBed.createComponent(ModerationPage);
    fixture.detectChanges();
    await redraw();
  }
  // Loads and actions pass through several awaits before the items change, so pending work is
  // settled first and the template drawn afterwards.
  async function redraw(): Promise<void> {
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
  }
  const el = () => fixture.nativeElement as HTMLElement;
  // Queries the DOM on each call; call it again after a tap to see which cards are left.
  const cards = () => [...el().querySelectorAll<HTMLElement>('ion-card.reported')];
  // Collapses whitespace so that line breaks in the template don't matter. It gives undefined when
  // nothing matches.
  const text = (card: HTMLElement, selector: string) => card.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  const tap = async (card: HTMLElement, selector: string) => {
    card.querySelector<HTMLElement>(selector)!.click();
    await redraw();
  };

  it('lists the reported items in the order given (most reported first) with kind, count, author, words and reasons', async () => {
    await open([
      item('-Na', { kind: 'thread', threadKey: '-Na', reports: 4, reasons: { Бусад: 1, Доромжилсон: 3 }, text: 'Гарчиг\nАсуулт' }),
      item('-Nb', { hidden: true, authorBlocked: true }),
    ]);
    const [first, second] = cards();
    expect(text(first!, 'ion-card-subtitle')).toBe('Сэдэв · 4 мэдэгдэл');
    expect(text(first!, '.author')).toBe('Зохиогч -Na');
    // Compares the raw text, not the collapsed one, because the line break between title and
    // question must survive.
    expect(first!.querySelector('.text')!.textContent).toBe('Гарчиг\nАсуулт');
    // Reasons in the order the report offers them.
    expect([...first!.querySelectorAll('.reasons li')].map((li) => li.textContent!.trim())).toEqual(['Доромжилсон: 3', 'Бусад: 1']);
    expect(text(first!, 'ion-button.toggle-hidden')).toBe('Нуух');
    expect(text(first!, 'ion-button.toggle-blocked')).toBe('Хэрэглэгчийг хаах');
    expect(text(second!, 'ion-card-subtitle')).toBe('Хариулт · 1 мэдэгдэл · Нуусан');
    expect(text(second!, '.author')).toBe('Зохиогч -Nb (Хаагдсан)');
    expect(text(second!, 'ion-button.toggle-hidden')).toBe('Дахин харуулах');
    expect(text(second!, 'ion-button.toggle-blocked')).toBe('Хаалтыг цуцлах');
  });

  it.each([
    { queue: [], says: 'Мэдэгдсэн бичлэг алга байна.' },
    { queue: [item('-Na')], says: null },
  ])('with $queue.length items says $says', async ({ queue, says }) => {
    await open(queue);
    // A missing notice becomes null, which is what the case with one item expects.
    expect(el().querySelector('.notice')?.textContent?.trim() ?? null).toBe(says);
  });

  it.each(['getReportedItems', 'getHiddenItems'] as const)('a failed read (%s) says so instead of an empty queue, and a pull reads again', async (read) => {
    // Only the first call fails, so the later pull succeeds. The two reads are awaited together,
    // so either one failing is enough to fail the whole load.
    data[read].mockRejectedValueOnce(permissionDenied());
    await open([item('-Na')]);
    expect(el().querySelector('.notice')!.textContent!.trim()).toBe('Мэдэгдлүүдийг уншиж чадсангүй. Доош татаж дахин оролдоно уу.');
    const refresher = { complete: vi.fn() };
    await fixture.componentInstance.refresh(refresher);
    await redraw();
    expect(el().querySelector('.notice')).toBeNull();
    expect(cards()).toHaveLength(1);
    // The refresher has to be told the read is over, or its pull indicator would keep showing.
    expect(refresher.complete).toHaveBeenCalled();
  });

  it('hides and shows again as the signed-in moderator', async () => {
    await open([item('-Na', { kind: 'thread' })]);
    await tap(cards()[0]!, 'ion-button.toggle-hidden');
    // The uid is the signed-in moderator's, passed along with the new state. The second tap sends
    // false because the page negates the item's current `hidden` value.
    expect(data.setHidden).toHaveBeenLastCalledWith('thread', '-Na', true, 'uid-mod');
    expect(text(cards()[0]!, 'ion-button.toggle-hidden')).toBe('Дахин харуулах');
    await tap(cards()[0]!, 'ion-button.toggle-hidden');
    expect(data.setHidden).toHaveBeenLastCalledWith('thread', '-Na', false, 'uid-mod');
    expect(text(cards()[0]!, 'ion-button.toggle-hidden')).toBe('Нуух');
  });

  it('dismissing takes the item off the queue', async () => {
    await open([item('-Na'), item('-Nb')]);
    await tap(cards()[0]!, 'ion-button.dismiss');
    expect(data.dismissReports).toHaveBeenCalledWith('comment', '-Na', 'uid-mod');
    // The item was not hidden, so without reports nothing keeps it on the screen.
    expect(cards().map((c) => c.dataset['key'])).toEqual(['-Nb']);
  });

  it('lists the hidden items without reports after the reported ones, each item once', async () => {
    // This item is in both lists. With -Na and -Nb reported and -Nc and -Nb hidden, the second -Nb
    // is filtered out by kind and key, leaving -Na, -Nb, -Nc.
    const hiddenReported = item('-Nb', { hidden: true, reports: 2 });
    await open([item('-Na', { reports: 3 }), hiddenReported], [item('-Nc', { hidden: true, reports: 0, reasons: {} }), hiddenReported]);
    expect(cards().map((c) => c.dataset['key'])).toEqual(['-Na', '-Nb', '-Nc']);
    const last = cards()[2]!;
    expect(text(last, 'ion-card-subtitle')).toBe('Хариулт · 0 мэдэгдэл · Нуусан');
    expect(text(last, 'ion-button.toggle-hidden')).toBe('Дахин харуулах');
    // No reports are left to dismiss.
    expect(last.querySelector('ion-button.dismiss')).toBeNull();
  });

  it('a hidden item stays after its reports are dismissed, and leaves once shown again', async () => {
    await open([item('-Na', { hidden: true, reports: 2, reasons: { Спам: 2 } }), item('-Nb')]);
    // The first item is hidden, so dismissing sets its reports to 0 and empties its reasons but
    // keeps the card, the only place here from which it can be shown again.
    await tap(cards()[0]!, 'ion-button.dismiss');
    expect(data.dismissReports).toHaveBeenCalledWith('comment', '-Na', 'uid-mod');
    const [kept] = cards();
    expect(kept!.dataset['key']).toBe('-Na');
    expect(text(kept!, 'ion-card-subtitle')).toBe('Хариулт · 0 мэдэгдэл · Нуусан');
    expect(kept!.querySelectorAll('.reasons li')).toHaveLength(0);
    expect(kept!.querySelector('ion-button.dismiss')).toBeNull();

    await tap(kept!, 'ion-button.toggle-hidden');
    expect(data.setHidden).toHaveBeenLastCalledWith('comment', '-Na', false, 'uid-mod');
    // Now neither hidden nor reported, the item is dropped from the list.
    expect(cards().map((c) => c.dataset['key'])).toEqual(['-Nb']);
  });

  it('blocking marks every item of that author, and unblocking lifts it', async () => {
    const author = { uid: 'uid-rude', username: 'Бүдүүлэг' };
    // The first and third items share an author and the second has its own, so marks of true,
    // false, true show that the update goes by author uid and not by item.
    await open([item('-Na', { author }), item('-Nb'), item('-Nc', { author })]);
    await tap(cards()[0]!, 'ion-button.toggle-blocked');
    expect(data.setBlocked).toHaveBeenCalledWith('uid-rude', true, 'uid-mod');
    expect(cards().map((c) => c.querySelector('.blocked-mark') !== null)).toEqual([true, false, true]);
    // Unblocks from the other card of the same author, which must have picked up the blocked state
    // from the first tap.
    await tap(cards()[2]!, 'ion-button.toggle-blocked');
    expect(data.setBlocked).toHaveBeenLastCalledWith('uid-rude', false, 'uid-mod');
    expect(cards().map((c) => c.querySelector('.blocked-mark') !== null)).toEqual([false, false, false]);
  });

  it.each([
    { name: 'refused', fail: () => data.setHidden.mockRejectedValueOnce(permissionDenied()), says: 'Хийж чадсангүй. Түр хүлээгээд дахин оролдоно уу.' },
    { name: 'offline', fail: () => (data.connected = false), says: 'Интернет холболтоо шалгаад дахин оролдоно уу.' },
  ])('a $name action changes nothing and says so', async ({ fail, says }) => {
    await open([item('-Na')]);
    // Comes after the page has opened, so the read succeeds and only the action fails.
    fail();
    await tap(cards()[0]!, 'ion-button.toggle-hidden');
    await vi.waitFor(() => expect(toasts.shown.map((t) => t.message)).toEqual([says]));
    // The label is unchanged because the page alters its items only after the write has resolved.
    expect(text(cards()[0]!, 'ion-button.toggle-hidden')).toBe('Нуух');
  });
});
