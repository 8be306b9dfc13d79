// The app shell in Chromium: the sign-in screen over the tab bar, signing in, the form's checks,
// a rejected sign-in, and the network notices.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createAccount, openApp, useStack } from './harness';

const stack = useStack();


const signIn = (page: Page) => page.locator('ion-modal.sign-in-modal page-login');
const field = (page: Page, name: 'email' | 'password') => signIn(page).locator(`ion-input[formcontrolname="${name}"] input`);
const submit = (page: Page) => signIn(page).locator('ion-button.submit');
// Ionic buttons carry their state as a property.
const disabled = (page: Page) => submit(page).evaluate((b) => (b as HTMLButtonElement).disabled);
const messages = (page: Page) => signIn(page).locator('.error-message');
// The form's messages and its submit button follow the fields once the page has redrawn, which it
// does after the event: a test waits for the message it expects before reading them all.
const message = (page: Page, name: 'email-required' | 'password-required' | 'password-minlength') => signIn(page).locator(`.error-message.${name}`);
const presented = (page: Page) => page.locator('ion-modal.sign-in-modal[data-presented]').waitFor();


describe('signed out', () => {
  it('the sign-in page stands over the tab bar, and start-up went on without analytics', async () => {
    const visit = await openApp(stack);
    const { context, page, logs } = visit;
    // Local settings leave analytics off: nothing leaves this machine.
    const outside: string[] = [];
    page.on('request', (request) => {
      if (!/^https?:\/\/127\.0\.0\.1[:/]/.test(request.url())) outside.push(request.url());
    });
    try {
      await signIn(page).locator('ion-title', { hasText: 'Нэвтрэх' }).waitFor();
      expect(await page.locator('ion-modal.sign-in-modal').count()).toBe(1);
      // The screen slides in over a tab bar that may still be drawing its buttons; once it is up,
      // the tab bar beneath is laid out but not drawn.
      await presented(page);
      await page.locator('ion-nav#content page-tabs ion-tab-button[tab="threads"]').waitFor({ state: 'attached' });
      const labels = await page.locator('ion-nav#content page-tabs ion-tab-button').evaluateAll((buttons) => buttons.map((b) => b.textContent?.trim()));
      expect(labels).toEqual(['ЭХЛЭЛ', 'МЭДЭЭ', 'САНАЛ АСУУЛГА', 'ФОРУМ']);
      // The sign-in screen covers the tab bar: a tap in the middle of the bar lands on the sign-in screen.
      const bar = await page.locator('page-tabs ion-tab-bar').evaluate((b) => b.getBoundingClientRect().toJSON() as DOMRect);
      const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('ion-modal')?.className ?? '', [bar.x + bar.width / 2, bar.y + bar.height / 2]);
      expect(hit).toContain('sign-in-modal');
      // The work put off until the first screen is up and the browser idle has run.
      await visit.waitForLog('The app is kept for offline use', 30_000);
      expect(outside).toEqual([]);
      expect(logs.filter((l) => l.includes('GoogleAnalytics') || l.includes('analytics is ready'))).toEqual([]);
      expect(logs).toContain('in ready..');
      expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('the form shows its messages once a field is left, and "Нэвтрэх" waits for valid values', async () => {
    const { context, page } = await openApp(stack);
    try {
      // Focus that Ionic moves while the screen opens is not the user leaving a field.
      await presented(page);
      expect(await disabled(page)).toBe(true);
      expect(await messages(page).count()).toBe(0);

      await field(page, 'email').focus();
      await field(page, 'password').focus();
      await field(page, 'email').focus();
      await message(page, 'password-required').waitFor();
      expect(await messages(page).allInnerTexts()).toEqual(['* И-Мэйл хаягаа бөглөсөн байх шаардлагатай.', '* Нууц үгээ бөглөсөн байх шаардлагатай.']);

      await field(page, 'email').fill('bat@example.mn');
      await field(page, 'password').fill('1234');
      await field(page, 'email').focus();
      await message(page, 'password-minlength').waitFor();
      await message(page, 'email-required').waitFor({ state: 'detached' });
      expect(await messages(page).allInnerTexts()).toEqual(['* 5-аас илүү урттай нууц үг оруулна уу.']);
      expect(await disabled(page)).toBe(true);

      await field(page, 'password').fill('12345');
      await message(page, 'password-minlength').waitFor({ state: 'detached' });
      expect(await messages(page).count()).toBe(0);
      expect(await disabled(page)).toBe(false);
    } finally {
      await context.close();
    }
  });
});

describe('signing in', () => {
  it('an account made in the Auth emulator signs in to one fresh tab bar on "ЭХЛЭЛ"; the other tabs and the side menu work', async () => {
    await createAccount('bat@example.mn', 'secret-1');
    const visit = await openApp(stack);
    const { context, page, logs } = visit;
    const stackDrawn = (drawn: boolean) =>
      page.waitForFunction((d) => (getComputedStyle(document.querySelector('ion-nav#content')!).visibility === 'visible') === d, drawn, { timeout: 5000 });
    try {
      // What the sign-in screen covers is not drawn while it is up, and is drawn again once it goes.
      await presented(page);
      await stackDrawn(false);
      await field(page, 'email').fill('bat@example.mn');
      await field(page, 'password').fill('secret-1');
      // The Enter key submits through the form's hidden button, enabled once the form has redrawn as valid.
      await signIn(page).locator('button.implicit-submit:enabled').waitFor({ state: 'attached' });
      await field(page, 'password').press('Enter');
      await page.locator('ion-modal.sign-in-modal').waitFor({ state: 'detached' });
      await stackDrawn(true);
      expect(await page.locator('page-tabs').count()).toBe(1);
      const selected = page.locator('page-tabs ion-tab-button.tab-selected');
      await selected.waitFor();
      expect(await selected.getAttribute('tab')).toBe('start');
      expect((await selected.innerText()).trim()).toBe('ЭХЛЭЛ');
      expect(logs.join('\n')).not.toContain('secret-1');

      // The other tabs' screens load when first selected.
      await page.locator('page-tabs ion-tab-button[tab="news"]').click();
      await page.locator('page-tabs ion-tab[tab="news"] page-news').waitFor();

      // The side menu's first entry pushes the biography over the tab bar and closes the menu.
      await page.evaluate(() => (document.querySelector('ion-menu') as unknown as { open(): Promise<boolean> }).open());
      await page.locator('ion-menu ion-item.menu-entry', { hasText: 'Ерөнхийлөгч' }).click();
      await page.locator('ion-nav#content > page-president').waitFor();
      await page.waitForFunction(() => !(document.querySelector('ion-menu') as unknown as { classList: DOMTokenList }).classList.contains('show-menu'));
      await page.locator('page-president ion-back-button').click();
      await page.locator('ion-nav#content > page-president').waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });

  it('a wrong password shows its toast at the top and keeps the fields', async () => {
    await createAccount('bat@example.mn', 'secret-1');
    const visit = await openApp(stack);
    const { context, page, logs } = visit;
    const stackDrawn = (drawn: boolean) =>
      page.waitForFunction((d) => (getComputedStyle(document.querySelector('ion-nav#content')!).visibility === 'visible') === d, drawn, { timeout: 5000 });
    try {
      // What the sign-in screen covers is not drawn while it is up, and is drawn again once it goes.
      await presented(page);
      await stackDrawn(false);
      await field(page, 'email').fill('bat@example.mn');
      await field(page, 'password').fill('wrong-pass');
      await submit(page).click();
      const toast = page.locator('ion-toast');
      await toast.waitFor();
      const shown = await toast.evaluate((t) => {
        const { message, position, duration } = t as unknown as { message: string; position: string; duration: number };
        return { message, position, duration };
      });
      expect(shown).toEqual({ message: expect.stringMatching(/нууц үг буруу/i), position: 'top', duration: 4000 });
      expect(await field(page, 'email').inputValue()).toBe('bat@example.mn');
      expect(await field(page, 'password').inputValue()).toBe('wrong-pass');
      expect(await page.locator('ion-modal.sign-in-modal').count()).toBe(1);
      expect(logs.join('\n')).not.toContain('wrong-pass');
    } finally {
      await context.close();
    }
  });
});

describe('network', () => {
  it('going offline switches at once; back online switches after the wait', async () => {
    const visit = await openApp(stack);
    const { context, page, logs } = visit;
    try {
      await signIn(page).waitFor();
      await visit.waitForLog('in ready..');
      await networkWatched(page);
      await context.setOffline(true);
      await visit.waitForLog('Server: Go Offline..', 2000);
      const off = logs.indexOf('network was disconnected :-(');
      expect(logs[off + 1]).toBe('Server: Go Offline..');
      await context.setOffline(false);
      await visit.waitForLog('network connected!', 2000);
      await visit.waitForLog('Server: Go Online..', 6000);
      // Measured on the page's clock: the lines reach this process after a varying delay.
      expect(visit.loggedAt('Server: Go Online..')! - visit.loggedAt('network connected!')!).toBeGreaterThanOrEqual(2500);
      const at = logs.indexOf('network connected!');
      expect(logs.slice(at).filter((l) => /connection\.\.|Go Online/.test(l))).toEqual(['we got a connection..', 'Server: Go Online..']);
    } finally {
      await context.close();
    }
  });
});

/**
 * Resolves once the app hears network notices. It subscribes right after "in ready..", through a
 * plugin whose browser code only starts loading then; a notice before it has loaded reaches nobody.
 * Asking that plugin for the status goes through the same loading, so it answers only after the
 * subscriptions made before it.
 */
async function networkWatched(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const plugins = (window as unknown as { Capacitor: { Plugins: Record<string, { getStatus(): Promise<unknown> }> } }).Capacitor.Plugins;
    await plugins['Network'].getStatus();
  });
}
