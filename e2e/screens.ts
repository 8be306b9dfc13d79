// A walk through every screen of the app as a citizen meets them: the two account screens,
// then signed in the start tab and what it opens, the other tabs with their forms and alert,
// the profile, the side menu and the biography; the citizen also moderates, so the walk ends
// at the moderators' screen. The accessibility tests check each stop.
import type { Locator, Page } from 'playwright-core';
import { pushId } from '../servers/database/push-id';
import { openApp, putData, type Stack, type Visit } from './harness';
import { createForumUser, seedComment, seedThreads, type ForumUser } from './forum-support';

/** The screens of the walk, in the order it reaches them. */
export const SCREENS = [
  'sign-in',
  'sign-up',
  'start',
  'post',
  'decrees',
  'decree',
  'news',
  'poll',
  'poll alert',
  'forum list',
  'new thread form',
  'replies',
  'new reply form',
  'profile',
  'side menu',
  'biography',
  'moderation',
] as const;

export type Screen = (typeof SCREENS)[number];

/** How the phone is set: its colour scheme and its text size (1 is the default, 2 is 200 %). */
export interface Mode {
  name: string;
  colorScheme: 'light' | 'dark';
  textScale: number;
}

export const MODES: readonly Mode[] = [
  { name: 'light', colorScheme: 'light', textScale: 1 },
  { name: 'dark', colorScheme: 'dark', textScale: 1 },
  { name: 'light at 200 % text', colorScheme: 'light', textScale: 2 },
  { name: 'dark at 200 % text', colorScheme: 'dark', textScale: 2 },
];

/** The browser's default text size, which a phone's text-size setting scales. */
const DEFAULT_FONT_SIZE = 16;

/**
 * Opens the app with the phone set as `mode`. The text size is the browser's default font size,
 * the one the root element's `font` falls back to; Ionic's dynamic font and every `rem` follow it.
 */
export async function openAppIn(stack: Stack, mode: Mode): Promise<Visit> {
  const visit = await openApp(stack, '', { colorScheme: mode.colorScheme, beforeLoad: (page) => setTextScale(page, mode.textScale) });
  return visit;
}

/** Sets the browser's default font size to `scale` times its usual 16 px. */
export async function setTextScale(page: Page, scale: number): Promise<void> {
  if (scale === 1) return;
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: DEFAULT_FONT_SIZE * scale, fixed: Math.round(13 * scale) } });
}

/** The title of the walk's thread, the one it opens. */
const WALK_THREAD = 'Замын түгжрэлийг хэрхэн бууруулах вэ?';

/**
 * A citizen who is also a moderator, with a thread and a reply to read. The reply has a report,
 * and a newer thread by someone else was hidden by the moderator and its reports dismissed, so
 * the moderators' screen shows both kinds of entry.
 */
export async function seedForum(): Promise<ForumUser> {
  const user = await createForumUser('Saran', 'Саран-иргэн');
  const keys = await seedThreads([{ number: 1, title: WALK_THREAD, comments: 0 }, { number: 2, title: 'Зар сурталчилгаа энд байна', comments: 0, user: { uid: 'seed-author', username: 'Иргэн Батболд' } }], user);
  const reply = await seedComment(keys.get(1)!, user, 'Нийтийн тээврийг сайжруулах хэрэгтэй.');
  await putData(`moderators/${user.uid}`, true);
  await putData(`reports/comments/${reply}/reporter`, { reason: 'Бусад', dateCreated: Date.now() });
  await putData(`comments/${reply}/reports`, 1);
  await putData(`threads/${keys.get(2)!}/hidden`, true);
  await putData(`threads/${keys.get(2)!}/reports`, 0);
  await putData(`moderationLog/${pushId()}`, { uid: user.uid, action: 'hide', target: keys.get(2)!, kind: 'thread', dateCreated: Date.now() });
  return user;
}

/**
 * Resolves once nothing on the page moves: screens have slid in, alerts have faded in. A screen
 * that is about to slide in is still invisible, before its animation has begun; the page has to
 * be still for a few frames running.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { stillFrames?: number }).stillFrames = 0));
  await page.waitForFunction(
    () => {
      const still =
        !document.querySelector('.ion-page-invisible') &&
        document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity);
      const w = window as unknown as { stillFrames?: number };
      w.stillFrames = still ? (w.stillFrames ?? 0) + 1 : 0;
      return w.stillFrames >= 5;
    },
    undefined,
    { polling: 'raf' },
  );
}

/**
 * Walks every screen in the order of `SCREENS`, signing `user` in on the way, and calls `visit`
 * on each once it has settled, with the element that holds that screen.
 */
export async function walkScreens(page: Page, user: ForumUser, visit: (screen: Screen, root: Locator) => Promise<void>): Promise<void> {
  const stop = async (screen: Screen, root: Locator, ready: Locator) => {
    await ready.waitFor();
    await settled(page);
    await visit(screen, root);
  };
  const back = async (screen: Locator) => {
    await screen.locator('ion-back-button').click();
    await screen.waitFor({ state: 'detached' });
  };
  // A form opens as a modal over the page and closes again with its cancel button.
  const form = async (screen: Screen, opener: Locator, selector: string) => {
    await opener.click();
    const modal = page.locator(`ion-modal ${selector}`);
    await stop(screen, modal, page.locator(`ion-modal[data-presented] ${selector}`));
    await modal.locator('ion-button.cancel').click();
    await modal.waitFor({ state: 'detached' });
  };
  const signInModal = page.locator('ion-modal.sign-in-modal');
  await stop('sign-in', signInModal, page.locator('ion-modal.sign-in-modal[data-presented] page-login'));

  await signInModal.locator('ion-button.signup').click();
  const signup = signInModal.locator('page-signup');
  await stop('sign-up', signup, signup.locator('ion-input').first());
  await back(signup);

  await signInModal.locator('ion-input[formcontrolname="email"] input').fill(user.email);
  await signInModal.locator('ion-input[formcontrolname="password"] input').fill(user.password);
  await signInModal.locator('ion-button.submit').click();
  await signInModal.waitFor({ state: 'detached' });

  const tabs = page.locator('page-tabs');
  const startTab = tabs.locator('ion-tab[tab="start"]');
  const start = startTab.locator('page-start');
  await start.locator('swiper-container .swiper-pagination-bullet').first().waitFor({ state: 'attached' });
  await stop('start', page.locator('ion-app'), start.locator('swiper-slide img').first());

  await start.locator('swiper-slide .band').first().click();
  const post = startTab.locator('page-post');
  await stop('post', post, post.locator('.categories ion-badge').first());
  await back(post);

  await start.locator('.tile', { hasText: 'ЗАРЛИГ' }).click();
  const decrees = startTab.locator('page-zarlig');
  await stop('decrees', decrees, decrees.locator('swiper-slide ion-button').first());
  await decrees.locator('swiper-slide ion-button').first().click();
  const decree = startTab.locator('page-postzarlig');
  await stop('decree', decree, decree.locator('.categories ion-badge').first());
  await back(decree);
  await back(decrees);

  await tabs.locator('ion-tab-button[tab="news"]').click();
  const news = tabs.locator('ion-tab[tab="news"] page-news');
  await stop('news', page.locator('ion-app'), news.locator('ion-card img').first());

  await tabs.locator('ion-tab-button[tab="vote"]').click();
  const vote = tabs.locator('ion-tab[tab="vote"] page-vote');
  await stop('poll', page.locator('ion-app'), vote.locator('canvas[data-drawn]').nth(1));
  await vote.locator('ion-button.answer').first().click();
  const alert = page.locator('ion-alert');
  await stop('poll alert', alert, alert.locator('.alert-button'));
  await alert.locator('.alert-button').click();
  await alert.waitFor({ state: 'detached' });

  await tabs.locator('ion-tab-button[tab="threads"]').click();
  const threads = tabs.locator('ion-tab[tab="threads"] page-threads');
  await stop('forum list', page.locator('ion-app'), threads.locator('forum-thread', { hasText: WALK_THREAD }));
  await form('new thread form', threads.locator('ion-fab-button.create-thread'), 'page-thread-create');

  await threads.locator('forum-thread', { hasText: WALK_THREAD }).click();
  const replies = tabs.locator('ion-tab[tab="threads"] page-thread-comments');
  await stop('replies', replies, replies.locator('ion-card.comment'));
  await form('new reply form', replies.locator('ion-fab-button.create-comment'), 'page-comment-create');

  await tabs.locator('ion-tab-button[tab="vote"]').click();
  await vote.locator('ion-button.profile-button').click();
  const profile = tabs.locator('ion-tab[tab="vote"] page-profile');
  await stop('profile', profile, profile.locator('.username'));

  await page.evaluate(() => (document.querySelector('ion-menu') as unknown as { open(): Promise<boolean> }).open());
  const menu = page.locator('ion-menu');
  await stop('side menu', menu, menu.locator('.social a').first());
  await menu.locator('ion-item.menu-entry', { hasText: 'Ерөнхийлөгч' }).click();
  await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
  const president = page.locator('ion-nav#content > page-president');
  await stop('biography', president, president.locator('.timeline li').first());
  await back(president);

  await page.evaluate(() => (document.querySelector('ion-menu') as unknown as { open(): Promise<boolean> }).open());
  await menu.locator('ion-item.moderation-entry').click();
  await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
  const moderation = page.locator('ion-nav#content > page-moderation');
  await stop('moderation', moderation, moderation.locator('ion-card.reported').nth(1));
}

/** What a finger can tap: buttons, links and the app's own tappable elements. */
const CONTROLS = [
  'ion-button',
  'ion-back-button',
  'ion-menu-button',
  'ion-tab-button',
  'ion-fab-button',
  'ion-segment-button',
  'ion-item[button]',
  'ion-item.item-interactive',
  'button:not([aria-hidden="true"])',
  'a[href]',
  '[role="button"]',
  '.categories ion-badge',
  '.alert-button',
].join(', ');

/** The smallest touch area a control may have, in CSS pixels. */
export const MIN_TARGET = 44;

/** A control whose touch area is smaller than `MIN_TARGET` on either side. */
export interface SmallTarget {
  control: string;
  width: number;
  height: number;
}

/**
 * The visible controls inside `root` that are smaller than `MIN_TARGET`, each named by its tag,
 * class and text. Links inside a post's text are left out: they sit in running text, where a
 * line's height is their size.
 */
export function smallTargets(root: Locator): Promise<SmallTarget[]> {
  return root.evaluate(
    // Written without named inner functions, so that tsx (benchmarks, scripts) hands it over as it stands.
    (element, { selector, min }) =>
      [...element.querySelectorAll(selector)]
        .map((el) => ({ el, box: el.getBoundingClientRect(), style: getComputedStyle(el) }))
        .filter(({ el, box, style }) => box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && box.bottom > 0 && box.top < innerHeight
          && el.closest('.body, .comment-body') === null && el.parentElement?.closest(selector) == null)
        .filter(({ box }) => Math.round(box.width) < min || Math.round(box.height) < min)
        .map(({ el, box }) => ({
          control: `${el.tagName.toLowerCase()}${[...el.classList].filter((c) => !/^(ion-|md|ios|hydrated|in-|button-|activated|focused)/.test(c)).map((c) => '.' + c).join('')} "${(el.textContent ?? '').trim().slice(0, 30)}"`,
          width: Math.round(box.width),
          height: Math.round(box.height),
        })),
    { selector: CONTROLS, min: MIN_TARGET },
  );
}

/** The toolbar titles on screen that do not fit their line and end in an ellipsis. */
export function cutTitles(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-title')]
      .filter((title) => title.getClientRects().length > 0 && title.getBoundingClientRect().top < innerHeight / 4)
      .map((title) => ({ text: title.textContent?.trim() ?? '', line: title.shadowRoot?.querySelector('.toolbar-title') }))
      .filter(({ line }) => line && line.scrollWidth > line.clientWidth)
      .map(({ text }) => text),
  );
}
