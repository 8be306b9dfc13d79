import { Component, input } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicForTests } from '../../testing/ionic';
import { ThreadComponent } from '../../shared/components/thread-card';
import { UserAvatarComponent } from '../../shared/components/user-avatar';
import type { ForumItem, ItemChange } from '../../shared/item-actions';
import { ITEM_ACTIONS } from '../../shared/item-actions-loader';
import { BlockedError, type Thread, type UserRef } from '../../shared/models';
import { AuthService } from '../../shared/services/auth.service';
import { SavedService } from '../../shared/services/saved.service';
import { DataService } from '../../shared/services/data.service';
import { ItemsService } from '../../shared/services/items.service';
import { MappingsService, type StoredComment } from '../../shared/services/mappings.service';
import { FakeModals, FakeToasts, modalProviders, snapshot } from '../../testing/forum-fakes';
import { FakeSaved, settle } from '../../testing/page-fakes';
import { ThreadCommentsPage } from './thread-comments';
import { fakeAuth } from '../../testing/auth-fakes';

// The avatar has its own tests; here it only has to take its user.
@Component({ selector: 'forum-user-avatar', template: '', host: { 'data-stub': '' } })
class AvatarStubComponent {
  readonly user = input.required<UserRef>();
}

// The thread card has its own tests; here it only has to show which thread it was given, and how.
@Component({ selector: 'forum-thread', template: '{{ thread().title }}', host: { 'data-stub': '', '[attr.data-opens]': 'opensReplies()' } })
class ThreadCardStubComponent {
  readonly thread = input.required<Thread>();
  readonly opensReplies = input(true);
}

const answered: Thread = {
  key: '-Nthread1',
  title: 'Замын түгжрэлийн тухай',
  question: 'Түгжрэлийг хэрхэн бууруулах вэ?',
  category: 'Нийгэм',
  dateCreated: 'Wed Dec 23 2026 00:05:07 GMT+0800 (Ulaanbaatar Standard Time)',
  user: { uid: 'uid-9', username: 'Асуугч' },
  comments: 2,
};

const stored = (n: number, votes?: Record<string, boolean>): StoredComment => ({
  key: `-Nc${n}`,
  text: `Хариулт дугаар ${n}, арван тэмдэгтээс урт.`,
  thread: '-Nthread1',
  dateCreated: `Wed Dec 23 2026 0${n}:05:07 GMT+0800 (Ulaanbaatar Standard Time)`,
  user: { uid: `uid-${n}`, username: `Хэрэглэгч ${n}` },
  ...(votes ? { votes } : {}),
});

class FakeData {
  private answer!: { resolve(value: unknown): void; reject(error: unknown): void };
  readonly getThreadComments = vi.fn(() => new Promise((resolve, reject) => (this.answer = { resolve, reject })));
  readonly voteComment = vi.fn(async () => undefined);
  /** What a re-read of each comment gives. */
  readonly nodes = new Map<string, StoredComment>();
  readonly getComment = vi.fn(async (key: string) => snapshot(this.nodes.get(key) ?? null));
  /** The page's listeners on its thread, by key, and whether each was stopped. */
  readonly threadListeners: { key: string; handler: (thread: Thread | null) => void; stopped: boolean }[] = [];
  readonly onThreadChanged = (key: string, handler: (thread: Thread | null) => void) => {
    const entry = { key, handler, stopped: false };
    this.threadListeners.push(entry);
    return () => (entry.stopped = true);
  };
  answerWith(comments: StoredComment[]): void {
    this.answer.resolve(snapshot(Object.fromEntries(comments.map((c) => [c.key, c]))));
  }
  fail(error: unknown): void {
    this.answer.reject(error);
  }
}

describe('ThreadCommentsPage', () => {
  let fixture: ComponentFixture<ThreadCommentsPage>;
  let data: FakeData;
  let modals: FakeModals;
  let toasts: FakeToasts;
  let menus: { target: ForumItem; answer(change: ItemChange | null): void }[];

  beforeEach(async () => {
    data = new FakeData();
    menus = [];
    modals = new FakeModals();
    toasts = new FakeToasts();
    TestBed.configureTestingModule({
      providers: [
        provideIonicForTests(),
        MappingsService,
        ItemsService,
        { provide: DataService, useValue: data },
        { provide: SavedService, useValue: new FakeSaved() },
        { provide: AuthService, useValue: fakeAuth({ uid: 'uid-me', email: 'me@example.mn' }) },
        ...modalProviders({ modals, toasts }),
        {
          provide: ITEM_ACTIONS,
          useValue: async () => ({ open: (target: ForumItem) => new Promise<ItemChange | null>((answer) => menus.push({ target, answer })) }),
        },
      ],
    });
    TestBed.overrideComponent(ThreadCommentsPage, {
      remove: { imports: [UserAvatarComponent, ThreadComponent] },
      add: { imports: [AvatarStubComponent, ThreadCardStubComponent] },
    });
    fixture = TestBed.createComponent(ThreadCommentsPage);
    fixture.componentRef.setInput('threadKey', '-Nthread1');
    await fixture.whenStable();
  });
  afterEach(() => fixture.destroy());

  const el = (): HTMLElement => fixture.nativeElement as HTMLElement;
  const cards = () => [...el().querySelectorAll<HTMLElement>('ion-card.comment')];
  const text = (card: HTMLElement, selector: string) => card.querySelector(selector)!.textContent!.trim();
  const counts = () => cards().map((c) => [text(c, '.votes-up'), text(c, '.votes-down')]);
  async function loaded(comments: StoredComment[]): Promise<void> {
    data.answerWith(comments);
    await settle();
    await fixture.whenStable();
  }
  async function redrawn(): Promise<void> {
    await settle();
    await fixture.whenStable();
  }

  it('reads the thread\'s replies once and shows them oldest first, each with its author, dates, text and counts', async () => {
    expect(el().querySelector('ion-spinner')).not.toBeNull();
    expect(data.getThreadComments).toHaveBeenCalledWith('-Nthread1');
    await loaded([stored(1, { a: true, b: false, c: true }), stored(2)]);

    expect(el().querySelector('ion-spinner')).toBeNull();
    const [first, second] = cards();
    expect(text(first!, '.username')).toBe('Хэрэглэгч 1');
    expect(text(first!, '.date-medium')).toBe('Dec 23, 2026, 1:05:07 AM');
    expect(text(first!, '.date-short')).toBe('12/23/26');
    expect(text(first!, '.text')).toBe('Хариулт дугаар 1, арван тэмдэгтээс урт.');
    expect(text(second!, '.username')).toBe('Хэрэглэгч 2');
    expect(counts()).toEqual([['2', '1'], ['0', '0']]);
    expect(data.getThreadComments).toHaveBeenCalledTimes(1);
  });

  it('a thread without replies shows an empty list, no spinner', async () => {
    await loaded([]);
    expect(cards()).toEqual([]);
    expect(el().querySelector('ion-spinner')).toBeNull();
    expect(el().querySelector('ion-fab-button.create-comment')).not.toBeNull();
  });

  it('a failed read leaves the spinner and logs why', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    data.fail(new Error('Client is offline.'));
    await redrawn();
    expect(el().querySelector('ion-spinner')).not.toBeNull();
    expect(logged).toHaveBeenCalled();
  });

  it('a vote is stored as the signed-in user, then only that reply shows its counts read afresh', async () => {
    await loaded([stored(1, { other: true }), stored(2)]);
    // Another user voted meanwhile: the re-read shows every vote stored so far.
    data.nodes.set('-Nc1', stored(1, { other: true, someone: true, 'uid-me': false }));
    cards()[0]!.querySelector<HTMLElement>('ion-button.vote-down')!.click();
    await vi.waitFor(() => expect(data.getComment).toHaveBeenCalledWith('-Nc1'));
    await redrawn();
    expect(data.voteComment).toHaveBeenCalledWith('-Nc1', false, 'uid-me');
    expect(counts()).toEqual([['2', '1'], ['0', '0']]);

    data.nodes.set('-Nc2', stored(2, { 'uid-me': true }));
    cards()[1]!.querySelector<HTMLElement>('ion-button.vote-up')!.click();
    await vi.waitFor(() => expect(data.getComment).toHaveBeenCalledWith('-Nc2'));
    await redrawn();
    expect(data.voteComment).toHaveBeenLastCalledWith('-Nc2', true, 'uid-me');
    expect(counts()).toEqual([['2', '1'], ['1', '0']]);
  });

  it('a vote that is not stored changes nothing on screen and reads nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await loaded([stored(1)]);
    data.voteComment.mockRejectedValueOnce(new Error('PERMISSION_DENIED'));
    cards()[0]!.querySelector<HTMLElement>('ion-button.vote-up')!.click();
    await redrawn();
    expect(data.getComment).not.toHaveBeenCalled();
    expect(counts()).toEqual([['0', '0']]);
  });

  const created = (n: number) => {
    const user = { uid: 'uid-me', username: 'Миний нэр' };
    return { comment: { ...stored(n), user, votesUp: null, votesDown: null }, user };
  };

  it('the pencil opens the reply form on this thread; a stored reply goes to the end with blank counts and "Comment created" at the top', async () => {
    await loaded([stored(1)]);
    el().querySelector<HTMLElement>('ion-fab-button.create-comment')!.click();
    await vi.waitFor(() => expect(modals.opened).toHaveLength(1));
    expect((modals.opened[0]!.component as { name: string }).name).toMatch(/CommentCreatePage$/);
    expect(modals.opened[0]!.props).toEqual({ threadKey: '-Nthread1' });

    modals.opened[0]!.close(created(3));
    await vi.waitFor(() => expect(toasts.shown).toEqual([{ message: 'Comment created', duration: 2000, position: 'top' }]));
    await redrawn();
    expect(cards().map((c) => c.dataset['key'])).toEqual(['-Nc1', '-Nc3']);
    expect(text(cards()[1]!, '.username')).toBe('Миний нэр');
    expect(counts()[1]).toEqual(['', '']);
  });

  it('a second tap on the pencil while its form is open opens no second form', async () => {
    await loaded([stored(1)]);
    const pencil = el().querySelector<HTMLElement>('ion-fab-button.create-comment')!;
    pencil.click();
    pencil.click();
    await vi.waitFor(() => expect(modals.opened).toHaveLength(1));
    await settle();
    expect(modals.opened).toHaveLength(1);
    modals.opened[0]!.close();
    await settle();
    pencil.click();
    await vi.waitFor(() => expect(modals.opened).toHaveLength(2));
  });

  it('a form closed with no data adds nothing', async () => {
    await loaded([stored(1)]);
    el().querySelector<HTMLElement>('ion-fab-button.create-comment')!.click();
    await vi.waitFor(() => expect(modals.opened).toHaveLength(1));
    modals.opened[0]!.close();
    await redrawn();
    expect(cards()).toHaveLength(1);
    expect(toasts.shown).toEqual([]);
  });

  it('a reply stored before the first read came is kept once the read comes, and shown only once if the read holds it', async () => {
    el().querySelector<HTMLElement>('ion-fab-button.create-comment')!.click();
    await vi.waitFor(() => expect(modals.opened).toHaveLength(1));
    modals.opened[0]!.close(created(3));
    await vi.waitFor(() => expect(toasts.shown).toHaveLength(1));
    el().querySelector<HTMLElement>('ion-fab-button.create-comment')!.click();
    await vi.waitFor(() => expect(modals.opened).toHaveLength(2));
    modals.opened[1]!.close(created(4));
    await vi.waitFor(() => expect(toasts.shown).toHaveLength(2));
    expect(el().querySelector('ion-spinner')).not.toBeNull();

    await loaded([stored(1), stored(3)]);
    expect(cards().map((c) => c.dataset['key'])).toEqual(['-Nc1', '-Nc3', '-Nc4']);
  });

  describe('the thread answered', () => {
    it('shows the thread\'s card above the replies once it has come, as it changes, and stops following it when the page goes', async () => {
      expect(data.threadListeners.map((l) => l.key)).toEqual(['-Nthread1']);
      expect(el().querySelector('forum-thread')).toBeNull();
      data.threadListeners[0]!.handler(answered);
      await loaded([stored(1)]);
      const card = el().querySelector<HTMLElement>('forum-thread')!;
      expect(card.textContent!.trim()).toBe('Замын түгжрэлийн тухай');
      expect(card.dataset['opens']).toBe('false');
      // The card comes before the replies.
      expect(card.compareDocumentPosition(cards()[0]!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      data.threadListeners[0]!.handler({ ...answered, title: 'Засварласан гарчиг' });
      await redrawn();
      expect(el().querySelector('forum-thread')!.textContent!.trim()).toBe('Засварласан гарчиг');
      fixture.destroy();
      expect(data.threadListeners[0]!.stopped).toBe(true);
    });

    it('the header\'s share and save buttons come with the thread the page follows', async () => {
      const header = () => el().querySelector('ion-header forum-thread-actions')!;
      expect(header().querySelector('forum-share-button')).toBeNull();
      data.threadListeners[0]!.handler(answered);
      await redrawn();
      expect(header().querySelector('forum-share-button')).not.toBeNull();
      expect(header().querySelector('forum-save-button')).not.toBeNull();
    });

    it.each([
      { replies: [], says: 'Хариулт алга байна. Эхний хариултыг бичээрэй.' },
      { replies: [stored(1)], says: null },
    ])('with $replies.length replies says $says', async ({ replies, says }) => {
      expect(el().querySelector('.no-comments')).toBeNull();
      await loaded(replies);
      expect(el().querySelector('.no-comments')?.textContent?.trim() ?? null).toBe(says);
    });

    it('the first reply written here takes the place of the empty list\'s words', async () => {
      await loaded([]);
      el().querySelector<HTMLElement>('ion-fab-button.create-comment')!.click();
      await vi.waitFor(() => expect(modals.opened).toHaveLength(1));
      modals.opened[0]!.close(created(3));
      await vi.waitFor(() => expect(toasts.shown).toHaveLength(1));
      await redrawn();
      expect(el().querySelector('.no-comments')).toBeNull();
      expect(cards()).toHaveLength(1);
    });
  });

  describe('one\'s own vote', () => {
    // The button passes its state on to the native button inside it once drawn.
    const pressed = (button: Element) => button.getAttribute('aria-pressed') ?? button.shadowRoot?.querySelector('button')?.getAttribute('aria-pressed') ?? null;
    const marks = () => cards().map((c) => ['.vote-up', '.vote-down'].map((b) => pressed(c.querySelector(`ion-button${b}`)!)));

    it.each([
      { votes: { 'uid-me': true, other: false }, marked: ['true', 'false'] },
      { votes: { 'uid-me': false }, marked: ['false', 'true'] },
      { votes: { other: true }, marked: ['false', 'false'] },
    ] as { votes: Record<string, boolean>; marked: string[] }[])('stored as $votes marks up/down as $marked', async ({ votes, marked }) => {
      await loaded([stored(1, votes)]);
      expect(marks()).toEqual([marked]);
      expect(cards()[0]!.querySelectorAll('ion-button.chosen')).toHaveLength(marked.filter((m) => m === 'true').length);
    });

    it('moves to the button just chosen once the vote is stored, and stays when it is refused', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await loaded([stored(1, { 'uid-me': true })]);
      data.nodes.set('-Nc1', stored(1, { 'uid-me': false }));
      cards()[0]!.querySelector<HTMLElement>('ion-button.vote-down')!.click();
      await vi.waitFor(() => expect(data.getComment).toHaveBeenCalled());
      await redrawn();
      expect(marks()).toEqual([['false', 'true']]);
      data.voteComment.mockRejectedValueOnce(new Error('PERMISSION_DENIED'));
      cards()[0]!.querySelector<HTMLElement>('ion-button.vote-up')!.click();
      await redrawn();
      expect(marks()).toEqual([['false', 'true']]);
    });

    it('a blocked user\'s vote is refused with the reason', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await loaded([stored(1)]);
      data.voteComment.mockRejectedValueOnce(new BlockedError());
      cards()[0]!.querySelector<HTMLElement>('ion-button.vote-up')!.click();
      await vi.waitFor(() =>
        expect(toasts.shown).toEqual([{ message: 'Таны эрхийг түр хаасан байна. Тамгын газартай холбогдоно уу.', duration: 3000, position: 'top' }]),
      );
      expect(counts()).toEqual([['0', '0']]);
    });
  });

  describe('moderation', () => {
    const mine = { uid: 'uid-me', username: 'Миний нэр' };
    const words = (card: HTMLElement) => [...card.querySelectorAll('.folded-text, .text, .deleted')].map((e) => e.textContent!.trim());
    const reply = stored(1);

    it.each([
      { name: 'two reports', fields: { reports: 2 }, shows: [reply.text], canShow: false, votes: true },
      { name: 'three reports', fields: { reports: 3 }, shows: ['Энэ бичлэгийг нуусан'], canShow: true, votes: false },
      { name: 'hidden by a moderator', fields: { hidden: true }, shows: ['Энэ бичлэгийг нуусан'], canShow: false, votes: false },
      { name: 'one\'s own, hidden', fields: { hidden: true, reports: 4, user: mine }, shows: [reply.text], canShow: false, votes: true },
      { name: 'withdrawn', fields: { deleted: true, text: '' }, shows: ['Устгагдсан'], canShow: false, votes: true },
    ])('a reply $name shows $shows', async ({ fields, shows, canShow, votes }) => {
      await loaded([{ ...reply, ...fields }]);
      const [card] = cards();
      expect(words(card!)).toEqual(shows);
      expect(card!.querySelector('.show-anyway') !== null).toBe(canShow);
      expect(card!.querySelector('ion-button.vote-up') !== null).toBe(votes);
      if (!canShow) return;
      card!.querySelector<HTMLElement>('.show-anyway')!.click();
      await redrawn();
      expect(words(cards()[0]!)).toEqual([reply.text]);
    });

    it.each([
      { change: { action: 'edited', comment: { text: 'Шинэ бичвэр энд байна.' } }, shows: ['Шинэ бичвэр энд байна.'], edited: '(засварласан)' },
      { change: { action: 'deleted' }, shows: ['Устгагдсан'], edited: null },
      { change: null, shows: [reply.text], edited: null },
    ] as { change: ItemChange | null; shows: string[]; edited: string | null }[])(
      'the "…" menu that ends in $change.action shows $shows at once',
      async ({ change, shows, edited }) => {
        await loaded([{ ...reply, user: mine }, stored(2)]);
        cards()[0]!.querySelector<HTMLElement>('ion-button.item-menu')!.click();
        await vi.waitFor(() => expect(menus).toHaveLength(1));
        expect(menus[0]!.target).toEqual({ kind: 'comment', item: expect.objectContaining({ key: '-Nc1' }) });
        menus[0]!.answer(change);
        await redrawn();
        expect(words(cards()[0]!)).toEqual(shows);
        expect(cards()[0]!.querySelector('.edited')?.textContent?.trim() ?? null).toBe(edited);
        expect(words(cards()[1]!)).toEqual([stored(2).text]);
      },
    );

    it('a withdrawn reply has no menu', async () => {
      await loaded([{ ...reply, deleted: true, text: '' }]);
      expect(cards()[0]!.querySelector('ion-button.item-menu')).toBeNull();
    });
  });
});
