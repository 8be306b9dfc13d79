import { Component, input } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { UserAvatarComponent } from '../../shared/components/user-avatar';
import type { UserRef } from '../../shared/models';
import { AuthService } from '../../shared/services/auth.service';
import { SavedService } from '../../shared/services/saved.service';
import { DataService } from '../../shared/services/data.service';
import { ItemsService } from '../../shared/services/items.service';
import { MappingsService, type StoredComment } from '../../shared/services/mappings.service';
import { FakeModals, FakeToasts, modalProviders, snapshot } from '../../testing/forum-fakes';
import { FakeSaved, settle } from '../../testing/page-fakes';
import { ThreadCommentsPage } from './thread-comments';

// The avatar has its own tests; here it only has to take its user.
@Component({ selector: 'forum-user-avatar', template: '', host: { 'data-stub': '' } })
class AvatarStubComponent {
  readonly user = input.required<UserRef>();
}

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
  readonly getThread = vi.fn(() => new Promise(() => undefined));
  /** What a re-read of each comment gives. */
  readonly nodes = new Map<string, StoredComment>();
  readonly getComment = vi.fn(async (key: string) => snapshot(this.nodes.get(key) ?? null));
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

  beforeEach(async () => {
    data = new FakeData();
    modals = new FakeModals();
    toasts = new FakeToasts();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ useSetInputAPI: true }),
        MappingsService,
        ItemsService,
        { provide: DataService, useValue: data },
        { provide: SavedService, useValue: new FakeSaved() },
        { provide: AuthService, useValue: { getLoggedInUser: () => ({ uid: 'uid-me', email: 'me@example.mn' }) } },
        ...modalProviders({ modals, toasts }),
      ],
    });
    TestBed.overrideComponent(ThreadCommentsPage, { remove: { imports: [UserAvatarComponent] }, add: { imports: [AvatarStubComponent] } });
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
});
