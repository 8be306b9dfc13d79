import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicForTests } from '../../testing/ionic';
import { SUBMIT_FAILURE_TOAST_MS, SUBMIT_MESSAGES } from '../../shared/form-submission';
import { BlockedError, TooFastError, parseDateCreated, type Comment } from '../../shared/models';
import { AuthService } from '../../shared/services/auth.service';
import { DataService } from '../../shared/services/data.service';
import { FakeModal, FakeToasts, formProviders, permissionDenied, snapshot } from '../../testing/forum-fakes';
import { formDriver } from '../../testing/form-driver';
import { FakeLoading } from '../../testing/page-fakes';
import { CommentCreatePage } from './comment-create';
import { fakeAuth } from '../../testing/auth-fakes';

const REQUIRED = '*Хариулт бөглөнө үү.';
const SHORT = '* 10 тэмдэгтээс доошгүй байх шаардлагатай.';
const REPLY = 'Би ч бас ийм санал нэмж байна.';

class FakeData {
  connected = true;
  username: unknown = 'Сарангэрэл';
  private keys = 0;
  readonly getUsername = vi.fn(async () => snapshot(this.username));
  readonly submitComment = vi.fn(async (_threadKey: string, _comment: Comment) => undefined);
  readonly editComment = vi.fn(async (_key: string, _text: string, _uid: string) => undefined);
  newCommentKey = () => `-Ncomment${++this.keys}`;
  isFirebaseConnected = () => this.connected;
}

describe('CommentCreatePage', () => {
  let fixture: ComponentFixture<CommentCreatePage>;
  let data: FakeData;
  let loading: FakeLoading;
  let toasts: FakeToasts;
  let modal: FakeModal;
  let form: ReturnType<typeof formDriver>;
  let auth: ReturnType<typeof fakeAuth>;

  beforeEach(async () => {
    auth = fakeAuth({ uid: 'uid-saraa', email: 'saraa@example.mn' });
    data = new FakeData();
    loading = new FakeLoading();
    toasts = new FakeToasts();
    modal = new FakeModal();
    TestBed.configureTestingModule({
      providers: [
        provideIonicForTests(),
        { provide: AuthService, useValue: auth },
        { provide: DataService, useValue: data },
        ...formProviders({ loading, toasts, modal }),
      ],
    });
    fixture = TestBed.createComponent(CommentCreatePage);
    fixture.componentRef.setInput('threadKey', '-Nthread1');
    form = formDriver(fixture);
    await fixture.whenStable();
  });
  afterEach(() => fixture.destroy());

  const submitted = () => form.submitted(loading);

  it.each([
    { name: 'nothing shown before the field is left', reply: null, left: false, shown: [], disabled: true },
    { name: 'left empty', reply: '', left: true, shown: [REQUIRED], disabled: true },
    { name: 'a 9-character reply', reply: '123456789', left: true, shown: [SHORT], disabled: true },
    { name: 'a 10-character reply', reply: '1234567890', left: true, shown: [], disabled: false },
    { name: 'ten spaces', reply: '          ', left: true, shown: [], disabled: false },
  ])('$name', async ({ reply, left, shown, disabled }) => {
    if (reply !== null) await form.type('comment', reply);
    if (left) await form.leave('comment');
    expect(form.messages()).toEqual(shown);
    expect(form.submitDisabled()).toBe(disabled);
  });

  it('stores the reply to its thread and closes with it and its author once the indicator has gone', async () => {
    await form.type('comment', REPLY);
    await submitted();
    const user = { uid: 'uid-saraa', username: 'Сарангэрэл' };
    const comment = { key: '-Ncomment1', text: REPLY, thread: '-Nthread1', dateCreated: expect.any(String), user, votesUp: null, votesDown: null };
    expect(data.submitComment).toHaveBeenCalledWith('-Nthread1', comment);
    expect(parseDateCreated(data.submitComment.mock.calls[0]![1].dateCreated)).not.toBeNull();
    expect(loading.messages).toEqual(['Үүсгэж байна...']);
    expect(loading.events).toEqual(['present', 'dismiss']);
    expect(modal.dismissals).toEqual([{ comment, user }]);
  });

  it('sent before the client has said who is signed in (a start that loads it late), waits for it and is stored as that user', async () => {
    auth.forget();
    await form.type('comment', REPLY);
    form.el().querySelector('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(data.submitComment).not.toHaveBeenCalled();
    expect(toasts.shown).toEqual([]);
    expect(loading.open).toBe(1);
    auth.know({ uid: 'uid-saraa', email: 'saraa@example.mn' });
    await vi.waitFor(() => expect(modal.dismissals).toHaveLength(1));
    expect(data.submitComment).toHaveBeenCalledWith('-Nthread1', expect.objectContaining({ user: { uid: 'uid-saraa', username: 'Сарангэрэл' } }));
  });

  it('the back arrow closes the form with no data and stores nothing', async () => {
    await form.type('comment', REPLY);
    form.el().querySelector<HTMLElement>('ion-button.cancel')!.click();
    await fixture.whenStable();
    expect(modal.dismissals).toEqual([undefined]);
    expect(data.submitComment).not.toHaveBeenCalled();
  });

  it('a refused store shows a toast at the top, keeps the reply, and a second try takes a new key', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    data.submitComment.mockRejectedValueOnce(permissionDenied());
    await form.type('comment', REPLY);
    await submitted();
    await vi.waitFor(() => expect(toasts.shown).toEqual([{ message: SUBMIT_MESSAGES.refused, duration: SUBMIT_FAILURE_TOAST_MS, position: 'top' }]));
    expect(loading.open).toBe(0);
    expect(modal.dismissals).toEqual([]);
    expect(fixture.componentInstance.comment.value).toBe(REPLY);
    expect(form.submitDisabled()).toBe(false);

    await submitted();
    await vi.waitFor(() => expect(modal.dismissals).toHaveLength(1));
    const keys = data.submitComment.mock.calls.map(([, stored]) => stored.key);
    expect(keys).toEqual(['-Ncomment1', '-Ncomment2']);
  });

  it('offline, says so at once and writes nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    data.connected = false;
    await form.type('comment', REPLY);
    await submitted();
    await vi.waitFor(() => expect(toasts.shown.map((t) => t.message)).toEqual([SUBMIT_MESSAGES.offline]));
    expect(loading.open).toBe(0);
    expect(data.submitComment).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'blocked', error: new BlockedError(), says: 'Таны эрхийг түр хаасан байна. Тамгын газартай холбогдоно уу.' },
    { name: 'too soon after the last', error: new TooFastError(7), says: 'Түр хүлээгээд дахин оролдоно уу. 7 секундын дараа бичих боломжтой.' },
  ])('a reply refused as $name says so and keeps the text', async ({ error, says }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    data.submitComment.mockRejectedValueOnce(error);
    await form.type('comment', REPLY);
    await submitted();
    await vi.waitFor(() => expect(toasts.shown.map((t) => t.message)).toEqual([says]));
    expect(modal.dismissals).toEqual([]);
    expect(fixture.componentInstance.comment.value).toBe(REPLY);
  });

  describe('editing one\'s own reply', () => {
    const own: Comment = { key: '-Nmine', text: 'Миний өмнөх хариулт энд.', thread: '-Nthread1', dateCreated: 'x', user: { uid: 'uid-saraa', username: 'Сарангэрэл' }, votesUp: 2, votesDown: 0 };

    beforeEach(async () => {
      fixture.destroy();
      fixture = TestBed.createComponent(CommentCreatePage);
      fixture.componentRef.setInput('threadKey', '-Nthread1');
      fixture.componentRef.setInput('editing', own);
      form = formDriver(fixture);
      await fixture.whenStable();
    });

    it('opens with the reply\'s text, stores the new text as a change of that reply and closes with it', async () => {
      expect(form.el().querySelector('ion-title')!.textContent!.trim()).toBe('Хариулт засварлах');
      expect(fixture.componentInstance.comment.value).toBe('Миний өмнөх хариулт энд.');
      await form.type('comment', 'Засварласан хариулт энд байна.');
      await submitted();
      expect(data.editComment).toHaveBeenCalledWith('-Nmine', 'Засварласан хариулт энд байна.', 'uid-saraa');
      expect(data.submitComment).not.toHaveBeenCalled();
      expect(modal.dismissals).toEqual([{ text: 'Засварласан хариулт энд байна.' }]);
    });

    it('a refused change keeps the form open and says so', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      data.editComment.mockRejectedValueOnce(permissionDenied());
      await form.type('comment', 'Засварласан хариулт энд байна.');
      await submitted();
      await vi.waitFor(() => expect(toasts.shown.map((t) => t.message)).toEqual([SUBMIT_MESSAGES.refused]));
      expect(modal.dismissals).toEqual([]);
    });
  });
});
