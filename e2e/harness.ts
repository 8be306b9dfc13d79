// The browser-test harness: Debian's Chromium driven by playwright-core against the
// production build in www-e2e, with the local servers on the ports that build expects.
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startAppServer, type AppServer } from '../servers/app/index';
import { startLocalServers } from '../servers/launcher';
import { findChromium } from '../scripts/lib/setup.mjs';
import { OFFLINE_FILES, preloadsIn } from '../scripts/finish-build';
import { E2E_PORTS } from './ports';

export { E2E_PORTS };
export const PROJECT_ID = 'demo-forum';
export const DATABASE_NAMESPACE = 'demo-forum-default-rtdb';
export const APP_URL = `http://127.0.0.1:${E2E_PORTS.app}/`;
export const CONTENT_URL = `http://127.0.0.1:${E2E_PORTS.content}/`;
export const AUTH_URL = `http://127.0.0.1:${E2E_PORTS.auth}`;
export const DATABASE_URL = `http://127.0.0.1:${E2E_PORTS.database}`;
export const STORAGE_URL = `http://127.0.0.1:${E2E_PORTS.storage}`;

type LocalServers = Awaited<ReturnType<typeof startLocalServers>>;

/** Everything one test file runs against. */
export interface Stack {
  browser: Browser;
  servers: LocalServers;
  app: AppServer;
  /** Wipes accounts, the database tree and stored files: each test starts from a clean backend. */
  reset(): Promise<void>;
  stop(): Promise<void>;
}

/** Options of a test file's stack. */
export interface StackOptions {
  /** Further Chromium switches, e.g. a fake camera. */
  chromiumArgs?: string[];
}

/** Starts the local servers, the app server and Chromium. Call in `beforeAll`. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const www = join(root, 'www-e2e');
  const missing = unfinished(www);
  if (missing) throw new Error(`The browser tests need the finished e2e build, and www-e2e ${missing}: run \`npm run build -- e2e\` (npm test does)`);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH (npm test installs it)');
  const dataDir = await mkdtemp(join(tmpdir(), 'forum-e2e-'));
  const quiet = process.env.E2E_SERVER_LOGS ? undefined : () => {};
  const servers = await startLocalServers({
    dataDir,
    ports: { auth: E2E_PORTS.auth, database: E2E_PORTS.database, storage: E2E_PORTS.storage, content: E2E_PORTS.content },
    log: quiet,
  }).catch(async (err: unknown) => {
    await rm(dataDir, { recursive: true, force: true });
    throw err;
  });
  let app: AppServer | undefined;
  let browser: Browser;
  try {
    app = await startAppServer({ port: E2E_PORTS.app, root: www, log: quiet });
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(options.chromiumArgs ?? [])],
    });
  } catch (err) {
    // Nothing may outlive a failed start: a leftover emulator would hold its port for every later run.
    await app?.close();
    await servers.stop();
    await rm(dataDir, { recursive: true, force: true });
    throw err;
  }
  const started = app;
  return {
    browser,
    servers,
    app: started,
    reset: () => servers.reset(),
    async stop() {
      await browser.close().catch(() => {});
      await started.close();
      await servers.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The usual hooks of a browser-test file: the stack starts before its tests, each test
 * starts from a clean backend, and everything stops after the last. The stack it returns
 * can be used once the tests run.
 */
export function useStack(options: StackOptions = {}): Stack {
  let current: Stack | undefined;
  beforeAll(async () => {
    current = await startStack(options);
  });
  afterAll(async () => {
    await current?.stop();
  });
  beforeEach(async () => {
    await started().reset();
  });
  const started = () => {
    if (!current) throw new Error('The stack starts in beforeAll; use it inside tests');
    return current;
  };
  return {
    get browser() {
      return started().browser;
    },
    get servers() {
      return started().servers;
    },
    get app() {
      return started().app;
    },
    reset: () => started().reset(),
    stop: () => started().stop(),
  };
}

/** One visit of the app: a fresh browser profile, with the page's console collected. */
export interface Visit {
  context: BrowserContext;
  page: Page;
  /** Every console line the page has written so far, in order. */
  logs: string[];
  /** When the page wrote the first console line containing `text` (ms since the epoch, the page's clock). */
  loggedAt(text: string): number | undefined;
  /** Resolves once a console line containing `text` has been written. */
  waitForLog(text: string, timeoutMs?: number): Promise<string>;
  close(): Promise<void>;
}

/** How `openApp` sets up the browser before the app loads. */
export interface OpenOptions {
  serviceWorkers?: 'allow' | 'block';
  /** Another server's copy of the app. */
  url?: string;
  /** The phone's colour scheme; light unless given. */
  colorScheme?: 'light' | 'dark';
  reducedMotion?: 'reduce' | 'no-preference';
  /** Runs on the new context before the page opens. */
  prepare?: (context: BrowserContext) => Promise<unknown>;
  /** Runs on the new page before the app is loaded, e.g. to change the browser's settings. */
  beforeLoad?: (page: Page) => Promise<void>;
}

/**
 * Opens the app in a new browser context (empty storage, phone-sized screen). The app's caching
 * worker runs as in production, so a reload within the visit can be answered from its cache;
 * `serviceWorkers: 'block'` keeps it out, for a test that changes the app's files while it runs.
 * `url` opens another server's copy of the app; `prepare` runs on the new context before the page opens.
 */
export async function openApp(stack: Stack, path = '', options: OpenOptions = {}): Promise<Visit> {
  const context = await stack.browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'mn-MN',
    serviceWorkers: options.serviceWorkers ?? 'allow',
    colorScheme: options.colorScheme ?? 'light',
    reducedMotion: options.reducedMotion ?? 'no-preference',
  });
  // This machine has no network: requests to anywhere but the local servers fail at once.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  await options.prepare?.(context);
  // Screens that have finished opening carry `data-presented`, so a test can wait for them.
  await context.addInitScript(() => {
    document.addEventListener('ionModalDidPresent', (event) => (event.target as Element).setAttribute('data-presented', ''), true);
    document.addEventListener('ionModalDidPresent', () => performance.mark('modal-presented'), true);
  });
  const page = await context.newPage();
  const logs: string[] = [];
  // The page's own times: a line reaches this process later than it was written, by a varying delay.
  const times: number[] = [];
  const waiters: { text: string; resolve: (line: string) => void }[] = [];
  page.on('console', (msg) => {
    const line = msg.text();
    logs.push(line);
    times.push(msg.timestamp());
    for (const w of waiters.filter((w) => line.includes(w.text))) {
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve(line);
    }
  });
  page.on('pageerror', (err) => {
    logs.push(`pageerror: ${err.message}`);
    times.push(Date.now());
  });
  await options.beforeLoad?.(page);
  await page.goto((options.url ?? APP_URL) + path);
  return {
    context,
    page,
    logs,
    loggedAt(text) {
      const at = logs.findIndex((l) => l.includes(text));
      return at < 0 ? undefined : times[at];
    },
    waitForLog(text, timeoutMs = 10_000) {
      const seen = logs.find((l) => l.includes(text));
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`No console line with "${text}" in ${timeoutMs} ms; seen:\n${logs.join('\n')}`)), timeoutMs);
        waiters.push({ text, resolve: (line) => (clearTimeout(timer), resolve(line)) });
      });
    },
    close: () => context.close(),
  };
}

/** Creates an e-mail account in the Auth emulator and returns its uid and ID token. */
export async function createAccount(email: string, password: string): Promise<{ uid: string; idToken: string }> {
  const res = await fetch(`${AUTH_URL}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const body = (await res.json()) as { localId?: string; idToken?: string; error?: { message: string } };
  if (!res.ok || !body.localId || !body.idToken) throw new Error(`signUp failed: ${body.error?.message ?? res.status}`);
  return { uid: body.localId, idToken: body.idToken };
}

/** Writes a value into the database as the owner (test setup); `null` removes. */
export async function putData(path: string, value: unknown): Promise<void> {
  const res = await fetch(`${DATABASE_URL}/${path.replace(/^\/+/, '')}.json?ns=${DATABASE_NAMESPACE}`, {
    method: 'PUT',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify(value),
  });
  if (!res.ok) throw new Error(`PUT ${path} failed: ${res.status} ${await res.text()}`);
}

/** Reads a value from the database as the owner. */
export async function getData<T = unknown>(path: string): Promise<T> {
  const res = await fetch(`${DATABASE_URL}/${path.replace(/^\/+/, '')}.json?ns=${DATABASE_NAMESPACE}`, {
    headers: { Authorization: 'Bearer owner' },
  });
  if (!res.ok) throw new Error(`GET ${path} failed: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** Signs in through the sign-in screen and waits until it has closed. */
export async function signIn(visit: Visit, email: string, password: string): Promise<void> {
  const modal = visit.page.locator('ion-modal.sign-in-modal');
  await modal.locator('ion-input[formcontrolname="email"] input').fill(email);
  await modal.locator('ion-input[formcontrolname="password"] input').fill(password);
  await modal.locator('ion-button.submit').click();
  await modal.waitFor({ state: 'detached' });
}

/** What a build folder lacks of a finished build (`ng build` alone leaves the last step undone), or undefined. */
function unfinished(www: string): string | undefined {
  const page = join(www, 'index.html');
  if (!existsSync(page)) return 'has no start page';
  if (!existsSync(join(www, OFFLINE_FILES))) return `has no ${OFFLINE_FILES}`;
  if (!preloadsIn(readFileSync(page, 'utf8'))) return "has a start page without the first screen's preloads";
  return undefined;
}
