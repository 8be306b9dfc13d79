/*
 * Drives the sign-in page through its rendered DOM, with the auth service, the navigation stack
 * and the toast controller replaced by fakes. Every test starts from a fresh page and fresh mocks;
 * the helpers then type into fields, leave them or submit the form, and wait for Angular to settle
 * where the DOM has to catch up. Outcomes are read back from the error messages, the submit
 * button, the form's raw value and the calls the mocks recorded.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IonNav, ToastController } from '@ionic/angular';
import { FakeToasts } from '../../testing/forum-fakes';
import { provideIonicForTests } from '../../testing/ionic';
import { AuthError, AuthService } from '../../shared/services/auth.service';
import { LoginPage } from './login';

const EMAIL_REQUIRED = '* И-Мэйл хаягаа бөглөсөн байх шаардлагатай.';
const PASSWORD_REQUIRED = '* Нууц үгээ бөглөсөн байх шаардлагатай.';
const PASSWORD_SHORT = '* 5-аас илүү урттай нууц үг оруулна уу.';

describe('LoginPage', () => {
  let fixture: ComponentFixture<LoginPage>;
  let signInUser: ReturnType<typeof vi.fn>;
  let push: ReturnType<typeof vi.fn>;
  let toasts: FakeToasts;

  beforeEach(async () => {
    // Sign-in succeeds by default; the rejection test overrides this mock before it submits.
    signInUser = vi.fn().mockResolvedValue(undefined);
    push = vi.fn().mockResolvedValue(true);
    toasts = new FakeToasts();
    TestBed.configureTestingModule({
      providers: [
        provideIonicForTests(),
        { provide: AuthService, useValue: { signInUser } },
        { provide: IonNav, useValue: { push } },
        { provide: ToastController, useValue: toasts },
      ],
    });
    fixture = TestBed.createComponent(LoginPage);
    await fixture.whenStable();
  });
  afterEach(() => fixture.destroy());

  const el = (): HTMLElement => fixture.nativeElement as HTMLElement;
  // Looks the field up by its form control name, so a renamed control makes the tests that use it
  // fail at once.
  const input = (name: string) => el().querySelector<HTMLIonInputElement>(`ion-input[formControlName="${name}"]`)!;
  // Messages come back in document order, so a case expecting both lists the e-mail message before
  // the password one.
  const messages = (): string[] => [...el().querySelectorAll('.error-message')].map((m) => m.textContent!.trim());
  const submitDisabled = (): boolean => el().querySelector<HTMLIonButtonElement>('ion-button.submit')!.disabled;

  // Sets the element's value and also carries it in the event detail, so the form binding gets the
  // same text whichever of the two it reads.
  async function type(name: string, value: string): Promise<void> {
    const field = input(name);
    field.value = value;
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
    await fixture.whenStable();
  }
  // Blurring marks the control as touched. Typing alone shows no message, which the "short
  // password not yet left" case relies on.
  async function leave(name: string): Promise<void> {
    input(name).dispatchEvent(new CustomEvent('ionBlur', { bubbles: true }));
    await fixture.whenStable();
  }
  // Null skips a field altogether, while an empty string still sends an input event with no text.
  async function fill(email: string | null, password: string | null): Promise<void> {
    if (email !== null) await type('email', email);
    if (password !== null) await type('password', password);
  }
  function submit(): void {
    // Dispatches the event on the form itself instead of clicking the button, so `onSubmit` is
    // reached even while the button is disabled.
    el().querySelector('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  }

  // Each case: what the user typed (null: never touched), whether both fields were left afterwards,
  // then the messages shown and whether "Нэвтрэх" is disabled.
  it.each([
    { name: 'nothing shown before a field is left', email: null, password: null, left: false, shown: [], disabled: true },
    { name: 'both fields left empty', email: '', password: '', left: true, shown: [EMAIL_REQUIRED, PASSWORD_REQUIRED], disabled: true },
    { name: 'a 4-character password', email: 'a@b.mn', password: '1234', left: true, shown: [PASSWORD_SHORT], disabled: true },
    { name: 'a short password not yet left', email: 'a@b.mn', password: '1234', left: false, shown: [], disabled: true },
    { name: 'a 5-character password makes the form valid', email: 'a@b.mn', password: '12345', left: true, shown: [], disabled: false },
    { name: 'any non-empty e-mail text is accepted', email: 'not an address', password: '12345', left: true, shown: [], disabled: false },
    { name: 'a missing e-mail alone', email: '', password: '12345', left: true, shown: [EMAIL_REQUIRED], disabled: true },
  ])('$name', async ({ email, password, left, shown, disabled }) => {
    await fill(email, password);
    if (left) {
      await leave('email');
      await leave('password');
    }
    expect(messages()).toEqual(shown);
    expect(submitDisabled()).toBe(disabled);
  });

  // Ionic focuses the first field and takes the focus back while the sign-in screen opens.
  it('inside a screen that is still opening, a field left untyped shows nothing; once it is up, it does', async () => {
    // The page's element is moved into an `ion-modal` that has not yet announced
    // `ionModalDidPresent`. The first blur falls in that opening phase and must be ignored; the
    // identical blur after the event must count.
    const modal = document.body.appendChild(document.createElement('ion-modal'));
    modal.appendChild(el());
    try {
      await leave('email');
      expect(messages()).toEqual([]);
      modal.dispatchEvent(new CustomEvent('ionModalDidPresent', { bubbles: true }));
      await leave('email');
      expect(messages()).toEqual([EMAIL_REQUIRED]);
    } finally {
      // Runs even when an expectation fails, so no modal stays in the document for later tests.
      modal.remove();
    }
  });

  it('signs in with the values exactly as typed (the root then shows fresh tabs)', async () => {
    // The spaces and the capitals are deliberate: trimming or lower-casing either value would fail
    // the expectation below.
    await fill(' Bat@Example.mn ', 'secret ');
    submit();
    await vi.waitFor(() => expect(signInUser).toHaveBeenCalledWith(' Bat@Example.mn ', 'secret '));
    await fixture.whenStable();
    expect(toasts.shown).toEqual([]);
  });

  it('does nothing when submitted while invalid', async () => {
    // Four characters are below the minimum of five, so the form is invalid and `onSubmit` returns
    // before it calls the service.
    await fill('a@b.mn', '1234');
    submit();
    await fixture.whenStable();
    expect(signInUser).not.toHaveBeenCalled();
  });

  it('a rejected sign-in shows the service message at the top for 4000 ms and keeps the fields', async () => {
    // Both spies are in place before the submit, so they see whatever the failure path logs; the
    // typed password must not appear there.
    const log = vi.spyOn(console, 'log');
    const error = vi.spyOn(console, 'error');
    // The page shows an error's own message only when its name is `AuthError`; other errors get
    // the general text.
    signInUser.mockRejectedValue(new AuthError('auth/wrong-password', 'Нууц үг буруу байна.'));
    await fill('a@b.mn', 'wrong-secret');
    submit();
    await vi.waitFor(() => expect(toasts.shown).toEqual([{ message: 'Нууц үг буруу байна.', duration: 4000, position: 'top' }]));
    expect(fixture.componentInstance.loginFirebaseAccountForm.getRawValue()).toEqual({ email: 'a@b.mn', password: 'wrong-secret' });
    expect(submitDisabled()).toBe(false);
    const written = JSON.stringify([...log.mock.calls, ...error.mock.calls]);
    expect(written).not.toContain('wrong-secret');
  });

  it.each([
    ['Бүртгүүлэх', 'ion-button.signup', /SignupPage$/],
    ['Нууц үгээ мартсан уу?', 'ion-button.forgot', /PasswordResetPage$/],
  ])('"%s" opens its page and starts no sign-in', async (label, selector, page) => {
    await fill('a@b.mn', '12345');
    const button = el().querySelector<HTMLElement>(selector)!;
    expect(button.textContent?.trim()).toBe(label);
    button.click();
    // The target page is loaded by a dynamic import, so the push happens some time after the click
    // and has to be waited for.
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    // The first argument of `push` is the page class. Matching the end of its name spares the test
    // from importing either page.
    expect((push.mock.calls[0][0] as { name: string }).name).toMatch(page);
    expect(signInUser).not.toHaveBeenCalled();
  });

  it('the reset form gets the address typed here', async () => {
    // The password stays untouched and the form invalid, yet the reset page must still open with
    // the address.
    await fill('a@b.mn', null);
    el().querySelector<HTMLElement>('ion-button.forgot')!.click();
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    expect(push.mock.calls[0][1]).toEqual({ email: 'a@b.mn' });
  });

  it('an account made on the sign-up page fills in the address to sign in with', async () => {
    el().querySelector<HTMLElement>('ion-button.signup')!.click();
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    // Calls the callback handed over in the push parameters, as if an account had just been made.
    (push.mock.calls[0][1] as { accountCreated: (email: string) => void }).accountCreated('new@b.mn');
    await fixture.whenStable();
    expect(fixture.componentInstance.loginFirebaseAccountForm.getRawValue()).toEqual({ email: 'new@b.mn', password: '' });
    // Checks the element as well as the form, since the new address has to travel from the control
    // back to the visible field.
    expect(input('email').value).toBe('new@b.mn');
  });
});
