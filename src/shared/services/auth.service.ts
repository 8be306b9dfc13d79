import { Injectable, Injector, type Signal, inject, signal } from '@angular/core';
import type { Auth, User } from 'firebase/auth';
import { FIREBASE_AUTH, type AuthClient } from '../firebase/clients';
import type { Unsubscribe } from './events.service';
import { FirstScreenService } from '../start-up/start-up';

/** The signed-in account. */
export interface AuthUser {
  uid: string;
  email: string;
}

/** What a failed account operation rejects with: the backend's error code and a message for the user. */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/** Shown for any code without a message of its own. */
export const GENERAL_AUTH_MESSAGE = 'Алдаа гарлаа. Дахин оролдоно уу.';

/** A short message a user can act on, for each error code the e-mail and password operations give. */
export const AUTH_MESSAGES: Readonly<Record<string, string>> = {
  'auth/wrong-password': 'Нууц үг буруу байна.',
  'auth/user-not-found': 'Энэ и-мэйл хаягаар бүртгэл олдсонгүй. Эхлээд бүртгүүлнэ үү.',
  'auth/invalid-credential': 'И-мэйл хаяг эсвэл нууц үг буруу байна.',
  'auth/invalid-login-credentials': 'И-мэйл хаяг эсвэл нууц үг буруу байна.',
  'auth/invalid-email': 'И-мэйл хаягаа зөв оруулна уу.',
  'auth/email-already-in-use': 'Энэ и-мэйл хаяг бүртгэлтэй байна. Нэвтэрнэ үү.',
  'auth/weak-password': 'Нууц үг хэт сул байна. Дор хаяж 6 тэмдэгт оруулна уу.',
  'auth/too-many-requests': 'Хэт олон удаа оролдлоо. Түр хүлээгээд дахин оролдоно уу.',
  'auth/network-request-failed': 'Интернет холболтоо шалгаад дахин оролдоно уу.',
  'auth/user-disabled': 'Энэ бүртгэлийг хаасан байна.',
};

/** Turns anything an account operation threw into an `AuthError`; the SDK's own text never reaches the user. */
export function toAuthError(error: unknown): AuthError {
  const code = typeof (error as { code?: unknown })?.code === 'string' ? (error as { code: string }).code : 'auth/unknown';
  return new AuthError(code, AUTH_MESSAGES[code] ?? GENERAL_AUTH_MESSAGE);
}

/**
 * The app's one gateway to Firebase Authentication with e-mail and password accounts. The client's
 * code is not in the first download. It loads when this service is created, or, when the last
 * start was signed in, once the start tab shows its posts (at the latest a few seconds after it
 * was drawn): that tab does not need it, and on a slow network it would compete with the tab's
 * first picture. Each operation waits for it; a load that failed is tried again by the next one.
 */
@Injectable()
export class AuthService {
  private readonly loadAuth = inject(FIREBASE_AUTH);
  private readonly injector = inject(Injector);
  private readonly firstScreen = inject(FirstScreenService);
  private firstLoadAfter: Promise<void> = this.firstScreen.lastStartSignedIn ? this.firstScreen.afterDrawn(() => undefined) : Promise.resolve();
  private loading: Promise<AuthClient> | null = null;
  private watching = false;
  private loaded: Auth | null = null;
  private readonly state = signal<AuthUser | null | undefined>(undefined);
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private readonly signInListeners = new Set<() => void>();
  private known!: (user: AuthUser | null) => void;
  private readonly knownOnce = new Promise<AuthUser | null>((resolve) => (this.known = resolve));

  /**
   * Who is signed in: `undefined` while the client has not said yet (its code is still loading, or
   * it is still asking the server about the kept sign-in), `null` when nobody is, else the account.
   */
  readonly user: Signal<AuthUser | null | undefined> = this.state.asReadonly();

  constructor() {
    // The client starts loading at once (or once the start tab shows its posts): its operations then wait less.
    this.client().catch(() => undefined);
  }

  /**
   * Resolves with who is signed in once the client knows it (at once when it already does). If the
   * client's code cannot be loaded (an offline start without it), nobody is.
   */
  whenKnown(): Promise<AuthUser | null> {
    const user = this.state();
    return user === undefined ? this.knownOnce : Promise.resolve(user);
  }

  /** Creates the account and signs it in. Rejects with an `AuthError`. */
  async registerUser(account: { email: string; password: string }): Promise<void> {
    await mapped(this.client().then(({ auth, operations }) => operations.createUserWithEmailAndPassword(auth, account.email, account.password)));
  }

  /**
   * Writes the profile node `users/<uid>`. A refused write is logged and rejects, so a
   * caller that does not wait for it attaches its own `catch`.
   */
  addUser(username: string, dateOfBirth: string, uid: string): Promise<void> {
    // An empty uid would overwrite the whole `users` node.
    if (typeof uid !== 'string' || uid === '') return Promise.reject(new Error('addUser needs the account uid'));
    // The database's code is not on the first screen: it loads with the first profile stored.
    return Promise.all([import('firebase/database'), import('../firebase/database')])
      .then(([{ ref, set }, { FIREBASE_DATABASE }]) => set(ref(this.injector.get(FIREBASE_DATABASE), `users/${uid}`), { username, dateOfBirth }))
      .catch((error: unknown) => {
        console.error('Unable to store the user profile:', error);
        throw error;
      });
  }

  /** Signs in; the sign-in listeners are told once it has succeeded. Rejects with an `AuthError`. */
  async signInUser(email: string, password: string): Promise<void> {
    await mapped(this.client().then(({ auth, operations }) => operations.signInWithEmailAndPassword(auth, email, password)));
    for (const listener of [...this.signInListeners]) listener();
  }

  /**
   * Calls `listener` after each sign-in made with `signInUser`. A new account is signed in too, but
   * its sign-up keeps the sign-in screen up, so that is not a sign-in here.
   */
  onSignIn(listener: () => void): Unsubscribe {
    this.signInListeners.add(listener);
    return () => this.signInListeners.delete(listener);
  }

  /**
   * Has the backend send `email` the message with a link to choose a new password. Rejects with an
   * `AuthError` (an address without an account, a malformed one, no network).
   */
  async sendPasswordResetEmail(email: string): Promise<void> {
    await mapped(this.client().then(({ auth, operations }) => operations.sendPasswordResetEmail(auth, email)));
  }

  /** Signs out; the state listeners then report null. */
  signOut(): Promise<void> {
    return this.client().then(({ auth, operations }) => operations.signOut(auth));
  }

  /** Deletes the signed-in account (one just made whose profile could not be stored), which signs it out. */
  async deleteLoggedInUser(): Promise<void> {
    const { auth, operations } = await this.client();
    const user = auth.currentUser;
    if (!user) throw new Error('Nobody is signed in');
    await operations.deleteUser(user);
  }

  /**
   * The signed-in account at this moment, or null, also while that is not known yet: code that must
   * not take a signed-in user for a signed-out one waits for `whenKnown()` instead.
   */
  getLoggedInUser(): AuthUser | null {
    const known = this.state();
    // The client's own account is the freshest: an operation that has just signed in has it before
    // the client reports it.
    return this.loaded ? toAuthUser(this.loaded.currentUser) : (known ?? null);
  }

  /**
   * Calls `listener` with the current state once the client knows it, then on every sign-in and
   * sign-out. If the client's code cannot be loaded (an offline start without it), the state is
   * reported as signed out, so the sign-in screen comes up; signing in then says what is wrong.
   */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    let ended = false;
    let told = false;
    const tell = (user: AuthUser | null) => {
      told = true;
      listener(user);
    };
    this.listeners.add(tell);
    // A state known already is told on a later turn, as the client itself does.
    void Promise.resolve().then(() => {
      const user = this.state();
      if (!ended && !told && user !== undefined) tell(user);
    });
    return () => {
      ended = true;
      this.listeners.delete(tell);
    };
  }

  private report(user: AuthUser | null): void {
    this.state.set(user);
    this.known(user);
    for (const listener of [...this.listeners]) listener(user);
  }

  // Not `lazy()`: a failed load must be forgotten before the listeners are told nobody is signed
  // in, so that what they do next loads the client again.
  private client(): Promise<AuthClient> {
    this.loading ??= this.firstLoadAfter.then(this.loadAuth).then(
      (client) => {
        this.loaded = client.auth;
        this.watch(client);
        return client;
      },
      (error: unknown) => {
        this.loading = null;
        this.firstLoadAfter = Promise.resolve();
        // Without the client nobody can be signed in; a later load that succeeds tells the truth.
        if (this.state() === undefined) {
          console.error('Unable to load the authentication client:', error);
          this.report(null);
        }
        // Code that cannot be fetched means no network: the user is told so.
        throw Object.assign(new Error('The authentication client could not be loaded', { cause: error }), { code: 'auth/network-request-failed' });
      },
    );
    return this.loading;
  }

  // One subscription to the client for the whole app: every reader goes through `user`.
  private watch({ auth, operations }: AuthClient): void {
    if (this.watching) return;
    this.watching = true;
    operations.onAuthStateChanged(auth, (user) => {
      const next = toAuthUser(user);
      const current = this.state();
      // Signed out already after a failed load: the client's first report tells nothing new.
      if (current !== undefined && (current?.uid ?? null) === (next?.uid ?? null)) return;
      this.report(next);
    });
  }
}

function toAuthUser(user: User | null): AuthUser | null {
  return user ? { uid: user.uid, email: user.email ?? '' } : null;
}

async function mapped<T>(operation: Promise<T>): Promise<T> {
  try {
    return await operation;
  } catch (error) {
    throw toAuthError(error);
  }
}
