// What the content benchmarks share: the browser-test stack, a signed-in user, and a
// request log of the content site's traffic.
import type { BrowserContext, Page } from 'playwright-core';
import { APP_URL, CONTENT_URL, createAccount, startStack, type Stack } from '../../e2e/harness';

export { CONTENT_URL };
export const API = `${CONTENT_URL}wp-json/wp/v2/`;

const EMAIL = 'bench-reader@example.mn';
const PASSWORD = 'bench-secret';
/** The account `startBench` creates. */
export const BENCH_ACCOUNT = { email: EMAIL, password: PASSWORD } as const;

export interface Logged {
  /** Path below the site's address, e.g. "wp-json/wp/v2/users/1". */
  path: string;
  /** Milliseconds since the log started. */
  sent: number;
  done?: number;
  status?: number;
}

/** Starts the stack and creates the benchmark's account. */
export async function startBench(): Promise<Stack> {
  const stack = await startStack();
  try {
    await stack.reset();
    await createAccount(EMAIL, PASSWORD);
  } catch (error) {
    await stack.stop();
    throw error;
  }
  return stack;
}

export interface Visit {
  page: Page;
  close(): Promise<void>;
}

/**
 * A fresh phone-sized browser profile that has signed in once, as a returning user's
 * phone has. Requests to anywhere but this machine are refused.
 */
export async function signedInVisit(stack: Stack): Promise<Visit> {
  const context: BrowserContext = await stack.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'mn-MN' });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  const page = await context.newPage();
  await page.goto(APP_URL);
  const visit: Visit = { page, close: () => context.close() };
  const modal = visit.page.locator('ion-modal.sign-in-modal');
  await modal.locator('ion-input[formcontrolname="email"] input').fill(EMAIL);
  await modal.locator('ion-input[formcontrolname="password"] input').fill(PASSWORD);
  await modal.locator('ion-button.submit').click();
  await modal.waitFor({ state: 'detached' });
  await visit.page.locator('page-start swiper-slide img').first().waitFor();
  return visit;
}

/** Records every request to the content site from now on. */
export function logContentRequests(page: Page): Logged[] {
  const log: Logged[] = [];
  const started = Date.now();
  const entries = new Map<object, Logged>();
  page.on('request', (request) => {
    if (!request.url().startsWith(CONTENT_URL)) return;
    const entry: Logged = { path: request.url().slice(CONTENT_URL.length), sent: Date.now() - started };
    entries.set(request, entry);
    log.push(entry);
  });
  const finish = async (request: import('playwright-core').Request) => {
    const entry = entries.get(request);
    if (!entry) return;
    entry.done = Date.now() - started;
    entry.status = (await request.response())?.status();
  };
  page.on('requestfinished', (request) => void finish(request));
  page.on('requestfailed', (request) => void finish(request));
  return log;
}

/** Slows the page's network as a phone on a middling mobile link: 150 ms round trips, 1.6 Mbit/s down. */
export async function throttle(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
}

export const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
