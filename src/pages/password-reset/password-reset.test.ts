/*
 * Exercises the password reset form through its DOM, with the auth service replaced by a mock that
 * succeeds unless a test says otherwise. Each test opens the page, types or keeps the prefilled
 * address, submits, and reads the messages and the button state. The fixture and the mock are
 * shared variables renewed by open(), so open() has to come before any other helper or any change
 * to the mock.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { provideIonicForTests } from '../../testing/ionic';
import { AUTH_MESSAGES, AuthService, toAuthError } from '../../shared/services/auth.service';
import { PasswordResetPage, resetSentMessage } from './password-reset';

describe('PasswordResetPage', () => {
  let fixture: ComponentFixture<PasswordResetPage>;
  let sendPasswordResetEmail: ReturnType<typeof vi.fn>;

  async function open(email = ''): Promise<void> {
    sendPasswordResetEmail = vi.fn().mockResolvedValue(undefined);
    TestBed.configureTestingModule({
      providers: [provideIonicForTests(), { provide: AuthService, useValue: { sendPasswordResetEmail } }, { provide: IonNav, useValue: {} }],
    });
    fixture = TestBed.createComponent(PasswordResetPage);
    // Set before the first rendering, because ngOnInit copies the address into the form only once.
    fixture.componentRef.setInput('email', email);
    await fixture.whenStable();
  }
  afterEach(() => {
    fixture.destroy();
    vi.restoreAllMocks();
  });

  const el = (): HTMLElement => fixture.nativeElement as HTMLElement;
  const field = () => el().querySelector<HTMLIonInputElement>('ion-input[formControlName="email"]')!;
  const submitDisabled = () => el().querySelector<HTMLIonButtonElement>('ion-button.submit')!.disabled;
  const text = (selector: string) => [...el().querySelectorAll(selector)].map((m) => m.textContent!.trim());
  async function type(value: string): Promise<void> {
    field().value = value;
    field().dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
    // Leaving the field matters as well as typing: the validation messages are expected once the
    // field has been left.
    field().dispatchEvent(new CustomEvent('ionBlur', { bubbles: true }));
    await fixture.whenStable();
  }
  async function submit(): Promise<void> {
    // Submits the form itself instead of clicking the button, so onSubmit runs even while the
    // button is disabled. If it returns early, `sending` was never true and the wait below passes
    // at once.
    el().querySelector('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await vi.waitFor(() => expect(fixture.componentInstance.sending()).toBe(false));
    await fixture.whenStable();
  }

  it('comes with the address the sign-in form held, ready to send', async () => {
    await open('bat@example.mn');
    expect(field().value).toBe('bat@example.mn');
    expect(submitDisabled()).toBe(false);
  });

  // The empty value fails the required rule; 'bat@example' is not empty, so EmailValidator is what
  // refuses it.
  it.each([
    ['', '* И-Мэйл хаягаа бөглөсөн байх шаардлагатай.'],
    ['bat@example', '* И-Мэйл хаягаа зөв оруулна уу.'],
  ])('%j, once left, shows %s and cannot be sent', async (value, message) => {
    await open();
    await type(value);
    expect(text('.error-message')).toEqual([message]);
    expect(submitDisabled()).toBe(true);
    // Goes past the disabled button to prove that onSubmit itself refuses an invalid form.
    await submit();
    expect(sendPasswordResetEmail).not.toHaveBeenCalled();
  });

  it('sends the message to the address and says where it went', async () => {
    await open();
    await type('bat@example.mn');
    await submit();
    expect(sendPasswordResetEmail).toHaveBeenCalledWith('bat@example.mn');
    expect(text('.outcome .sent')).toEqual([resetSentMessage('bat@example.mn')]);
    expect(text('.error-message')).toEqual([]);
  });

  it.each([
    ['an address without an account', 'auth/user-not-found'],
    ['an address the backend finds malformed', 'auth/invalid-email'],
    ['no network', 'auth/network-request-failed'],
  ])('%s: says so and keeps the address to correct', async (_name, code) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open('bat@example.mn');
    // Replaces the default success for one call. The page shows an error's own message only when
    // its name is 'AuthError' and a general one otherwise, so the rejection is built with
    // toAuthError.
    sendPasswordResetEmail.mockRejectedValueOnce(toAuthError({ code }));
    await submit();
    expect(text('.outcome .failed')).toEqual([AUTH_MESSAGES[code]]);
    expect(field().value).toBe('bat@example.mn');
    expect(submitDisabled()).toBe(false);
  });
});
