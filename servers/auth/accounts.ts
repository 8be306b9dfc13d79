// The sign-in emulator's REST API, for tests, the launcher's reset and the demo account.

export interface Account {
  uid: string;
  email: string;
  idToken: string;
}

/** Creates an e-mail and password account; returns its uid and a fresh ID token. */
export async function createAccount(authUrl: string, email: string, password: string): Promise<Account> {
  const body = await call(authUrl, '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local', { email, password, returnSecureToken: true });
  return { uid: String(body['localId']), email, idToken: String(body['idToken']) };
}

/** Signs in with e-mail and password; returns the account's uid and a fresh ID token. */
export async function signIn(authUrl: string, email: string, password: string): Promise<Account> {
  const body = await call(authUrl, '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=local', { email, password, returnSecureToken: true });
  return { uid: String(body['localId']), email, idToken: String(body['idToken']) };
}

/** Deletes every account of the project (the emulator's own admin route). */
export async function deleteAllAccounts(authUrl: string, projectId = 'demo-forum'): Promise<void> {
  const res = await fetch(`${authUrl}/emulator/v1/projects/${encodeURIComponent(projectId)}/accounts`, { method: 'DELETE' });
  if (!res.ok) throw new Error(`Deleting the accounts failed: ${res.status} ${await res.text()}`);
}

/** How many accounts the project has. */
export async function countAccounts(authUrl: string, projectId = 'demo-forum'): Promise<number> {
  const res = await fetch(`${authUrl}/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(projectId)}/accounts:query`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ returnUserInfo: false }),
  });
  if (!res.ok) throw new Error(`Counting the accounts failed: ${res.status} ${await res.text()}`);
  const body = (await res.json()) as { recordsCount?: string };
  return Number(body.recordsCount ?? 0);
}

/** The error code the emulator answered with (e.g. EMAIL_EXISTS), when a call failed. */
export class AccountError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

async function call(authUrl: string, path: string, payload: object): Promise<Record<string, unknown>> {
  const res = await fetch(`${authUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(payload),
  });
  const body = (await res.json().catch(() => ({}))) as Record<string, unknown> & { error?: { message?: string } };
  if (!res.ok) {
    const code = body.error?.message ?? String(res.status);
    throw new AccountError(code, `The sign-in emulator refused ${path.split('?')[0]}: ${code}`);
  }
  return body;
}
