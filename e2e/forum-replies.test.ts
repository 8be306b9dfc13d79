// The forum's replies and forms in Chromium against the local servers: a thread's replies, voting
// from two devices, a new reply, a new thread, and stores that the backend refuses.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createForumUser, openForum, seedComment, seedThreads, waitForTitles, type Device } from './forum-support';
import { DATABASE_NAMESPACE, DATABASE_URL, createAccount, getData, putData, useStack } from './harness';

const stack = useStack();

const PROFILE_MISSING = 'Таны профайлд нэр алга тул хадгалж чадсангүй. Тамгын газартай холбогдоно уу.';
const REFUSED = 'Хадгалах зөвшөөрөл олгосонгүй. Бичсэнээ шалгаад дахин оролдоно уу.';

/** The replies page on top of the forum tab. */
const repliesPage = (page: Page) => page.locator('page-tabs ion-tab[tab="threads"] page-thread-comments');
const replyCards = (page: Page) => repliesPage(page).locator('ion-card.comment');
const card = (page: Page, key: string) => repliesPage(page).locator(`ion-card.comment[data-key="${key}"]`);
const counts = async (reply: Locator) => [await reply.locator('.votes-up').innerText(), await reply.locator('.votes-down').innerText()];

/** A form shown as a modal, once it has finished opening; Ionic has found nothing wrong with it. */
async function openedForm(device: Device, selector: 'page-thread-create' | 'page-comment-create'): Promise<Locator> {
  await device.page.locator(`ion-modal[data-presented] ${selector}`).waitFor();
  expect(device.logs.filter((line) => line.includes('[Ionic Error]'))).toEqual([]);
  return device.page.locator(`ion-modal ${selector}`);
}

/** Opens the replies of the thread titled `title` from the list. */
async function openReplies(device: Device, title: string): Promise<void> {
  await device.threads.locator('forum-thread', { hasText: title }).click();
  // The page draws its spinner at once; the list replaces it when the read has come.
  await repliesPage(device.page).locator('ion-content').waitFor();
  await repliesPage(device.page).locator('ion-spinner').waitFor({ state: 'detached' });
}

/** Waits for a toast with `message` and returns where it stands and for how long. */
async function toast(page: Page, message: string): Promise<{ position: string; duration: number }> {
  const handle = await page.waitForFunction((text) => {
    const toasts = [...document.querySelectorAll('ion-toast')] as unknown as { message: string; position: string; duration: number }[];
    const shown = toasts.find((t) => t.message === text);
    return shown ? { position: shown.position, duration: shown.duration } : null;
  }, message);
  return (await handle.jsonValue()) as { position: string; duration: number };
}

/** Every stored thread with its number as `.priority`, read as the owner. */
async function storedThreads(): Promise<Record<string, Record<string, unknown>>> {
  const res = await fetch(`${DATABASE_URL}/threads.json?ns=${DATABASE_NAMESPACE}&format=export`, { headers: { Authorization: 'Bearer owner' } });
  if (!res.ok) throw new Error(`GET threads failed: ${res.status}`);
  return (await res.json()) as Record<string, Record<string, unknown>>;
}

/** No loading indicator is on screen. */
const noIndicator = (page: Page) => page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);

describe('replies', () => {
  it('show oldest first; votes from two devices go up and down, a later vote replacing an earlier; a new reply comes at the end with "Comment created"', async () => {
    const [bat, saraa] = await Promise.all([createForumUser('Bat', 'Батбаяр Дорж'), createForumUser('Saraa', 'Сарангэрэл Бат')]);
    const keys = await seedThreads([{ number: 1, title: 'Замын түгжрэлийн тухай' }]);
    const thread = keys.get(1)!;
    const first = await seedComment(thread, saraa, 'Эхний хариулт энд байна.');
    const second = await seedComment(thread, saraa, 'Хоёр дахь хариулт энд байна.');
    const one = await openForum(stack, bat);
    const two = await openForum(stack, saraa);
    try {
      await openReplies(one, 'Замын түгжрэлийн тухай');
      expect(await replyCards(one.page).evaluateAll((cards) => cards.map((c) => c.getAttribute('data-key')))).toEqual([first, second]);
      const top = card(one.page, first);
      expect(await top.locator('.text').innerText()).toBe('Эхний хариулт энд байна.');
      expect(await top.locator('.username').innerText()).toBe('Сарангэрэл Бат');
      // Stored as "Sun Dec 20 2026 10:00:00 GMT+0800 (…)": shown on the writer's clock, whatever this machine's zone.
      expect(await top.locator('.date-medium').innerText()).toBe('Dec 20, 2026, 10:00:00 AM');
      expect(await top.locator('.date-short').innerText()).toBe('12/20/26');
      expect(await counts(top)).toEqual(['0', '0']);

      // Up, then down: the same user counts once, as the later vote.
      await top.locator('ion-button.vote-up').click();
      await expect.poll(() => counts(top)).toEqual(['1', '0']);
      await top.locator('ion-button.vote-down').click();
      await expect.poll(() => counts(top)).toEqual(['0', '1']);
      expect(await getData(`comments/${first}/votes`)).toEqual({ [bat.uid]: false });

      // Another device votes up; its page re-reads both votes, while the first device's page
      // shows what it read at its own last vote.
      await openReplies(two, 'Замын түгжрэлийн тухай');
      await card(two.page, first).locator('ion-button.vote-up').click();
      await expect.poll(() => counts(card(two.page, first))).toEqual(['1', '1']);
      expect(await counts(top)).toEqual(['0', '1']);
      await top.locator('ion-button.vote-up').click();
      await expect.poll(() => counts(top)).toEqual(['2', '0']);
      expect(await counts(card(one.page, second))).toEqual(['0', '0']);

      // A new reply through the pencil button and its form.
      await repliesPage(one.page).locator('ion-fab-button.create-comment').click();
      const form = await openedForm(one, 'page-comment-create');
      const field = form.locator('ion-textarea[formcontrolname="comment"] textarea');
      const save = form.locator('ion-button.submit');
      expect(await save.evaluate((b) => (b as HTMLButtonElement).disabled)).toBe(true);
      await field.fill('Богино');
      await field.blur();
      await form.locator('.error-message.comment-minlength').waitFor();
      expect(await form.locator('.error-message').allInnerTexts()).toEqual(['* 10 тэмдэгтээс доошгүй байх шаардлагатай.']);
      await field.fill('Би ч бас энэ саналыг дэмжиж байна.');
      await form.locator('.error-message').first().waitFor({ state: 'detached' });
      await form.locator('ion-button.submit:not([disabled])').click();
      expect(await toast(one.page, 'Comment created')).toEqual({ position: 'top', duration: 2000 });
      await form.waitFor({ state: 'detached' });
      await expect.poll(() => replyCards(one.page).count()).toBe(3);
      const added = replyCards(one.page).last();
      expect(await added.locator('.text').innerText()).toBe('Би ч бас энэ саналыг дэмжиж байна.');
      expect(await added.locator('.username').innerText()).toBe('Батбаяр Дорж');
      expect(await counts(added)).toEqual(['', '']);
      // The list scrolled to its end, where the new reply is.
      await expect.poll(() => added.evaluate((el) => el.getBoundingClientRect().bottom <= window.innerHeight)).toBe(true);

      const key = (await added.getAttribute('data-key'))!;
      expect(await getData(`comments/${key}`)).toEqual({
        key,
        text: 'Би ч бас энэ саналыг дэмжиж байна.',
        thread,
        dateCreated: expect.stringMatching(/^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4}/),
        user: { uid: bat.uid, username: 'Батбаяр Дорж' },
      });
      expect(await getData(`threads/${thread}/comments`)).toBe(3);
      expect(one.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await one.close();
      await two.close();
    }
  });

  it('show the thread answered above them, words for a thread without replies, and one\'s own vote marked', async () => {
    const bat = await createForumUser('Bat', 'Батбаяр Дорж');
    const keys = await seedThreads([{ number: 1, title: 'Хариултгүй сэдэв энд', question: 'Энэ сэдэвт хэн ч хариулаагүй.' }]);
    const device = await openForum(stack, bat);
    try {
      await openReplies(device, 'Хариултгүй сэдэв энд');
      const answered = repliesPage(device.page).locator('forum-thread');
      await answered.locator('.title', { hasText: 'Хариултгүй сэдэв энд' }).waitFor();
      expect(await answered.locator('.question').innerText()).toBe('Энэ сэдэвт хэн ч хариулаагүй.');
      expect(await answered.locator('.author').innerText()).toBe('Иргэн Батболд');
      expect(await answered.locator('.date').innerText()).toBe('Dec 20, 2026, 10:01:00 AM');
      expect(await repliesPage(device.page).locator('.no-comments').innerText()).toBe('Хариулт алга байна. Эхний хариултыг бичээрэй.');
      // A tap on the card stays on this page.
      await answered.locator('.question').click();
      expect(await device.page.locator('page-tabs ion-tab[tab="threads"] page-thread-comments').count()).toBe(1);

      const key = await seedComment(keys.get(1)!, bat, 'Өөрийн хариулт энд байна.');
      // The replies page has an address of its own: the reload opens it again, over the list.
      await device.page.reload();
      await repliesPage(device.page).locator('ion-content').waitFor();
      await repliesPage(device.page).locator('ion-spinner').waitFor({ state: 'detached' });
      const mine = card(device.page, key);
      const up = mine.getByRole('button', { name: 'Дэмжих' });
      const down = mine.getByRole('button', { name: 'Эсэргүүцэх' });
      expect(await repliesPage(device.page).locator('.no-comments').count()).toBe(0);
      await expect.poll(() => up.getAttribute('aria-pressed')).toBe('false');
      await mine.locator('ion-button.vote-down').click();
      await expect.poll(() => counts(mine)).toEqual(['0', '1']);
      await expect.poll(() => down.getAttribute('aria-pressed')).toBe('true');
      expect(await up.getAttribute('aria-pressed')).toBe('false');

      // Opened again, the page reads the vote back.
      await device.page.locator('page-tabs ion-tab[tab="threads"] page-thread-comments ion-back-button').click();
      await openReplies({ ...device, threads: device.page.locator('page-tabs ion-tab[tab="threads"] page-threads') }, 'Хариултгүй сэдэв энд');
      await expect.poll(() => card(device.page, key).getByRole('button', { name: 'Эсэргүүцэх' }).getAttribute('aria-pressed')).toBe('true');
    } finally {
      await device.close();
    }
  });

  it('a reply the backend refuses says so at the top, keeps the text and leaves no indicator; the back arrow closes with nothing added', async () => {
    const bat = await createForumUser('Bat', 'Батбаяр Дорж');
    const keys = await seedThreads([{ number: 1, title: 'Устах сэдэв энд байна' }]);
    const device = await openForum(stack, bat);
    try {
      await openReplies(device, 'Устах сэдэв энд байна');
      // The thread goes while the reply is being written: the rules refuse a reply to no thread.
      await putData(`threads/${keys.get(1)!}`, null);
      await repliesPage(device.page).locator('ion-fab-button.create-comment').click();
      const form = await openedForm(device, 'page-comment-create');
      await form.locator('ion-textarea[formcontrolname="comment"] textarea').fill('Энэ хариулт хадгалагдахгүй.');
      await form.locator('ion-button.submit:not([disabled])').click();
      expect(await toast(device.page, REFUSED)).toEqual({ position: 'top', duration: 4000 });
      await noIndicator(device.page);
      expect(await form.locator('ion-textarea[formcontrolname="comment"] textarea').inputValue()).toBe('Энэ хариулт хадгалагдахгүй.');
      expect(await form.locator('ion-button.submit').evaluate((b) => (b as HTMLButtonElement).disabled)).toBe(false);

      await form.locator('ion-button.cancel').click();
      await form.waitFor({ state: 'detached' });
      expect(await replyCards(device.page).count()).toBe(0);
      expect(await getData('comments')).toBeNull();
    } finally {
      await device.close();
    }
  });
});

describe('new threads', () => {
  it('a thread created here: "Thread created" at the bottom, and the thread on top', async () => {
    const bat = await createForumUser('Bat', 'Батбаяр Дорж');
    await seedThreads(3);
    const device = await openForum(stack, bat);
    try {
      await waitForTitles(device.threads, ['Сэдэв дугаар 3', 'Сэдэв дугаар 2', 'Сэдэв дугаар 1']);
      await device.threads.locator('ion-fab-button.create-thread').click();
      const form = await openedForm(device, 'page-thread-create');
      const save = form.locator('ion-button.submit');
      const title = form.locator('ion-input[formcontrolname="title"] input');
      const question = form.locator('ion-textarea[formcontrolname="question"] textarea');

      await title.fill('Богино');
      await question.focus();
      await form.locator('.error-message.title-minlength').waitFor();
      expect(await form.locator('.error-message').allInnerTexts()).toEqual(['*8 тэмдэгтээс дээш байх шаардлагатай.']);
      await title.fill('Цэцэрлэгийн хүрэлцээ');
      await question.fill('Манай хороонд цэцэрлэгийн ор хүрэлцэхгүй байна.');
      await form.locator('.error-message').first().waitFor({ state: 'detached' });
      expect(await save.evaluate((b) => (b as HTMLButtonElement).disabled)).toBe(true);

      // The choices closed without one ask for one; open again, they do not.
      const select = form.locator('ion-select[formcontrolname="category"]');
      const sheet = device.page.locator('ion-action-sheet');
      const categoryMessage = form.locator('.error-message.category-required');
      await select.click();
      await sheet.locator('button', { hasText: 'Болих' }).click();
      await sheet.waitFor({ state: 'detached' });
      expect(await categoryMessage.innerText()).toBe('* Аль нэгийг сонгоно уу.');
      await select.click();
      await sheet.locator('button', { hasText: 'Нийгэм' }).waitFor();
      await categoryMessage.waitFor({ state: 'detached' });
      await sheet.locator('button', { hasText: 'Нийгэм' }).click();
      await sheet.waitFor({ state: 'detached' });
      expect(await categoryMessage.count()).toBe(0);
      await form.locator('ion-button.submit:not([disabled])').click();

      expect(await toast(device.page, 'Thread created')).toEqual({ position: 'bottom', duration: 3000 });
      await form.waitFor({ state: 'detached' });
      await waitForTitles(device.threads, ['Цэцэрлэгийн хүрэлцээ', 'Сэдэв дугаар 3', 'Сэдэв дугаар 2', 'Сэдэв дугаар 1']);
      expect(await getData('statistics/threads')).toBe(4);
      const stored = Object.values(await storedThreads()).find((t) => t['title'] === 'Цэцэрлэгийн хүрэлцээ');
      expect(stored).toMatchObject({
        '.priority': 4,
        question: 'Манай хороонд цэцэрлэгийн ор хүрэлцэхгүй байна.',
        category: 'Нийгэм',
        user: { uid: bat.uid, username: 'Батбаяр Дорж' },
      });
      expect(stored).not.toHaveProperty('comments');
    } finally {
      await device.close();
    }
  });

  it('a user whose profile has no name is told so at the top; the form keeps the text, leaves no indicator, and the cross closes it', async () => {
    // An account whose sign-up never stored its profile: the rules refuse a thread without the author's name.
    const { uid } = await createAccount('noname@example.mn', 'noname-secret');
    await seedThreads(1);
    const device = await openForum(stack, { uid, email: 'noname@example.mn', password: 'noname-secret', username: '' });
    try {
      await waitForTitles(device.threads, ['Сэдэв дугаар 1']);
      await device.threads.locator('ion-fab-button.create-thread').click();
      const form = await openedForm(device, 'page-thread-create');
      await form.locator('ion-input[formcontrolname="title"] input').fill('Хадгалагдахгүй сэдэв');
      await form.locator('ion-textarea[formcontrolname="question"] textarea').fill('Энэ сэдэв хадгалагдах ёсгүй.');
      await form.locator('ion-select[formcontrolname="category"]').click();
      await device.page.locator('ion-action-sheet button', { hasText: 'Асуудал' }).click();
      await form.locator('ion-button.submit:not([disabled])').click();

      expect(await toast(device.page, PROFILE_MISSING)).toEqual({ position: 'top', duration: 4000 });
      await noIndicator(device.page);
      expect(await form.locator('ion-input[formcontrolname="title"] input').inputValue()).toBe('Хадгалагдахгүй сэдэв');
      expect(await form.locator('ion-textarea[formcontrolname="question"] textarea').inputValue()).toBe('Энэ сэдэв хадгалагдах ёсгүй.');
      expect(await getData('statistics/threads')).toBe(1);

      await form.locator('ion-button.cancel').click();
      await form.waitFor({ state: 'detached' });
      await waitForTitles(device.threads, ['Сэдэв дугаар 1']);
      expect(device.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await device.close();
    }
  });
});
