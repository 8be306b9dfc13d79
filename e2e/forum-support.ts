// Shared set-up of the forum's browser tests: accounts with profiles, threads and comments seeded
// through the database's REST view as the owner, and a device (a browser context of its own)
// signed in with the forum tab open.
import type { Locator, Page } from 'playwright-core';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, inMemoryPersistence, setPersistence, signInWithEmailAndPassword } from 'firebase/auth';
import { connectStorageEmulator, getStorage, ref as fileRef, uploadBytes } from 'firebase/storage';
import { pushId } from '../servers/database/push-id';
import { makePng } from '../servers/storage/png';
import { AUTH_URL, DATABASE_NAMESPACE, DATABASE_URL, E2E_PORTS, PROJECT_ID, createAccount, getData, openApp, putData, signIn, type Stack, type Visit } from './harness';

/** An account with its profile, as sign-up leaves it. */
export interface ForumUser {
  uid: string;
  email: string;
  password: string;
  username: string;
}

/** Creates an account and its profile `users/<uid>` (a user name of at least 8 characters). */
export async function createForumUser(name: string, username = `${name}-хэрэглэгч`): Promise<ForumUser> {
  const email = `${name.toLowerCase()}@example.mn`;
  const password = `${name}-secret`;
  const { uid } = await createAccount(email, password);
  await putData(`users/${uid}`, { username, dateOfBirth: '1990-01-31' });
  return { uid, email, password, username };
}

let uploads = 0;

/** Uploads a picture of one colour as the user's profile picture, as the account pages do. */
export async function uploadProfilePicture(user: ForumUser, rgb: [number, number, number] = [200, 40, 40]): Promise<void> {
  const app = initializeApp({ apiKey: 'local-e2e', projectId: PROJECT_ID, storageBucket: `${PROJECT_ID}.appspot.com` }, `e2e-upload-${++uploads}`);
  try {
    const auth = getAuth(app);
    await setPersistence(auth, inMemoryPersistence);
    connectAuthEmulator(auth, AUTH_URL, { disableWarnings: true });
    await signInWithEmailAndPassword(auth, user.email, user.password);
    const storage = getStorage(app);
    connectStorageEmulator(storage, '127.0.0.1', E2E_PORTS.storage);
    await uploadBytes(fileRef(storage, `images/${user.uid}/profile.png`), new Uint8Array(makePng(48, 48, { rgb })), {
      contentType: 'image/png',
      cacheControl: 'no-cache',
    });
  } finally {
    await deleteApp(app);
  }
}

/** A stored date text in the form the app writes, a fixed moment plus `minutes`. */
export function storedDate(minutes = 0): string {
  const at = new Date(Date.UTC(2026, 11, 20, 2, 0, 0) + minutes * 60_000);
  // The writer's clock in Ulaanbaatar (UTC+8), whatever this machine's zone.
  const local = new Date(at.getTime() + 8 * 3600_000);
  const days = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  const two = (n: number) => String(n).padStart(2, '0');
  return `${days[local.getUTCDay()]} ${months[local.getUTCMonth()]} ${two(local.getUTCDate())} ${local.getUTCFullYear()} ${two(local.getUTCHours())}:${two(local.getUTCMinutes())}:${two(local.getUTCSeconds())} GMT+0800 (Ulaanbaatar Standard Time)`;
}

/** One seeded thread: its number and what the test may want to override. */
export interface SeedThread {
  number: number;
  title?: string;
  question?: string;
  category?: string;
  user?: { uid: string; username: string | null };
  /** Absent: no `comments` child, as the new-thread form stores it. */
  comments?: number;
}

/** The default title of thread `number`. */
export const seededTitle = (number: number) => `Сэдэв дугаар ${number}`;

/**
 * Writes threads numbered 1..`count` (or the ones given) and sets the counter to the highest,
 * in one write. Returns each thread's key by its number. Replaces every thread stored before.
 */
export async function seedThreads(threads: number | SeedThread[], author?: { uid: string; username: string | null }): Promise<Map<number, string>> {
  const list: SeedThread[] = typeof threads === 'number' ? Array.from({ length: threads }, (_, i) => ({ number: i + 1 })) : threads;
  const nodes: Record<string, unknown> = {};
  const keys = new Map<number, string>();
  const base = Date.now() - list.length;
  for (const [i, t] of list.entries()) {
    const key = pushId(base + i);
    keys.set(t.number, key);
    nodes[key] = threadNode(t, author);
  }
  const highest = list.reduce((max, t) => Math.max(max, t.number), 0);
  await putData('/', { ...(await existingOtherNodes()), threads: nodes, statistics: { threads: highest } });
  return keys;
}

/** A thread node in the export format, with its number as the priority. */
export function threadNode(t: SeedThread, author?: { uid: string; username: string | null }): Record<string, unknown> {
  const user = t.user ?? author ?? { uid: 'seed-author', username: 'Иргэн Батболд' };
  return {
    '.priority': t.number,
    title: t.title ?? seededTitle(t.number),
    question: t.question ?? `Сэдэв ${t.number}-ийн асуулт энд байна.`,
    category: t.category ?? 'Нийгэм',
    dateCreated: storedDate(t.number),
    user: user.username === null ? { uid: user.uid } : user,
    ...(t.comments === undefined ? {} : { comments: t.comments }),
  };
}

/**
 * Writes threads numbered 1..`count` in chunks of `chunk` (large forums exceed one request's
 * size), then the counter, each thread with the extra `fields` of its number. Replaces every
 * thread stored before.
 */
export async function seedManyThreads(
  count: number,
  title: (number: number) => string = seededTitle,
  chunk = 5000,
  fields: (number: number) => Record<string, unknown> = () => ({}),
): Promise<void> {
  await putData('threads', null);
  await putData('threadNumbers', null);
  const base = Date.now() - count;
  for (let from = 1; from <= count; from += chunk) {
    const nodes: Record<string, unknown> = {};
    for (let n = from; n < Math.min(from + chunk, count + 1); n++) nodes[pushId(base + n)] = { ...threadNode({ number: n, title: title(n) }), ...fields(n) };
    await patchData('threads', nodes);
  }
  await putData('statistics', { threads: count });
}

async function patchData(path: string, value: unknown): Promise<void> {
  const res = await fetch(`${DATABASE_URL}/${path}.json?ns=${DATABASE_NAMESPACE}`, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify(value),
  });
  if (!res.ok) throw new Error(`PATCH ${path} failed: ${res.status} ${await res.text()}`);
}

/** Adds a reply to a thread through the REST view, raising its counter as the app does. */
export async function seedComment(threadKey: string, author: ForumUser, text = 'Энэ бол туршилтын хариулт юм.'): Promise<string> {
  const key = pushId();
  const count = (await getData<number | null>(`threads/${threadKey}/comments`)) ?? 0;
  await putData(`comments/${key}`, {
    key,
    text,
    thread: threadKey,
    dateCreated: storedDate(count),
    user: { uid: author.uid, username: author.username },
  });
  await putData(`threads/${threadKey}/comments`, count + 1);
  return key;
}

// `users` survives a re-seeding of the threads, so accounts made first keep their profiles.
async function existingOtherNodes(): Promise<Record<string, unknown>> {
  const users = await getData<Record<string, unknown> | null>('users');
  return users ? { users } : {};
}

/** One device: its own browser context, signed in, with the forum tab open. */
export interface Device extends Visit {
  /** The threads page on top of the forum tab. */
  threads: Locator;
  /** The database traffic since the app last started, when asked for with `wire`. */
  wire?: Wire;
}

/**
 * Opens the app as a new device, signs `user` in and selects the forum tab. With `wire`, the app
 * is then started afresh (still signed in) with its database traffic recorded from the start.
 */
export async function openForum(stack: Stack, user: ForumUser, options: { wire?: boolean } = {}): Promise<Device> {
  const visit = await openApp(stack);
  await signIn(visit, user.email, user.password);
  let wire: Wire | undefined;
  if (options.wire) {
    wire = recordWire(visit.page);
    await visit.page.reload();
    await visit.page.locator('page-tabs ion-tab-button[tab="threads"]').waitFor();
  }
  await selectForumTab(visit.page);
  return { ...visit, threads: threadsPage(visit.page), wire };
}

/** Selects the forum tab and waits for its list page. */
export async function selectForumTab(page: Page): Promise<void> {
  await page.locator('page-tabs ion-tab-button[tab="threads"]').click();
  await threadsPage(page).waitFor();
}

/** The threads page of the (only) tab bar. */
export const threadsPage = (page: Page) => page.locator('page-tabs ion-tab[tab="threads"] page-threads');

/** The titles of the cards shown, top to bottom. */
export const cardTitles = (threads: Locator) => threads.locator('forum-thread .title').allInnerTexts();

/** The forum tab's badge. */
export const forumBadge = (page: Page) => page.locator('page-tabs ion-tab-button[tab="threads"] ion-badge');

/** Waits until the shown titles equal `titles`, top to bottom. */
export async function waitForTitles(threads: Locator, titles: string[], timeout = 10_000): Promise<void> {
  // A string, so that benchmarks run through tsx hand it to the page as written.
  const shown = `JSON.stringify([...document.querySelectorAll(${JSON.stringify(TITLES)})].map((t) => t.textContent.trim()))`;
  try {
    await threads.page().waitForFunction(`${shown} === ${JSON.stringify(JSON.stringify(titles))}`, undefined, { timeout, polling: 50 });
  } catch {
    throw new Error(`Titles shown: ${JSON.stringify(await cardTitles(threads))}; expected ${JSON.stringify(titles)}`);
  }
}

const TITLES = 'page-tabs ion-tab[tab="threads"] page-threads forum-thread .title';

/** One request the database client sent: its action, path and query, as on the wire. */
export interface WireRequest {
  action: string;
  path: string;
  query?: Record<string, unknown>;
  /** Characters of the server's answer to it, once it has come. */
  answered?: number;
}

/** The database traffic of a page from now on: requests sent and bytes received. */
export interface Wire {
  requests: WireRequest[];
  /** Characters of every frame received from the database. */
  received(): number;
  /** The reads of `path` (once-reads and listens), with their queries. */
  readsOf(path: string): WireRequest[];
}

/** Records the database client's frames on `page` (its web socket to the database server). */
export function recordWire(page: Page): Wire {
  const requests: WireRequest[] = [];
  const byId = new Map<number, WireRequest>();
  let received = 0;
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      const frame = parseFrame(payload);
      const d = frame?.d as { r?: number; a?: string; b?: { p?: string; q?: Record<string, unknown> } } | undefined;
      if (frame?.t !== 'd' || !d?.a || typeof d.b?.p !== 'string') return;
      const request: WireRequest = { action: d.a, path: d.b.p, query: d.b.q };
      requests.push(request);
      if (typeof d.r === 'number') byId.set(d.r, request);
    });
    socket.on('framereceived', ({ payload }) => {
      received += payload.length;
      const frame = parseFrame(payload);
      const r = (frame?.d as { r?: unknown } | undefined)?.r;
      const request = typeof r === 'number' ? byId.get(r) : undefined;
      if (frame?.t === 'd' && request) request.answered = payload.length;
    });
  });
  return {
    requests,
    received: () => received,
    readsOf: (path) => requests.filter((r) => r.path === path && (r.action === 'g' || r.action === 'q')),
  };
}

function parseFrame(payload: string | Buffer): { t?: string; d?: unknown } | null {
  try {
    return JSON.parse(String(payload)) as { t?: string; d?: unknown };
  } catch {
    return null;
  }
}

/** Types into the list's search bar as a user does, one key at a time. */
export async function typeSearch(threads: Locator, text: string): Promise<void> {
  await threads.locator('ion-searchbar input').pressSequentially(text);
}

/**
 * Signs the page out from outside the app, as signing out in another tab of the same browser
 * does: the account's stored session goes, and the app's auth client notices within a second.
 */
export async function signOutElsewhere(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('firebaseLocalStorage', 'readwrite');
          tx.objectStore('firebaseLocalStorage').clear();
          tx.oncomplete = () => (open.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

/** A new thread as the form takes it. */
export interface ThreadInput {
  title: string;
  question: string;
  category: string;
}

/** Opens the new thread form from the list, fills it in, submits it and waits until it has closed. */
export async function createThreadThroughForm(device: Device, input: ThreadInput): Promise<void> {
  const { page } = device;
  await device.threads.locator('ion-fab-button.create-thread').click();
  const form = page.locator('ion-modal[data-presented] page-thread-create');
  await form.waitFor();
  await form.locator('ion-input[formcontrolname="title"] input').fill(input.title);
  await form.locator('ion-textarea[formcontrolname="question"] textarea').fill(input.question);
  await form.locator('ion-select[formcontrolname="category"]').click();
  await page.locator('ion-action-sheet .action-sheet-button', { hasText: input.category }).click();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  await form.locator('ion-button.submit:not(.button-disabled)').click();
  await form.waitFor({ state: 'detached', timeout: 15_000 });
}

/**
 * Takes the device off the network or puts it back, with the browser's own notice. Where Chromium
 * sees no network interface but loopback (a bare network namespace) it counts itself offline
 * throughout and sends no notice; the page then gets the one the browser would have sent.
 */
export async function setNetwork(device: Visit, online: boolean): Promise<void> {
  const { context, page } = device;
  const before = await page.evaluate(() => navigator.onLine);
  await context.setOffline(!online);
  const after = await page.evaluate(() => navigator.onLine);
  if (before === after) await page.evaluate((up) => window.dispatchEvent(new Event(up ? 'online' : 'offline')), online);
}
