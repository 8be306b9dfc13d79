import { TestBed } from '@angular/core/testing';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, type Auth, type User } from 'firebase/auth';
import { getDatabase } from 'firebase/database';
import { AUTH_MESSAGES, AuthError, AuthService, GENERAL_AUTH_MESSAGE, toAuthError } from './auth.service';
import { FIREBASE_AUTH, type AuthClient } from '../firebase/clients';
import { FIREBASE_DATABASE } from '../firebase/database';
import { AUTH_OPERATIONS } from '../firebase/firebase';
import { FirstScreenService, SIGNED_IN_AT_START } from '../start-up/start-up';

describe('toAuthError', () => {
  it.each([
    ['auth/wrong-password', 'Нууц үг буруу байна.'],
    ['auth/user-not-found', 'Энэ и-мэйл хаягаар бүртгэл олдсонгүй. Эхлээд бүртгүүлнэ үү.'],
    ['auth/invalid-credential', 'И-мэйл хаяг эсвэл нууц үг буруу байна.'],
    ['auth/invalid-email', 'И-мэйл хаягаа зөв оруулна уу.'],
    ['auth/email-already-in-use', 'Энэ и-мэйл хаяг бүртгэлтэй байна. Нэвтэрнэ үү.'],
    ['auth/weak-password', 'Нууц үг хэт сул байна. Дор хаяж 6 тэмдэгт оруулна уу.'],
    ['auth/too-many-requests', 'Хэт олон удаа оролдлоо. Түр хүлээгээд дахин оролдоно уу.'],
    ['auth/network-request-failed', 'Интернет холболтоо шалгаад дахин оролдоно уу.'],
    ['auth/user-disabled', 'Энэ бүртгэлийг хаасан байна.'],
    ['auth/something-new', GENERAL_AUTH_MESSAGE],
  ])('%s gives its own message', (code, message) => {
    const error = toAuthError({ code, message: `Firebase: Error (${code}).` });
    expect(error).toBeInstanceOf(AuthError);
    expect(error.code).toBe(code);
    expect(error.message).toBe(message);
  });

  it.each([[new Error('Firebase: raw text')], [null], ['text'], [{ code: 42 }]])(
    'an error without a code (%j) gets the general message, never its own text',
    (thrown) => {
      expect(toAuthError(thrown)).toMatchObject({ code: 'auth/unknown', message: GENERAL_AUTH_MESSAGE });
    },
  );

  it('every message is short and written for the user', () => {
    for (const message of [...Object.values(AUTH_MESSAGES), GENERAL_AUTH_MESSAGE]) {
      expect(message).toMatch(/^[А-ЯЁӨҮа-яёөү]/);
      expect(message).not.toMatch(/Firebase|auth\//);
    }
  });
});

// A real client whose backend cannot be reached: nothing listens on port 1.
describe('AuthService over an unreachable backend', () => {
  let app: FirebaseApp;
  let service: AuthService;

  beforeEach(() => {
    app = initializeApp({ apiKey: 'test-key', projectId: 'demo-test', databaseURL: 'http://127.0.0.1:1?ns=demo-test' }, `auth-test-${Math.random()}`);
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, 'http://127.0.0.1:1', { disableWarnings: true });
    TestBed.configureTestingModule({
      providers: [
        AuthService,
        { provide: SIGNED_IN_AT_START, useValue: false },
        { provide: FIREBASE_AUTH, useValue: () => Promise.resolve({ auth, operations: AUTH_OPERATIONS }) },
        { provide: FIREBASE_DATABASE, useValue: getDatabase(app) },
      ],
    });
    service = TestBed.inject(AuthService);
  });
  afterEach(() => deleteApp(app));

  it('reports the signed-out state soon after registration', async () => {
    const user = await new Promise((resolve) => service.onAuthStateChanged(resolve));
    expect(user).toBeNull();
    expect(service.getLoggedInUser()).toBeNull();
  });

  it.each([
    ['signInUser', (s: AuthService) => s.signInUser('a@example.mn', 'secret1')],
    ['registerUser', (s: AuthService) => s.registerUser({ email: 'a@example.mn', password: 'secret1' })],
    ['sendPasswordResetEmail', (s: AuthService) => s.sendPasswordResetEmail('a@example.mn')],
  ])('%s rejects with the network message', async (_name, operation) => {
    await expect(operation(service)).rejects.toMatchObject({
      code: 'auth/network-request-failed',
      message: AUTH_MESSAGES['auth/network-request-failed'],
    });
  });

  it('addUser refuses an empty uid instead of overwriting every profile', async () => {
    await expect(service.addUser('Бат', '2000-01-01', '')).rejects.toThrow('addUser needs the account uid');
  });

  it('deleteLoggedInUser with nobody signed in fails clearly', async () => {
    await expect(service.deleteLoggedInUser()).rejects.toThrow('Nobody is signed in');
  });
});

describe('AuthService loading its client', () => {
  let app: FirebaseApp;
  let client: AuthClient;

  beforeEach(() => {
    app = initializeApp({ apiKey: 'test-key', projectId: 'demo-test' }, `auth-load-${Math.random()}`);
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, 'http://127.0.0.1:1', { disableWarnings: true });
    client = { auth, operations: AUTH_OPERATIONS };
  });
  afterEach(() => deleteApp(app));

  function create(load: () => Promise<AuthClient>, signedInAtStart = false): AuthService {
    TestBed.configureTestingModule({
      providers: [AuthService, { provide: FIREBASE_AUTH, useValue: load }, { provide: SIGNED_IN_AT_START, useValue: signedInAtStart }],
    });
    return TestBed.inject(AuthService);
  }

  it('loads at once when the last start was signed out', async () => {
    const load = vi.fn(() => Promise.resolve(client));
    create(load);
    await Promise.resolve();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('after a signed-in start, loads only once the start tab is up, and what was asked meanwhile is answered then', async () => {
    const load = vi.fn(() => Promise.resolve(client));
    const service = create(load, true);
    const reported = new Promise((resolve) => service.onAuthStateChanged(resolve));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(load).not.toHaveBeenCalled();
    TestBed.inject(FirstScreenService).startShown();
    expect(await reported).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('code that cannot be loaded reports nobody signed in, fails operations clearly, and is loaded again by the next one', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    const load = vi.fn<() => Promise<AuthClient>>().mockImplementationOnce(offline).mockImplementationOnce(offline).mockResolvedValue(client);
    const service = create(load);
    expect(await new Promise((resolve) => service.onAuthStateChanged(resolve))).toBeNull();
    await expect(service.signInUser('a@example.mn', 'secret1')).rejects.toMatchObject({
      code: 'auth/network-request-failed',
      message: AUTH_MESSAGES['auth/network-request-failed'],
    });
    expect(load).toHaveBeenCalledTimes(2);
    // Loaded now: the request itself goes out (and fails here: no backend listens).
    await expect(service.signInUser('a@example.mn', 'secret1')).rejects.toMatchObject({ code: 'auth/network-request-failed' });
    expect(load).toHaveBeenCalledTimes(3);
    expect(service.getLoggedInUser()).toBeNull();
  });

  it('a listener ended before the client has loaded is never called', async () => {
    const service = create(() => Promise.resolve(client));
    const listener = vi.fn();
    service.onAuthStateChanged(listener)();
    await service.signOut();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(listener).not.toHaveBeenCalled();
  });

  it('after a signed-in start whose client loads late, the user is unknown, then known; the client is asked once for everyone', async () => {
    const account = { uid: 'u1', email: 'bat@example.mn' };
    let report!: (user: User | null) => void;
    const watched = vi.fn((_auth: Auth, listener: (user: User | null) => void) => ((report = listener), () => undefined));
    let arrive!: () => void;
    const late = new Promise<void>((resolve) => (arrive = resolve));
    const service = create(() => late.then(() => ({ auth: { currentUser: null } as Auth, operations: { ...AUTH_OPERATIONS, onAuthStateChanged: watched } as AuthClient['operations'] })), true);
    const listener = vi.fn();
    service.onAuthStateChanged(listener);
    const known = service.whenKnown();
    TestBed.inject(FirstScreenService).startShown();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(service.user()).toBeUndefined();
    expect(listener).not.toHaveBeenCalled();

    arrive();
    await vi.waitFor(() => expect(watched).toHaveBeenCalledTimes(1));
    report({ uid: account.uid, email: account.email } as User);
    expect(await known).toEqual(account);
    expect(service.user()).toEqual(account);
    expect(listener).toHaveBeenCalledWith(account);
    expect(await service.whenKnown()).toEqual(account);
    report(null);
    expect(service.user()).toBeNull();
    expect(listener).toHaveBeenLastCalledWith(null);
  });

  it.each([
    ['a sign-in that succeeds tells the sign-in listeners once', true, 1],
    ['a refused sign-in tells none', false, 0],
  ])('%s', async (_name, succeeds, told) => {
    const signIn = vi.fn(() => (succeeds ? Promise.resolve({}) : Promise.reject({ code: 'auth/wrong-password' })));
    const service = create(() => Promise.resolve({ ...client, operations: { ...AUTH_OPERATIONS, signInWithEmailAndPassword: signIn } as unknown as AuthClient['operations'] }));
    const listener = vi.fn();
    const ended = vi.fn();
    service.onSignIn(listener);
    service.onSignIn(ended)();
    await service.signInUser('a@example.mn', 'secret1').catch(() => undefined);
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledTimes(told);
    expect(ended).not.toHaveBeenCalled();
  });
});
