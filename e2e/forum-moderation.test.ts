// Reports, folding, the moderators' screen, one's own edits and withdrawals, and a blocked user,
// in Chromium against the local servers and their access rules, one browser context per person.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cardTitles, createForumUser, openForum, seedComment, seedThreads, waitForTitles, type Device, type ForumUser } from './forum-support';
import { getData, putData, useStack } from './harness';

/**
 * Both helpers and tests hand this one stack to openForum, so all devices of a test talk to the
 * same servers and see each other's writes.
 */
const stack = useStack();

/**
 * Compared as the whole text in the test of the third report, and as a contained text in the test
 * of the hidden thread, where the locator also does the waiting.
 */
const FOLDED = 'Энэ бичлэгийг нуусан';
const BLOCKED = 'Таны эрхийг түр хаасан байна. Тамгын газартай холбогдоно уу.';

const repliesPage = (page: Page) => page.locator('page-tabs ion-tab[tab="threads"] page-thread-comments');
/**
 * Found by database key, not by text, so the same locator still points at the reply after its text
 * has been edited or emptied.
 */
const reply = (page: Page, key: string) => repliesPage(page).locator(`ion-card.comment[data-key="${key}"]`);
const moderationPage = (page: Page) => page.locator('page-moderation');
/**
 * Not tied to a card or page: it matches whatever action sheet is open. Two sheets at once would
 * match twice, so steps that follow one sheet with another must tell them apart.
 */
const sheet = (page: Page) => page.locator('ion-action-sheet');

/** Opens the replies of the thread titled `title` from the list, once they have been read. */
async function openReplies(device: Device, title: string): Promise<void> {
  // hasText matches a part of the text, and a click needs exactly one match, so the title given
  // here must not be contained in another listed thread.
  await device.threads.locator('forum-thread', { hasText: title }).click();
  // The order matters: a wait for "detached" is satisfied at once when nothing matches, so without
  // first waiting for the content the spinner would count as gone before the page exists.
  await repliesPage(device.page).locator('ion-content').waitFor();
  await repliesPage(device.page).locator('ion-spinner').waitFor({ state: 'detached' });
}

/** Waits for a toast saying `message`. */
async function toastSays(page: Page, message: string): Promise<void> {
  // Reads the message property of the toast elements inside the page and polls until one equals
  // the text. The text is passed as an argument because the function cannot see variables of the
  // test.
  await page.waitForFunction((text) => [...document.querySelectorAll('ion-toast')].some((t) => (t as unknown as { message: string }).message === text), message);
}

/** Taps the "…" of `item` and then `choice` in its menu. */
async function chooseInMenu(page: Page, item: Locator, choice: string): Promise<void> {
  await item.locator('ion-button.item-menu').click();
  await sheet(page).locator('button', { hasText: choice }).click();
}

/** Reports `item` for `reason` through its menu. */
async function report(page: Page, item: Locator, reason: string): Promise<void> {
  await chooseInMenu(page, item, 'Мэдэгдэх');
  // The item's menu and the list of reasons are both action sheets. Waiting for the second one's
  // title keeps the next click from looking for the reason in the menu that is still closing.
  await sheet(page).locator('.action-sheet-title', { hasText: 'Мэдэгдэх шалтгаан' }).waitFor();
  await sheet(page).locator('button', { hasText: reason }).click();
}

/** Makes `user` a moderator, as the office does in the console, and opens their screen from the side menu. */
async function openModeration(stackUser: ForumUser): Promise<Device> {
  // Stored before the device opens, so the mark is already in the database when the app starts and
  // the side menu can offer the entry clicked below.
  await putData(`moderators/${stackUser.uid}`, true);
  const device = await openForum(stack, stackUser);
  // Calls the menu component's own open method instead of tapping a button; the cast is there
  // because the DOM's element type does not know that method.
  await device.page.evaluate(() => (document.querySelector('ion-menu') as unknown as { open(): Promise<boolean> }).open());
  await device.page.locator('ion-menu ion-item.moderation-entry', { hasText: 'Зохицуулалт' }).click();
  // The spinner also counts as gone while the screen has not been drawn, so callers go on to wait
  // for, or click, the card they need.
  await moderationPage(device.page).locator('ion-spinner').waitFor({ state: 'detached' });
  return device;
}

/** Stores reports of `key` by each of `uids`, with the count, as the owner. */
async function seedReports(kind: 'threads' | 'comments', key: string, uids: string[], reason = 'Спам'): Promise<void> {
  // The reporter's uid is the last part of the path, so one person has one report per item and a
  // repeated uid would overwrite it. The uids need no account behind them.
  for (const uid of uids) await putData(`reports/${kind}/${key}/${uid}`, { reason, dateCreated: Date.now() });
  // The count is a separate value beside the reports and has to agree with them: two different
  // uids give two reports and a count of 2. A repeated uid would make the count too high.
  await putData(`${kind}/${key}/reports`, uids.length);
}

describe('moderation', () => {
  it('a citizen reports a reply once, and the moderator\'s screen lists it with its reason, count, author and text', async () => {
    const [author, citizen, moderator] = await Promise.all([
      createForumUser('Author', 'Бичсэн Хүн'),
      createForumUser('Citizen', 'Иргэн Сараа'),
      createForumUser('Moder', 'Зохицуулагч Бат'),
    ]);
    const keys = await seedThreads([{ number: 1, title: 'Хотын агаарын бохирдол' }]);
    const key = await seedComment(keys.get(1)!, author, 'Энэ бол доромжилсон хариулт юм.');
    const device = await openForum(stack, citizen);
    // Declared outside the try so that finally can close it; it stays undefined when a step fails
    // before the moderator's device is open.
    let moderation: Device | undefined;
    try {
      await openReplies(device, 'Хотын агаарын бохирдол');
      await report(device.page, reply(device.page, key), 'Доромжилсон');
      await toastSays(device.page, 'Мэдэгдсэнд баярлалаа');
      expect(await getData(`comments/${key}/reports`)).toBe(1);
      // A second report of the same reply is not taken.
      await sheet(device.page).waitFor({ state: 'detached' });
      // Uses chooseInMenu and not report: the refusal comes straight after this choice, without a
      // list of reasons, and report would wait for that list's title.
      await chooseInMenu(device.page, reply(device.page, key), 'Мэдэгдэх');
      await toastSays(device.page, 'Та энэ бичлэгийг өмнө нь мэдэгдсэн байна.');
      expect(await getData(`comments/${key}/reports`)).toBe(1);

      // Opened after the report has been stored, so the first read of the screen can already list
      // it.
      moderation = await openModeration(moderator);
      const listed = moderationPage(moderation.page).locator(`ion-card.reported[data-key="${key}"]`);
      await listed.waitFor();
      // The anchors make this the whole subtitle: the kind of item and a count of 1, with nothing
      // before or after.
      expect(await listed.locator('ion-card-subtitle').innerText()).toMatch(/^Хариулт · 1 мэдэгдэл$/);
      expect(await listed.locator('.author').innerText()).toBe('Бичсэн Хүн');
      expect(await listed.locator('.text').innerText()).toBe('Энэ бол доромжилсон хариулт юм.');
      expect(await listed.locator('.reasons li').allInnerTexts()).toEqual(['Доромжилсон: 1']);
    } finally {
      await device.close();
      await moderation?.close();
    }
  });

  it('the third report folds a reply for a fourth user, who may still show it; its author still sees it', async () => {
    const [author, third, fourth] = await Promise.all([
      createForumUser('Author', 'Бичсэн Хүн'),
      createForumUser('Third', 'Гурав дахь'),
      createForumUser('Fourth', 'Дөрөв дэх'),
    ]);
    const keys = await seedThreads([{ number: 1, title: 'Спамтай сэдэв энд' }]);
    const key = await seedComment(keys.get(1)!, author, 'Хямд бараа худалдаж аваарай!');
    // Two stored reports bring the count to 2, so the one made through the menu below is the
    // third, and the count read afterwards is 3.
    await seedReports('comments', key, ['reporter-one', 'reporter-two']);
    const reporter = await openForum(stack, third);
    const reader = await openForum(stack, fourth);
    const writer = await openForum(stack, author);
    try {
      await openReplies(reporter, 'Спамтай сэдэв энд');
      await report(reporter.page, reply(reporter.page, key), 'Спам');
      await toastSays(reporter.page, 'Мэдэгдсэнд баярлалаа');
      expect(await getData(`comments/${key}/reports`)).toBe(3);

      await openReplies(reader, 'Спамтай сэдэв энд');
      const folded = reply(reader.page, key);
      expect(await folded.locator('.folded-text').innerText()).toBe(FOLDED);
      // The text is absent from the folded card, not just covered by styling; it is added when the
      // reader asks for it.
      expect(await folded.locator('.text').count()).toBe(0);
      await folded.locator('ion-button.show-anyway').click();
      expect(await folded.locator('.text').innerText()).toBe('Хямд бараа худалдаж аваарай!');

      await openReplies(writer, 'Спамтай сэдэв энд');
      // The same reply with the same count of 3 is not folded here, because the person looking is
      // its author.
      expect(await reply(writer.page, key).locator('.text').innerText()).toBe('Хямд бараа худалдаж аваарай!');
    } finally {
      await reporter.close();
      await reader.close();
      await writer.close();
    }
  });

  it('a thread the moderator hides folds on another device at once, in its place, and the list\'s pages stay as they were', async () => {
    const [citizen, moderator] = await Promise.all([createForumUser('Citizen', 'Иргэн Сараа'), createForumUser('Moder', 'Зохицуулагч Бат')]);
    const keys = await seedThreads(8);
    // One report puts thread 7 on the moderators' screen without folding it: its title is still in
    // the list awaited below. The later fold therefore comes from hiding.
    await seedReports('threads', keys.get(7)!, ['reporter-one']);
    const device = await openForum(stack, citizen);
    let moderation: Device | undefined;
    try {
      await waitForTitles(device.threads, ['Сэдэв дугаар 8', 'Сэдэв дугаар 7', 'Сэдэв дугаар 6', 'Сэдэв дугаар 5']);
      moderation = await openModeration(moderator);
      const listed = moderationPage(moderation.page).locator(`ion-card.reported[data-key="${keys.get(7)!}"]`);
      await listed.locator('ion-button.toggle-hidden', { hasText: 'Нуух' }).click();
      // The button now offers the opposite action, which shows that the moderator's screen has
      // taken the change before the other device is examined.
      await listed.locator('ion-button.toggle-hidden', { hasText: 'Дахин харуулах' }).waitFor();

      // No reload: the card hears it from the database.
      const cards = device.threads.locator('forum-thread');
      // The list runs from the highest number down, so index 0 is thread 8 and index 1 is thread
      // 7.
      await cards.nth(1).locator('.folded-text', { hasText: FOLDED }).waitFor();
      // A thread hidden by a moderator offers no way to show it, unlike the reply folded by
      // reports in the test above.
      expect(await cards.nth(1).locator('.show-anyway').count()).toBe(0);
      // A folded card has no title, so four cards give three titles: 8, 6 and 5. The card count
      // below shows that thread 7 kept its place.
      expect(await cardTitles(device.threads)).toEqual(['Сэдэв дугаар 8', 'Сэдэв дугаар 6', 'Сэдэв дугаар 5']);
      expect(await cards.count()).toBe(4);
      expect(await getData(`threads/${keys.get(7)!}/hidden`)).toBe(true);
      const log = Object.values((await getData<Record<string, Record<string, unknown>>>('moderationLog')) ?? {});
      // Comparing the whole list proves that hiding once wrote one entry. A missing log becomes an
      // empty list, so the failure shows as a plain difference.
      expect(log).toEqual([{ uid: moderator.uid, action: 'hide', target: keys.get(7)!, kind: 'thread', dateCreated: expect.any(Number) }]);

      // The next page is the next four numbers, as before.
      await device.threads.locator('ion-content').evaluate((content) => (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
      // The second page adds 4, 3, 2 and 1 to the three titles, which makes seven. The eighth card
      // is the folded thread, which still takes up a place on the first page.
      await waitForTitles(device.threads, ['Сэдэв дугаар 8', 'Сэдэв дугаар 6', 'Сэдэв дугаар 5', 'Сэдэв дугаар 4', 'Сэдэв дугаар 3', 'Сэдэв дугаар 2', 'Сэдэв дугаар 1']);
      expect(await cards.count()).toBe(8);
    } finally {
      await device.close();
      await moderation?.close();
    }
  });

  it('the author edits their reply, which shows "(засварласан)", then withdraws it, which shows "Устгагдсан"', async () => {
    const author = await createForumUser('Author', 'Бичсэн Хүн');
    const keys = await seedThreads([{ number: 1, title: 'Засварлах сэдэв энд' }]);
    const key = await seedComment(keys.get(1)!, author, 'Анхны бичсэн хариулт.');
    const device = await openForum(stack, author);
    try {
      await openReplies(device, 'Засварлах сэдэв энд');
      const mine = reply(device.page, key);
      await chooseInMenu(device.page, mine, 'Засварлах');
      const form = device.page.locator('ion-modal[data-presented] page-comment-create');
      await form.waitFor();
      // The inner native textarea is addressed because inputValue works on native fields, not on
      // the Ionic element around it.
      const field = form.locator('ion-textarea[formcontrolname="comment"] textarea');
      expect(await field.inputValue()).toBe('Анхны бичсэн хариулт.');
      await field.fill('Засварласан хариулт энд байна.');
      // The selector matches once the button is enabled, so the click waits for the form to accept
      // the new text.
      await form.locator('ion-button.submit:not([disabled])').click();
      await form.waitFor({ state: 'detached' });
      expect(await mine.locator('.text').innerText()).toBe('Засварласан хариулт энд байна.');
      expect(await mine.locator('.edited').innerText()).toBe('(засварласан)');
      expect(await getData(`comments/${key}`)).toMatchObject({ text: 'Засварласан хариулт энд байна.', editedAt: expect.any(Number), key });

      await chooseInMenu(device.page, mine, 'Устгах');
      const alert = device.page.locator('ion-alert');
      await alert.locator('.alert-title', { hasText: 'Устгах уу?' }).waitFor();
      // The same word stands in the menu and in the title of the alert, so the search is limited
      // to the alert's buttons.
      await alert.locator('button', { hasText: 'Устгах' }).click();
      await mine.locator('.deleted', { hasText: 'Устгагдсан' }).waitFor();
      expect(await mine.locator('ion-button.item-menu').count()).toBe(0);
      // Withdrawing keeps the record, with its text emptied and a deleted mark, which is why the
      // card stays in the list.
      expect(await getData(`comments/${key}`)).toMatchObject({ text: '', deleted: true });
      // The thread keeps its count of replies.
      expect(await getData(`threads/${keys.get(1)!}/comments`)).toBe(1);
    } finally {
      await device.close();
    }
  });

  it('a blocked user\'s reply is refused with the reason, and nothing is stored', async () => {
    const blocked = await createForumUser('Blocked', 'Хаагдсан Хүн');
    await seedThreads([{ number: 1, title: 'Хаалттай хүний сэдэв' }]);
    await putData(`blocked/${blocked.uid}`, true);
    const device = await openForum(stack, blocked);
    try {
      await openReplies(device, 'Хаалттай хүний сэдэв');
      await repliesPage(device.page).locator('ion-fab-button.create-comment').click();
      const form = device.page.locator('ion-modal[data-presented] page-comment-create');
      await form.waitFor();
      // Long enough for the form's minimum of ten characters, so the button is enabled and the
      // refusal comes from storing, not from the form.
      await form.locator('ion-textarea[formcontrolname="comment"] textarea').fill('Хадгалагдах ёсгүй хариулт.');
      await form.locator('ion-button.submit:not([disabled])').click();
      await toastSays(device.page, BLOCKED);
      expect(await form.locator('ion-textarea[formcontrolname="comment"] textarea').inputValue()).toBe('Хадгалагдах ёсгүй хариулт.');
      // The database answers null for a path that holds nothing, so no comment was written at all.
      expect(await getData('comments')).toBeNull();
    } finally {
      await device.close();
    }
  });
});
