// The post page's loading: its author, categories and comments requests go out together.
// Each REST answer is held back 300 ms in the browser, so one request waiting for another
// would show as a staircase in the log.
// Run: npm run build -- e2e && npx tsx bench/content/post-requests.ts
import { API, logContentRequests, signedInVisit, startBench } from './lib';

const HOLD_MS = 300;

const stack = await startBench();
try {
  const visit = await signedInVisit(stack);
  const { page } = visit;
  await page.route(`${API}**`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, HOLD_MS));
    await route.continue();
  });
  const log = logContentRequests(page);
  const opened = Date.now();
  await page.locator('ion-tab[tab="start"] page-start swiper-slide .band').first().click();
  await page.locator('ion-tab[tab="start"] page-post ion-badge').first().waitFor();
  const badges = Date.now() - opened;
  await page.waitForTimeout(500);
  const rest = log.filter((entry) => entry.path.startsWith('wp-json/'));
  console.log(`post page request log (each answer held ${HOLD_MS} ms):`);
  for (const entry of rest) console.log(`  sent +${entry.sent} ms  done +${entry.done ?? '?'} ms  ${entry.status ?? '-'}  ${entry.path.replace('wp-json/wp/v2/', '')}`);
  const firstDone = Math.min(...rest.map((entry) => entry.done ?? Infinity));
  const lastSent = Math.max(...rest.map((entry) => entry.sent));
  console.log(`all ${rest.length} requests sent before the first answer came: ${lastSent < firstDone ? 'yes' : 'no'} (last sent +${lastSent} ms, first answer +${firstDone} ms)`);
  const lastDone = Math.max(...rest.map((entry) => entry.done ?? 0));
  const firstSent = Math.min(...rest.map((entry) => entry.sent));
  console.log(`first request sent to last answer: ${lastDone - firstSent} ms (one held round is ${HOLD_MS} ms; three in series would take ≥ ${HOLD_MS * 3} ms)`);
  console.log(`badges on screen ${badges} ms after the tap (page transition and indicator included)`);
  await visit.close();
} finally {
  await stack.stop();
}
