// A new profile picture from the album: the size of the PNG the app stores (at most 400 by 400)
// for a phone photo of 4032 by 3024, and the time its upload through the SDK takes, from the
// first upload request to the last answer, unthrottled and on a mobile link.
// Run: npm run build -- e2e && npx tsx bench/accounts/picture-upload.ts
import type { Page } from 'playwright-core';
import { APP_URL, STORAGE_URL, createAccount, putData, startStack } from '../../e2e/harness';
import { photoJpeg, pngSize } from '../../e2e/pictures';
import { median, throttle } from '../content/lib';

const RUNS = 5;
const EMAIL = 'bench-picture@example.mn';
const PASSWORD = 'bench-secret';

// Photo-like pictures: a gradient under noise, which PNG compresses about as badly as a real photo,
// and a smooth one.
const PHOTOS = [
  { kind: 'noisy', width: 4032, height: 3024, noise: 24 },
  { kind: 'noisy', width: 3024, height: 3024, noise: 24 },
  { kind: 'smooth', width: 4032, height: 3024, noise: 0 },
];

const stack = await startStack();
try {
  await stack.reset();
  const { uid } = await createAccount(EMAIL, PASSWORD);
  await putData(`users/${uid}`, { username: 'Benchmark user', dateOfBirth: '1990-05-17' });
  for (const link of ['unthrottled', 'throttled'] as const) {
    for (const { kind, width, height, noise } of PHOTOS) {
      const uploads: number[] = [];
      const conversions: number[] = [];
      let stored = { bytes: 0, width: 0, height: 0 };
      let photo: Buffer = Buffer.alloc(0);
      for (let run = 0; run < RUNS; run++) {
        const { page, close } = await profileVisit();
        try {
          photo = await photoJpeg(page, width, height, noise);
          if (link === 'throttled') await throttle(page);
          const requests = uploadRequests(page);
          const before = await page.locator('page-profile img.picture').getAttribute('src');
          await page.locator('page-profile ion-button.picture-button').click();
          const chooser = page.waitForEvent('filechooser');
          await page.locator('ion-action-sheet button', { hasText: 'Album' }).click();
          await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
          const chosen = Date.now();
          // The shown address carries the picture's version: it changes once the new one is stored.
          await page.waitForFunction((old) => {
            const src = document.querySelector('page-profile img.picture')?.getAttribute('src');
            return !!src && src.startsWith('http') && src !== old;
          }, before, { timeout: 120_000 });
          uploads.push(requests.duration());
          conversions.push(requests.started() - chosen);
          const bytes = Buffer.from(await (await fetch(`${STORAGE_URL}/v0/b/demo-forum.appspot.com/o/${encodeURIComponent(`images/${uid}/profile.png`)}?alt=media`)).arrayBuffer());
          stored = { bytes: bytes.length, ...pngSize(bytes) };
        } finally {
          await close();
        }
      }
      console.log(
        `${link}, ${kind} ${width}x${height} JPEG (${(photo.length / 1024).toFixed(0)} kB): stored PNG ${stored.width}x${stored.height}, ${(stored.bytes / 1024).toFixed(1)} kB; ` +
          `scaling to PNG median ${median(conversions).toFixed(0)} ms; upload median ${median(uploads).toFixed(0)} ms (runs: ${uploads.map((t) => t.toFixed(0)).join(', ')})`,
      );
    }
  }
} finally {
  await stack.stop();
}

/** A fresh browser profile, signed in, on the profile page. */
async function profileVisit(): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'mn-MN' });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  const page = await context.newPage();
  await page.goto(APP_URL);
  const modal = page.locator('ion-modal.sign-in-modal');
  await modal.locator('ion-input[formcontrolname="email"] input').fill(EMAIL);
  await modal.locator('ion-input[formcontrolname="password"] input').fill(PASSWORD);
  await modal.locator('ion-button.submit').click();
  await modal.waitFor({ state: 'detached' });
  await page.locator('page-start ion-button.profile-button').click();
  await page.locator('page-profile img.picture').waitFor();
  return { page, close: () => context.close() };
}

/** Times the file store's upload requests (POSTs) from the first sent to the last answered. */
function uploadRequests(page: Page): { started(): number; duration(): number } {
  let first = Infinity;
  let last = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().startsWith(STORAGE_URL)) first = Math.min(first, Date.now());
  });
  page.on('requestfinished', (request) => {
    if (request.method() === 'POST' && request.url().startsWith(STORAGE_URL)) last = Math.max(last, Date.now());
  });
  return { started: () => first, duration: () => last - first };
}
