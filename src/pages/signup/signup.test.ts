import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IonNav, LoadingController, ToastController } from '@ionic/angular';
import { provideIonicForTests } from '../../testing/ionic';
import { AuthError, AuthService } from '../../shared/services/auth.service';
import { ProfilePictureService } from '../../shared/services/profile-picture.service';
import { PROFILE_FAILED_MESSAGE, SignupPage, showDate, todayUtc, type SignUpValue } from './signup';

const VALUE: SignUpValue = { email: 'bat@example.mn', password: 'secret-1', username: 'Бат-Эрдэнэ Д.', dateOfBirth: '1990-05-17', terms: true };

describe('todayUtc and showDate', () => {
  it.each([
    ['2026-12-26T12:00:00Z', '2026-12-26'],
    // 07:30 on the 27th at UTC+8 is still the 26th in UTC.
    ['2026-12-27T07:30:00+08:00', '2026-12-26'],
    ['2026-12-31T23:59:59-05:00', '2027-01-01'],
  ])('at %s today is %s', (now, today) => {
    expect(todayUtc(new Date(now))).toBe(today);
  });

  it.each([
    ['2026-12-26', 'Dec 26 2026'],
    ['1990-01-05', 'Jan 05 1990'],
    ['1990-05-17T00:00:00', 'May 17 1990'],
    ['1990-13-01', '1990-13-01'],
    ['', ''],
  ])('%j shows as %j', (date, shown) => {
    expect(showDate(date)).toBe(shown);
  });
});

describe('SignupPage', () => {
  let fixture: ComponentFixture<SignupPage>;
  let page: SignupPage;
  let http: HttpTestingController;
  // What the user saw happen, in order.
  let seen: string[];
  let auth: {
    registerUser: ReturnType<typeof vi.fn>;
    getLoggedInUser: ReturnType<typeof vi.fn>;
    addUser: ReturnType<typeof vi.fn>;
    deleteLoggedInUser: ReturnType<typeof vi.fn>;
  };
  let startUploading: ReturnType<typeof vi.fn>;
  let toasts: { message: string; duration: number; position: string }[];

  beforeEach(async () => {
    seen = [];
    toasts = [];
    auth = {
      registerUser: vi.fn(async () => void seen.push('registered')),
      getLoggedInUser: vi.fn(() => ({ uid: 'new-uid', email: VALUE.email })),
      addUser: vi.fn(async () => void seen.push('profile stored')),
      deleteLoggedInUser: vi.fn(async () => void seen.push('account deleted')),
    };
    startUploading = vi.fn(async (_file: Blob, text: string) => (seen.push(`upload: ${text}`), true));
    TestBed.configureTestingModule({
      providers: [
        provideIonicForTests(),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: AuthService, useValue: auth },
        { provide: ProfilePictureService, useValue: { startUploading } },
        { provide: IonNav, useValue: { pop: async () => (seen.push('page closed'), true) } },
        {
          provide: LoadingController,
          useValue: {
            create: async ({ message }: { message: string }) => ({
              present: async () => void seen.push(`loading: ${message}`),
              dismiss: async () => (seen.push('loading closed'), true),
            }),
          },
        },
        {
          provide: ToastController,
          useValue: {
            create: async (options: (typeof toasts)[number]) => {
              toasts.push(options);
              return { present: async () => void seen.push(`toast: ${options.message}`) };
            },
          },
        },
      ],
    });
    fixture = TestBed.createComponent(SignupPage);
    page = fixture.componentInstance;
    http = TestBed.inject(HttpTestingController);
    await fixture.whenStable();
  });
  afterEach(() => fixture.destroy());

  const fillForm = (value: SignUpValue = VALUE) => page.createFirebaseAccountForm.setValue(value);

  it('starts empty, with today in UTC and the terms off, and invalid', () => {
    expect(page.createFirebaseAccountForm.getRawValue()).toEqual({ email: '', password: '', username: '', dateOfBirth: todayUtc(), terms: false });
    expect(page.createFirebaseAccountForm.invalid).toBe(true);
    expect((fixture.nativeElement as HTMLElement).querySelector('.date-value')!.textContent!.trim()).toBe(showDate(todayUtc()));
  });

  // Each case changes one field of a valid form.
  it.each([
    { change: { email: 'bat@example' }, errors: { email: { isValid: true } } },
    { change: { email: '' }, errors: { email: { required: true, isValid: true } } },
    { change: { password: '12345' }, errors: { password: { minlength: { requiredLength: 6, actualLength: 5 } } } },
    { change: { password: '123456' }, errors: {} },
    { change: { username: '1234567' }, errors: { username: { minlength: { requiredLength: 8, actualLength: 7 } } } },
    { change: { username: '12345678' }, errors: {} },
    { change: { dateOfBirth: '' }, errors: { dateOfBirth: { required: true } } },
    { change: { terms: false }, errors: { terms: { isChecked: true } } },
  ])('$change gives $errors', ({ change, errors }) => {
    fillForm({ ...VALUE, ...change });
    const form = page.createFirebaseAccountForm;
    const found = Object.fromEntries(Object.entries(form.controls).flatMap(([name, control]) => (control.errors ? [[name, control.errors]] : [])));
    expect(found).toEqual(errors);
    expect(form.valid).toBe(Object.keys(errors).length === 0);
  });

  it.each([
    ['a made account hands its address to the sign-in form, then closes', () => undefined, ['address bat@example.mn', 'page closed']],
    ['a refused one hands nothing', () => auth.registerUser.mockRejectedValueOnce(new AuthError('auth/email-already-in-use', 'taken')), []],
    ['one whose profile could not be stored hands nothing', () => auth.addUser.mockRejectedValueOnce(new Error('refused')), []],
  ])('%s', async (_name, arrange, expected) => {
    fixture.componentRef.setInput('accountCreated', (email: string) => seen.push(`address ${email}`));
    arrange();
    fillForm();
    await page.onSubmit(VALUE);
    expect(seen.filter((step) => step.startsWith('address') || step === 'page closed')).toEqual(expected);
  });

  it('makes the account, then its profile, closes, says "Амжилттай" at the top for 4 s, then stores the default picture', async () => {
    fillForm();
    const done = page.onSubmit(VALUE);
    await done;
    expect(auth.registerUser).toHaveBeenCalledWith({ email: VALUE.email, password: VALUE.password });
    expect(auth.addUser).toHaveBeenCalledWith(VALUE.username, VALUE.dateOfBirth, 'new-uid');
    http.expectOne('assets/images/profile.png').flush(new Uint8Array([137, 80, 78, 71]).buffer);
    await vi.waitFor(() => expect(startUploading).toHaveBeenCalledTimes(1));
    expect(seen).toEqual([
      'loading: Бүртгэл үүсгэж байна...',
      'registered',
      'profile stored',
      'loading closed',
      'page closed',
      'toast: Амжилттай',
      'upload: Зураг хуулж байна..',
    ]);
    expect(toasts[0]).toEqual({ message: 'Амжилттай', duration: 4000, position: 'top' });
    const file = startUploading.mock.calls[0][0] as Blob;
    expect([file.type, file.size]).toEqual(['image/png', 4]);
    expect(auth.deleteLoggedInUser).not.toHaveBeenCalled();
  });

  it('a refused registration shows the service message at the top and keeps the form', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    auth.registerUser.mockRejectedValue(new AuthError('auth/email-already-in-use', 'Энэ и-мэйл хаяг бүртгэлтэй байна. Нэвтэрнэ үү.'));
    fillForm();
    await page.onSubmit(VALUE);
    expect(seen).toEqual(['loading: Бүртгэл үүсгэж байна...', 'loading closed', 'toast: Энэ и-мэйл хаяг бүртгэлтэй байна. Нэвтэрнэ үү.']);
    expect(toasts[0]).toMatchObject({ duration: 4000, position: 'top' });
    expect(auth.addUser).not.toHaveBeenCalled();
    expect(page.createFirebaseAccountForm.getRawValue()).toEqual(VALUE);
    http.expectNone('assets/images/profile.png');
  });

  it('a profile that cannot be stored takes the new account back, says so, and keeps the form for another try', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    auth.addUser.mockRejectedValueOnce(new Error('PERMISSION_DENIED'));
    fillForm();
    await page.onSubmit(VALUE);
    expect(seen).toEqual(['loading: Бүртгэл үүсгэж байна...', 'registered', 'account deleted', 'loading closed', `toast: ${PROFILE_FAILED_MESSAGE}`]);
    expect(page.createFirebaseAccountForm.getRawValue()).toEqual(VALUE);
    http.expectNone('assets/images/profile.png');

    seen = [];
    await page.onSubmit(VALUE);
    expect(seen).toContain('page closed');
    expect(auth.registerUser).toHaveBeenCalledTimes(2);
  });

  it('a new account that is not signed in is taken back too, and nothing is written for nobody', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    auth.getLoggedInUser.mockReturnValue(null);
    fillForm();
    await page.onSubmit(VALUE);
    expect(auth.addUser).not.toHaveBeenCalled();
    expect(seen).toContain(`toast: ${PROFILE_FAILED_MESSAGE}`);
  });

  it.each([
    ['a 404', { status: 404, statusText: 'Not Found' }],
    ['a network failure', null],
  ])('a default picture that cannot be read (%s) is not uploaded, and nothing is said', async (_name, failure) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fillForm();
    await page.onSubmit(VALUE);
    const request = http.expectOne('assets/images/profile.png');
    if (failure) request.flush(null, failure);
    else request.error(new ProgressEvent('error'));
    await fixture.whenStable();
    expect(startUploading).not.toHaveBeenCalled();
    expect(toasts.map((t) => t.message)).toEqual(['Амжилттай']);
  });

  it('does nothing while invalid, and a second submission while one runs is ignored', async () => {
    await page.onSubmit(VALUE);
    expect(auth.registerUser).not.toHaveBeenCalled();

    fillForm();
    let finish: () => void = () => undefined;
    auth.registerUser.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    const first = page.onSubmit(VALUE);
    await page.onSubmit(VALUE);
    finish();
    await first;
    expect(auth.registerUser).toHaveBeenCalledTimes(1);
  });

  it('the picked date is kept as YYYY-MM-DD, even when the picker adds a time', () => {
    page.datePicked('1990-05-17T10:20:00');
    expect(page.dateOfBirth.value).toBe('1990-05-17');
    page.datePicked(null);
    expect(page.dateOfBirth.value).toBe('1990-05-17');
  });
});
