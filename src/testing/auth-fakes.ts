import { signal } from '@angular/core';
import type { AuthUser } from '../shared/services/auth.service';

/**
 * A stand-in for `AuthService`'s "who is signed in": `user` as given (`undefined` for a client that
 * has not reported yet, which `know` then does), with `whenKnown` and `getLoggedInUser` read from it.
 * `extra` adds the operations a test drives.
 */
export function fakeAuth<T extends object>(user: AuthUser | null | undefined, extra: T = {} as T) {
  const state = signal(user);
  let known!: (user: AuthUser | null) => void;
  let knownOnce = new Promise<AuthUser | null>((resolve) => (known = resolve));
  if (user !== undefined) known(user);
  return {
    user: state.asReadonly(),
    whenKnown: () => {
      const now = state();
      return now === undefined ? knownOnce : Promise.resolve(now);
    },
    getLoggedInUser: () => state() ?? null,
    /** The client reports: from now on `user` is `now`. */
    know(now: AuthUser | null) {
      state.set(now);
      known(now);
    },
    /** As at a start whose client has not loaded yet: nobody is known until `know`. */
    forget() {
      state.set(undefined);
      knownOnce = new Promise<AuthUser | null>((resolve) => (known = resolve));
    },
    ...extra,
  };
}
