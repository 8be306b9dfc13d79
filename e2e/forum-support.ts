// Shared set-up of the forum's browser tests: accounts with profiles, threads and comments seeded
// through the database's REST view as the owner, and a device (a browser context of its own)
// signed in with the forum tab open.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { pushId } from '../servers/database/push-id';
import { createAccount, getData, openApp, putData, signIn, type Stack, type Visit } from './harness';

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
}

/** Opens the app as a new device, signs `user` in and selects the forum tab. */
export async function openForum(stack: Stack, user: ForumUser): Promise<Device> {
  const visit = await openApp(stack);
  await signIn(visit, user.email, user.password);
  await selectForumTab(visit.page);
  return { ...visit, threads: threadsPage(visit.page) };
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
  await expect.poll(() => cardTitles(threads), { timeout, interval: 50 }).toEqual(titles);
}
