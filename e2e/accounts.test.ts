// Accounts in Chromium against the local servers: signing up (the account, its profile and the
// default picture, all or nothing), the sign-up form's messages, the profile page with its counts,
// a new picture from the album, and signing out.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AccountError, countAccounts, signIn as signInByRest } from '../servers/auth/accounts';
import { AUTH_URL, STORAGE_URL, createAccount, getData, openApp, putData, signIn, useStack, type Visit } from './harness';
import { photoJpeg, pngSize } from './pictures';

// A fake camera, allowed without asking, so that the browser's camera screen can take a picture.
const stack = useStack({ chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });

const BUCKET = 'demo-forum.appspot.com';
/**
 * Used for the accounts made directly and as the form's default. It is longer than the six
 * characters the form asks for, and the sign-up tests also search the logs for it.
 */
const PASSWORD = 'secret-1';

/**
 * These helpers return locators, which look the element up anew at each use, so they stay valid
 * when a page is left and opened again. The sign-up page is sought inside the sign-in modal, the
 * profile page in the whole document.
 */
const signInScreen = (page: Page) => page.locator('ion-modal.sign-in-modal');
const signupPage = (page: Page) => signInScreen(page).locator('page-signup');
/**
 * `ion-input` is a wrapper; typing and reading values need the native `input` inside it, found
 * through the name of the form control.
 */
const signupField = (page: Page, name: string) => signupPage(page).locator(`ion-input[formcontrolname="${name}"] input`);
const profilePage = (page: Page) => page.locator('page-profile');
/**
 * Works only on a page opened through `open`, whose observer sets the attribute. The text goes
 * into a quoted selector, so it must not contain a double quote.
 */
const toastMessage = (page: Page, text: string) => page.locator(`ion-toast[data-message="${text}"]`);

/** The stored picture of `uid`, or null when there is none. */
async function storedPicture(uid: string): Promise<Buffer | null> {
  // The object's path has to be a single segment of the address, so its slashes are encoded:
  // `images/u1/profile.png` becomes `images%2Fu1%2Fprofile.png`. `alt=media` asks for the bytes
  // instead of the description of the file.
  const res = await fetch(`${STORAGE_URL}/v0/b/${BUCKET}/o/${encodeURIComponent(`images/${uid}/profile.png`)}?alt=media`);
  // Only a 404 means that there is no picture. Any other failure throws, so a test that expects no
  // picture cannot pass because the store was out of order.
  if (res.status === 404) return null;
  if (!res.ok) throw new Error(`Reading the picture failed: ${res.status}`);
  return Buffer.from(await res.arrayBuffer());
}

/**
 * Opens the app. Ionic's toasts and loading indicators carry their text in a property; every one
 * shown is recorded as "tag: text" in `overlays`, and a toast also gets its text as an attribute,
 * so that a test can wait for it. The content feeds' indicator, which has no text, is left out: the
 * start tab shows it behind the sign-in screen at a moment of its own.
 */
async function open(): Promise<Visit> {
  const visit = await openApp(stack);
  await visit.page.evaluate(() => {
    // The observer and `window.overlays` share this one array. To start afresh it must be emptied
    // in place, as `openProfile` does; a new array put on the window would never receive an entry.
    // A reload of the page loses both.
    const shown: string[] = [];
    (window as unknown as { overlays: string[] }).overlays = shown;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement) || !['ION-TOAST', 'ION-LOADING'].includes(node.tagName)) continue;
          // The text is read at the moment the element is added, so a message set later is not
          // recorded.
          const text = (node as unknown as { message?: string }).message;
          // Only the loading indicator is left out for want of a text. A toast without one is
          // still recorded, as "ion-toast: undefined", so that a test comparing the list notices
          // it.
          if (node.tagName === 'ION-LOADING' && text === undefined) continue;
          const message = String(text);
          shown.push(`${node.tagName.toLowerCase()}: ${message}`);
          node.setAttribute('data-message', message);
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return visit;
}
/**
 * Returns a copy of the list as it stands at the call. Tests compare it whole, so an unexpected
 * overlay fails them just as a missing one does.
 */
const overlays = (p: Page) => p.evaluate(() => (window as unknown as { overlays: string[] }).overlays);

/** Opens the app and the sign-up page over the sign-in page. */
async function openSignup(): Promise<Visit> {
  const visit = await open();
  // The sign-up button lies on the sign-in screen, so that screen must be presented first. Waiting
  // for the title afterwards makes sure that callers find the sign-up page in place.
  await visit.page.locator('ion-modal.sign-in-modal[data-presented]').waitFor();
  await signInScreen(visit.page).locator('ion-button.signup').click();
  await signupPage(visit.page).locator('ion-title', { hasText: 'Бүртгүүлэх' }).waitFor();
  return visit;
}

/**
 * What a test wants to type. Only the address has to be given; `fillSignup` puts in valid values
 * for the rest, so a test names just the value it is about.
 */
interface SignupValues {
  email: string;
  password?: string;
  username?: string;
}

async function fillSignup(p: Page, { email, password = PASSWORD, username = 'Бат-Эрдэнэ Д.' }: SignupValues): Promise<void> {
  await signupField(p, 'email').fill(email);
  await signupField(p, 'password').fill(password);
  await signupField(p, 'username').fill(username);
  // The toggle is tapped, not set, so the form must be fresh: a second call on the same form would
  // switch the terms off again and the wait below would fail.
  await signupPage(p).locator('ion-toggle').click();
  // Resolves only when the form accepts the values, so this helper cannot be used for values that
  // the form itself turns down.
  await signupPage(p).locator('ion-button.submit:not([disabled])').waitFor();
}

describe('signing up', () => {
  it('a new address leads back to the sign-in page with "Амжилттай"; then the default picture is stored and `image` is true', async () => {
    const visit = await openSignup();
    const p = visit.page;
    try {
      await fillSignup(p, { email: 'new-user@example.mn' });
      // The month's short name, then a two-digit day and the year, as in "Jan 05 2026".
      expect(await signupPage(p).locator('.date-value').innerText()).toMatch(/^[A-Z][a-z]{2} \d{2} \d{4}$/);
      await signupPage(p).locator('ion-button.submit').click();
      await toastMessage(p, 'Амжилттай').waitFor({ state: 'attached' });
      // Ionic takes the position and the duration as properties of the element, so they are read
      // from the element itself and not from its attributes.
      const shown = await toastMessage(p, 'Амжилттай').evaluate((t) => {
        const { position, duration } = t as unknown as { position: string; duration: number };
        return { position, duration };
      });
      expect(shown).toEqual({ position: 'top', duration: 4000 });
      await signupPage(p).waitFor({ state: 'detached' });
      expect(await signInScreen(p).locator('page-login').isVisible()).toBe(true);
      // The sign-in form comes back with the new address filled in.
      expect(await signInScreen(p).locator('ion-input[formcontrolname="email"] input').inputValue()).toBe('new-user@example.mn');

      // Signing in past the app proves that the account exists with this very password, and yields
      // the uid under which the profile and the picture are looked up.
      const { uid } = await signInByRest(AUTH_URL, 'new-user@example.mn', PASSWORD);
      // The success toast comes before the picture has been stored, so the flag can take a while
      // to appear. The checks of the profile and the picture have to wait for it.
      await expect.poll(() => getData(`users/${uid}/image`), { timeout: 15_000 }).toBe(true);
      const today = new Date().toISOString().slice(0, 10);
      // Compares the whole record, so a field too many fails as well. The date of birth was left
      // alone in the form and is therefore today's date in UTC.
      expect(await getData(`users/${uid}`)).toEqual({ username: 'Бат-Эрдэнэ Д.', dateOfBirth: today, image: true });
      const picture = await storedPicture(uid);
      expect(picture).not.toBeNull();
      expect(pngSize(picture!)).toEqual({ width: 256, height: 256 });
      // The order matters: the account is made, success is announced, and only then does the
      // picture's own indicator appear. Nothing else may have been shown in between.
      expect(await overlays(p)).toEqual(['ion-loading: Бүртгэл үүсгэж байна...', 'ion-toast: Амжилттай', 'ion-loading: Зураг хуулж байна..']);
      expect(visit.logs.join('\n')).not.toContain(PASSWORD);
    } finally {
      await visit.close();
    }
  });

  it('a taken address shows the service message and keeps the fields', async () => {
    await createAccount('taken@example.mn', 'other-secret');
    const visit = await openSignup();
    const p = visit.page;
    try {
      await fillSignup(p, { email: 'taken@example.mn' });
      await signupPage(p).locator('ion-button.submit').click();
      await toastMessage(p, 'Энэ и-мэйл хаяг бүртгэлтэй байна. Нэвтэрнэ үү.').waitFor({ state: 'attached' });
      expect(await signupField(p, 'email').inputValue()).toBe('taken@example.mn');
      expect(await signupField(p, 'password').inputValue()).toBe(PASSWORD);
      expect(await signupField(p, 'username').inputValue()).toBe('Бат-Эрдэнэ Д.');
      expect(await signupPage(p).isVisible()).toBe(true);
      // The one account is the one made at the start of the test, so the refused attempt has added
      // none.
      expect(await countAccounts(AUTH_URL)).toBe(1);
      expect(visit.logs.join('\n')).not.toContain(PASSWORD);
    } finally {
      await visit.close();
    }
  });

  it('a profile the database refuses leaves no account behind, and the form as it was', async () => {
    const visit = await openSignup();
    const p = visit.page;
    // The forum's rules take user names of up to 100 characters.
    const username = 'Н'.repeat(101);
    try {
      // `fillSignup` returns only once the button is enabled, so the form lets the 101 characters
      // through and the refusal has to come from the database.
      await fillSignup(p, { email: 'refused@example.mn', username });
      await signupPage(p).locator('ion-button.submit').click();
      await toastMessage(p, 'Бүртгэл үүсгэж чадсангүй. Дахин оролдоно уу.').waitFor({ state: 'attached' });
      // An exact count holds only if no account is left from the tests before this one; a leftover
      // would fail it just as a half-made sign-up would.
      expect(await countAccounts(AUTH_URL)).toBe(0);
      // The kind of error is checked too: an `AccountError` is an answer about the account,
      // whereas a server that could not be reached must not pass for one.
      await expect(signInByRest(AUTH_URL, 'refused@example.mn', PASSWORD)).rejects.toBeInstanceOf(AccountError);
      expect(await signupField(p, 'username').inputValue()).toBe(username);
      expect(await signupField(p, 'email').inputValue()).toBe('refused@example.mn');
      // The sign-out the deletion causes keeps the sign-in screen and the sign-up page on it.
      expect(await signInScreen(p).count()).toBe(1);
      expect(await signupPage(p).isVisible()).toBe(true);

      // Corrected, the same form goes through.
      await signupField(p, 'username').fill('Бат-Эрдэнэ Д.');
      // The address is the same as in the refused attempt. The second try can succeed only because
      // the first account was removed; otherwise the address would count as taken.
      await signupPage(p).locator('ion-button.submit').click();
      await toastMessage(p, 'Амжилттай').waitFor({ state: 'attached' });
      expect(await countAccounts(AUTH_URL)).toBe(1);
    } finally {
      await visit.close();
    }
  });
});

describe('a forgotten password', () => {
  const resetPage = (p: Page) => signInScreen(p).locator('page-password-reset');
  const resetField = (p: Page) => resetPage(p).locator('ion-input[formcontrolname="email"] input');
  /** Sends the form; resolves once it shows `outcome`. */
  const send = async (p: Page, outcome: string) => {
    // The selector asks for an enabled button, so the tap waits until the form has accepted the
    // address just typed.
    await resetPage(p).locator('ion-button.submit:not([disabled])').click();
    // Until an outcome is on the page, a failed reading counts as empty text and the poll goes on.
    // The full text is compared, so the outcome of an earlier sending does not satisfy the wait
    // for the next.
    await expect.poll(() => resetPage(p).locator('.outcome p').innerText().catch(() => '')).toBe(outcome);
  };
  /** The password-reset messages the Auth emulator has sent, by address. */
  async function resetMails(): Promise<string[]> {
    const res = await fetch(`${AUTH_URL}/emulator/v1/projects/demo-forum/oobCodes`);
    const { oobCodes } = (await res.json()) as { oobCodes: { email: string; requestType: string; oobLink: string }[] };
    // The list has one entry for each message, repeats included, so comparing it with a single
    // address also proves that the message was not sent twice.
    return oobCodes.filter((code) => code.requestType === 'PASSWORD_RESET' && code.oobLink.includes('mode=resetPassword')).map((code) => code.email);
  }

  it('"Нууц үгээ мартсан уу?" opens a form with the typed address that has the reset message sent; unknown and malformed addresses say so', async () => {
    await createAccount('forgetful@example.mn', PASSWORD);
    const visit = await open();
    const p = visit.page;
    try {
      await p.locator('ion-modal.sign-in-modal[data-presented]').waitFor();
      await signInScreen(p).locator('ion-input[formcontrolname="email"] input').fill('forgetful@example.mn');
      await signInScreen(p).locator('ion-button.forgot').click();
      await resetPage(p).locator('ion-title', { hasText: 'Нууц үг сэргээх' }).waitFor();
      expect(await resetField(p).inputValue()).toBe('forgetful@example.mn');
      await send(p, 'Нууц үгээ сэргээх холбоосыг forgetful@example.mn хаяг руу илгээлээ. И-мэйлээ шалгана уу.');
      expect(await resetMails()).toEqual(['forgetful@example.mn']);

      await resetField(p).fill('nobody@example.mn');
      await send(p, 'Энэ и-мэйл хаягаар бүртгэл олдсонгүй. Эхлээд бүртгүүлнэ үү.');
      // An address without a dot in its domain is malformed for this form. The field has to be
      // left before its message appears, hence the `blur`.
      await resetField(p).fill('forgetful@example');
      await resetField(p).blur();
      expect(await resetPage(p).locator('.error-message.email-invalid').innerText()).toBe('* И-Мэйл хаягаа зөв оруулна уу.');
      await expect.poll(() => resetPage(p).locator('ion-button.submit').evaluate((b) => (b as HTMLButtonElement).disabled)).toBe(true);
      // The list is unchanged since the first sending: neither the unknown address nor the
      // malformed one has had a message sent.
      expect(await resetMails()).toEqual(['forgetful@example.mn']);

      await resetPage(p).locator('ion-back-button').click();
      await resetPage(p).waitFor({ state: 'detached' });
      expect(await signInScreen(p).locator('page-login').isVisible()).toBe(true);
      expect(visit.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await visit.close();
    }
  });
});

describe('the sign-up form', () => {
  it('shows each field\'s messages once it is left, and "Илгээх" waits for valid values', async () => {
    const visit = await openSignup();
    const p = visit.page;
    // `messages` finds all the error lines, to check that no others are there; `message` finds a
    // single one by its class, to wait for it. Waiting comes first, because a reading of the whole
    // list does not wait for a line to appear.
    const messages = () => signupPage(p).locator('.error-message');
    const message = (name: string) => signupPage(p).locator(`.error-message.${name}`);
    const disabled = () => signupPage(p).locator('ion-button.submit').evaluate((b) => (b as HTMLButtonElement).disabled);
    try {
      // The empty form is already invalid, as the disabled button shows, but fields that have not
      // been visited do not complain yet.
      expect(await messages().count()).toBe(0);
      expect(await disabled()).toBe(true);
      // Today in UTC, whatever the browser's zone.
      const [year, month, day] = new Date().toISOString().slice(0, 10).split('-');
      const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
      // The ISO date is taken apart and put together in the form's order: 2026-03-07 gives the
      // month "03", index 2 in the list, and so "Mar 07 2026".
      expect(await signupPage(p).locator('.date-value').innerText()).toBe(`${months[Number(month) - 1]} ${day} ${year}`);

      // Moving the focus on is what leaves the email field. As it is empty, it breaks two rules at
      // once, and both messages are expected, in this order.
      await signupField(p, 'email').focus();
      await signupField(p, 'password').focus();
      await message('email-invalid').waitFor();
      expect(await messages().allInnerTexts()).toEqual(['*И-Мэйл хаяг бөглөнө үү.', '*Зөв и-мэйл хаяг байх шаардлагатай.']);

      // This value is no longer empty but still malformed, so one of the two email messages goes.
      // The focus has moved from the password to the user name, so the empty password now reports
      // itself.
      await signupField(p, 'email').fill('bat@example');
      await signupField(p, 'username').focus();
      await message('password-required').waitFor();
      expect(await messages().allInnerTexts()).toEqual(['*Зөв и-мэйл хаяг байх шаардлагатай.', '*Нууц үгээ оруулна уу.']);

      // The service refuses passwords under 6 characters, so the form does too.
      await signupField(p, 'email').fill('bat@example.mn');
      await signupField(p, 'password').fill('12345');
      await signupField(p, 'username').fill('1234567');
      await signupField(p, 'email').focus();
      await message('password-minlength').waitFor();
      // The user name has only seven characters here and has been left too, yet the password's
      // message stands alone.
      expect(await messages().allInnerTexts()).toEqual(['*5-аас дээш тэмдэгт байх шаардлагатай.']);

      // Six characters are the shortest password the form takes: with five the message was there,
      // with six it must go.
      await signupField(p, 'password').fill('123456');
      await message('password-minlength').waitFor({ state: 'detached' });
      // A 7-character user name keeps the form invalid, without a message of its own.
      const toggle = signupPage(p).locator('ion-toggle');
      // With the terms accepted, the user name is the only thing still wrong. The disabled button
      // can then be put down to its length alone, and the eighth character enables it.
      await toggle.click();
      expect(await messages().count()).toBe(0);
      expect(await disabled()).toBe(true);
      await signupField(p, 'username').fill('12345678');
      await signupPage(p).locator('ion-button.submit:not([disabled])').waitFor();

      // The second tap switches the terms off again. All else is valid by now, so their message is
      // the only one.
      await toggle.click();
      await message('terms-unchecked').waitFor();
      expect(await messages().allInnerTexts()).toEqual(['* Үйлчилгээний нөхцөл.']);
      expect(await disabled()).toBe(true);

      // The date picker opens under its line; a picked day (the 1st, never after today) is shown and kept, and the sign-in
      // screen around the page stays.
      await signupPage(p).locator('ion-item.date-of-birth').click();
      // The calendar can hold days of neighbouring months as well, so day 1 is pinned to its
      // month. `Number` drops the leading zero, as the attribute has none: "03" becomes 3.
      await signupPage(p).locator(`ion-datetime .calendar-day[data-day="1"][data-month="${Number(month)}"]`).click();
      await signupPage(p).locator('ion-datetime ion-button.date-done').click();
      await signupPage(p).locator('ion-datetime').waitFor({ state: 'detached' });
      expect(await signupPage(p).locator('.date-value').innerText()).toBe(`${months[Number(month) - 1]} 01 ${year}`);
      expect(await signInScreen(p).count()).toBe(1);
    } finally {
      await visit.close();
    }
  });
});

const EMAIL = 'profile-user@example.mn';
/**
 * A thread as it is stored, started by `uid`. The number serves both as the database's sort
 * priority, under its reserved key `.priority`, and in the title, which keeps the threads apart.
 */
const thread = (uid: string, n: number) => ({
  '.priority': n,
  title: `Сэдэв дугаар ${n}`,
  question: 'Асуултын бичвэр энд байна.',
  category: 'Нийгэм',
  dateCreated: 'Sat Dec 26 2026 10:00:00 GMT+0800 (Ulaanbaatar Standard Time)',
  user: { uid, username: 'Профайл хэрэглэгч' },
});
/**
 * A reply as it is stored. It names its writer and, separately, the thread it belongs to, so a
 * test can have a user reply in someone else's thread.
 */
const reply = (uid: string, key: string, threadKey: string) => ({
  key,
  text: 'Хариултын бичвэр энд байна.',
  thread: threadKey,
  dateCreated: 'Sat Dec 26 2026 10:05:00 GMT+0800 (Ulaanbaatar Standard Time)',
  user: { uid, username: 'Профайл хэрэглэгч' },
});

/** An account with its profile; signed in on a fresh visit, on the profile page pushed from the start tab. */
async function openProfile(profile: Record<string, unknown> | null = { username: 'Профайл хэрэглэгч', dateOfBirth: '1990-05-17' }) {
  // The account comes first because the profile is stored under its uid, and the profile before
  // the visit, so that the page finds it on opening. With `null` no profile is written, which
  // gives the case of one that cannot be read.
  const account = await createAccount(EMAIL, PASSWORD);
  if (profile) await putData(`users/${account.uid}`, profile);
  const visit = await open();
  await signIn(visit, EMAIL, PASSWORD);
  await visit.page.locator('page-start ion-button.profile-button').click();
  await profilePage(visit.page).waitFor();
  // Only what the profile page shows from here on counts.
  await visit.page.evaluate(() => (window as unknown as { overlays: string[] }).overlays.splice(0));
  // The uid is handed back because the account is made in here: a test can store data for this
  // user only after the profile page is already open.
  return { visit, uid: account.uid, page: visit.page };
}

/**
 * The entry's name doubles as the class of its line in the list.
 */
const badge = (p: Page, entry: 'threads' | 'comments' | 'favorites') => profilePage(p).locator(`ion-item.${entry} ion-badge`);
const shownPicture = (p: Page) => profilePage(p).locator('img.picture');

describe('the profile page', () => {
  it('shows the profile, the counts of the user\'s own threads and replies, and the default picture when there is none', async () => {
    // A second account supplies a thread and a reply that must not be counted; without them, a
    // count of everything stored would pass as well.
    const other = await createAccount('someone-else@example.mn', 'secret-2');
    const { visit, uid, page: p } = await openProfile({ username: 'Профайл хэрэглэгч', dateOfBirth: '1990-05-17', favorites: { a: true, b: true } });
    try {
      await putData('threads', { t1: thread(uid, 1), t2: thread(uid, 2), t3: thread(other.uid, 3) });
      // Three of the four replies are the user's: c1, c3 and c4. c3 stands in the other user's
      // thread and still counts, while c2 stands in the user's own thread and does not.
      await putData('comments', { c1: reply(uid, 'c1', 't1'), c2: reply(other.uid, 'c2', 't1'), c3: reply(uid, 'c3', 't3'), c4: reply(uid, 'c4', 't2') });
      // The uid is known only once the account is made, after the page has counted: open it again.
      await p.locator('page-profile ion-back-button').click();
      await profilePage(p).waitFor({ state: 'detached' });
      await p.locator('page-start ion-button.profile-button').click();
      // The badge can be there before its number is, so the wait is for a digit. Reading the text
      // at once could catch it empty.
      await badge(p, 'threads').filter({ hasText: /\d/ }).waitFor();
      await badge(p, 'comments').filter({ hasText: /\d/ }).waitFor();
      expect(await badge(p, 'threads').innerText()).toBe('2');
      expect(await badge(p, 'comments').innerText()).toBe('3');
      // This number comes from the two entries under `favorites` in the profile itself, not from
      // the threads or the replies.
      expect(await badge(p, 'favorites').innerText()).toBe('2');
      expect(await profilePage(p).locator('h2.username').innerText()).toBe('Профайл хэрэглэгч');
      expect(await profilePage(p).locator('.date-of-birth').innerText()).toBe('1990-05-17');
      expect(await profilePage(p).locator('.email').innerText()).toBe(EMAIL);
      expect(await profilePage(p).locator('.contact-number').innerText()).toMatch(/\d/);
      expect(await shownPicture(p).getAttribute('src')).toBe('assets/images/profile.png');
      // The natural width is zero until the picture has loaded, so this shows that the file
      // arrived and not only that the address was set.
      await expect.poll(() => shownPicture(p).evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(256);
      // Every icon of the page has drawn.
      await profilePage(p).locator('ion-item.favorites ion-icon svg').waitFor();
      for (const name of ['picture-button', 'signout-button']) await profilePage(p).locator(`ion-button.${name} ion-icon svg`).waitFor();
    } finally {
      await visit.close();
    }
  });

  it('a user without threads, replies or favourites sees 0 three times', async () => {
    const { visit, page: p } = await openProfile();
    try {
      await badge(p, 'threads').filter({ hasText: '0' }).waitFor();
      await badge(p, 'comments').filter({ hasText: '0' }).waitFor();
      // The profile was stored without any `favorites`, so a missing list has to be shown as 0 and
      // not left blank.
      expect(await badge(p, 'favorites').innerText()).toBe('0');
    } finally {
      await visit.close();
    }
  });

  it('a profile that cannot be read says so and offers to try again', async () => {
    const { visit, uid, page: p } = await openProfile(null);
    try {
      const failure = profilePage(p).locator('.failure');
      await failure.waitFor();
      expect(await failure.innerText()).toContain('Профайлыг ачаалж чадсангүй');
      // The failure takes the place of the waiting sign: no spinner may go on turning beside it.
      expect(await profilePage(p).locator('ion-spinner').count()).toBe(0);
      // The profile is stored only now, and the button on the failure is tapped without reloading,
      // so the name can appear only if the button really reads the profile again.
      await putData(`users/${uid}`, { username: 'Профайл хэрэглэгч', dateOfBirth: '1990-05-17' });
      await failure.locator('ion-button').click();
      await profilePage(p).locator('h2.username', { hasText: 'Профайл хэрэглэгч' }).waitFor();
    } finally {
      await visit.close();
    }
  });

  it('a picture from the album replaces the old one, as a PNG of at most 400 by 400, and shows after the reload', async () => {
    const { visit, uid, page: p } = await openProfile();
    try {
      await shownPicture(p).waitFor();
      const photo = await photoJpeg(p, 1200, 900);
      await chooseFromAlbum(p, photo);
      await expect.poll(() => getData(`users/${uid}/image`), { timeout: 15_000 }).toBe(true);
      const stored = await storedPicture(uid);
      // The longer side is brought down to 400 and the other follows: 1200 by 900 is scaled by a
      // third, to 400 by 300.
      expect(pngSize(stored!)).toEqual({ width: 400, height: 300 });
      // The reload shows the stored picture.
      await profilePage(p).locator('img.picture[src^="http"]').waitFor();
      await expect.poll(() => shownPicture(p).evaluate((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight])).toEqual([400, 300]);
      // A single entry: the upload shows its indicator, and success brings no toast.
      expect(await overlays(p)).toEqual(['ion-loading: Uploading image..']);

      // A second picture replaces the first at the same address, and the page shows the new one.
      const second = await photoJpeg(p, 300, 600);
      // An upright picture this time, so the height sets the scale: 300 by 600 becomes 200 by 400.
      // The new proportions also make it impossible to mistake the first picture for the second.
      await chooseFromAlbum(p, second);
      // The `image` flag has been true since the first upload and no longer tells when the new one
      // is done, so the stored file itself is polled.
      await expect.poll(() => storedPicture(uid).then((b) => b && pngSize(b)), { timeout: 15_000 }).toEqual({ width: 200, height: 400 });
      await expect.poll(() => shownPicture(p).evaluate((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight]), { timeout: 15_000 }).toEqual([200, 400]);
    } finally {
      await visit.close();
    }
  });

  it('"Camera" opens the browser\'s camera screen, loaded on first use; its picture is stored as a PNG of at most 400 by 400', async () => {
    const { visit, uid, page: p } = await openProfile();
    try {
      await shownPicture(p).waitFor();
      // The camera's element must still be unknown to the browser here, which shows that its code
      // is not part of what the app loads before the camera is asked for.
      expect(await p.evaluate(() => customElements.get('pwa-camera-modal') === undefined)).toBe(true);
      await profilePage(p).locator('ion-button.picture-button').click();
      await p.locator('ion-action-sheet button', { hasText: 'Camera' }).click();
      // Playwright's selectors reach into open shadow roots, so the element's name is enough here.
      // The check of the video below runs in the page, where `querySelector` does not, and has to
      // step through the shadow roots one by one.
      const camera = p.locator('pwa-camera');
      await camera.locator('video').waitFor();
      await p.waitForFunction(() => {
        const video = document.querySelector('pwa-camera-modal-instance')?.shadowRoot?.querySelector('pwa-camera')?.shadowRoot?.querySelector('video');
        // A video has no width until its stream has delivered the size of its picture. Pressing
        // the shutter before that would leave nothing to take.
        return !!video && video.videoWidth > 0;
      });
      await camera.locator('.shutter').click();
      await camera.locator('.accept-use').click();
      await expect.poll(() => getData(`users/${uid}/image`), { timeout: 15_000 }).toBe(true);
      const { width, height } = pngSize((await storedPicture(uid))!);
      // The test does not fix the shape of the fake camera's picture, so it checks only the longer
      // side: 640 by 480, for one, would be stored as 400 by 300. The page is then compared with
      // the size actually stored.
      expect(Math.max(width, height)).toBe(400);
      await expect.poll(() => shownPicture(p).evaluate((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight])).toEqual([width, height]);
      expect(await overlays(p)).toEqual(['ion-loading: Uploading image..']);
    } finally {
      await visit.close();
    }
  });

  it('cancelling the album shows nothing and changes nothing', async () => {
    const { visit, uid, page: p } = await openProfile();
    try {
      await shownPicture(p).waitFor();
      await profilePage(p).locator('ion-button.picture-button').click();
      // The wait is set up before the tap, because the chooser may open at once and the event
      // would be missed afterwards.
      const chooser = p.waitForEvent('filechooser');
      await p.locator('ion-action-sheet button', { hasText: 'Album' }).click();
      await chooser;
      // What the browser does when its file dialog is closed without a choice.
      await p.evaluate(() => document.querySelector('#_capacitor-camera-input')!.dispatchEvent(new Event('cancel')));
      // Nothing visible marks the end of a cancelled choice, so the app's log line does. Without
      // this wait, the checks that nothing has changed could pass before the app had dealt with
      // the event.
      await visit.waitForLog('ERROR -> ');
      expect(await overlays(p)).toEqual([]);
      expect(await shownPicture(p).getAttribute('src')).toBe('assets/images/profile.png');
      expect(await getData(`users/${uid}/image`)).toBeNull();
    } finally {
      await visit.close();
    }
  });

  it('an upload the file store refuses says so, and the old picture stays', async () => {
    const { visit, uid, page: p } = await openProfile();
    try {
      await shownPicture(p).waitFor();
      // Only the upload, a POST, is answered with a refusal; other requests go on to the real file
      // store, so the rest of the page works as usual.
      await visit.context.route(`${STORAGE_URL}/v0/b/**`, (route) =>
        route.request().method() === 'POST'
          ? route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ error: { code: 403, message: 'Permission denied.' } }) })
          : route.fallback(),
      );
      const photo = await photoJpeg(p, 500, 500);
      await chooseFromAlbum(p, photo);
      await toastMessage(p, 'Зураг хуулж чадсангүй. Дахин оролдоно уу.').waitFor({ state: 'attached' });
      // The upload's indicator comes first and the message after it. The next check makes sure
      // that the indicator has also gone, since one left standing would block the page.
      expect(await overlays(p)).toEqual(['ion-loading: Uploading image..', 'ion-toast: Зураг хуулж чадсангүй. Дахин оролдоно уу.']);
      expect(await p.locator('ion-loading').count()).toBe(0);
      expect(await shownPicture(p).getAttribute('src')).toBe('assets/images/profile.png');
      // Neither half may be left behind: no flag that promises a picture, and no stored file.
      // `storedPicture` returns null only for a real 404.
      expect(await getData(`users/${uid}/image`)).toBeNull();
      expect(await storedPicture(uid)).toBeNull();
    } finally {
      await visit.close();
    }
  });

  it('signing out brings up the sign-in page over everything; the profile page stays beneath', async () => {
    const { visit, page: p } = await openProfile();
    try {
      await shownPicture(p).waitFor();
      await profilePage(p).locator('ion-button.signout-button').click();
      await p.locator('ion-modal.sign-in-modal[data-presented] page-login').waitFor();
      expect(await profilePage(p).count()).toBe(1);
      const box = (await profilePage(p).boundingBox())!;
      // The page beneath still exists, so its presence says nothing about what the user sees. The
      // topmost element at the middle of the profile page is asked for instead; if it lies in no
      // modal the result is empty text and the check fails.
      const hit = await p.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('ion-modal')?.className ?? '', [box.x + box.width / 2, box.y + box.height / 2]);
      expect(hit).toContain('sign-in-modal');
    } finally {
      await visit.close();
    }
  });
});

/** Opens the picture options, picks "Album" and chooses `photo` (a JPEG) in the file chooser. */
async function chooseFromAlbum(p: Page, photo: Buffer): Promise<void> {
  await profilePage(p).locator('ion-button.picture-button').click();
  // The promise is made before "Album" is tapped and awaited only after it, so the chooser's event
  // cannot slip by. The photo is handed over from memory, without a file on disk.
  const chooser = p.waitForEvent('filechooser');
  await p.locator('ion-action-sheet button', { hasText: 'Album' }).click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
}
