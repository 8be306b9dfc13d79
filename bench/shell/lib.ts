import type { Page } from 'playwright-core';

/**
 * Milliseconds from navigation until the sign-in screen has finished coming in and its e-mail
 * field takes the focus: the moment a citizen can start typing.
 */
export async function signInInteractiveAt(page: Page): Promise<number> {
  const ms = await page.waitForFunction(
    () => {
      const modal = document.querySelector('ion-modal.sign-in-modal');
      const input = modal?.querySelector<HTMLInputElement>('ion-input input');
      if (!modal || !input || modal.classList.contains('overlay-hidden')) return false;
      if (modal.getAnimations({ subtree: true }).some((a) => a.playState === 'running')) return false;
      input.focus();
      return document.activeElement === input ? performance.now() : false;
    },
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
  return (await ms.jsonValue()) as number;
}
