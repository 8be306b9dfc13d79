// Opening the app signed in: the time until the first slide's picture is on screen, and
// the requests the start tab sends to the content site. Fresh browser profile per run,
// signed in once and then opened again, unthrottled and on a throttled mobile link.
// Run: npm run build -- e2e && npx tsx bench/content/start-feed.ts
import { logContentRequests, median, signedInVisit, startBench, throttle } from './lib';

const RUNS = 5;

// Installed before the app's code: notes the moment the first slide's picture has been
// decoded and lies in the viewport with nothing covering the app. A string, so that it
// reaches the page as written, without the runner's helpers.
const WATCH_FIRST_PICTURE = `(() => {
  const tick = () => {
    const picture = document.querySelector('ion-tab[tab="start"] page-start swiper-slide img');
    const covered = document.querySelector('ion-modal.sign-in-modal');
    if (picture && picture.complete && picture.naturalWidth > 0 && !covered) {
      const box = picture.getBoundingClientRect();
      if (box.width > 0 && box.top < innerHeight && box.left < innerWidth && box.bottom > 0 && box.right > 0) {
        window.__firstPictureAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

const stack = await startBench();
try {
  for (const link of ['unthrottled', 'throttled'] as const) {
    const times: number[] = [];
    let lastLog: ReturnType<typeof logContentRequests> = [];
    for (let run = 0; run < RUNS; run++) {
      const visit = await signedInVisit(stack);
      const { page } = visit;
      await page.addInitScript({ content: WATCH_FIRST_PICTURE });
      if (link === 'throttled') await throttle(page);
      const log = logContentRequests(page);
      await page.reload();
      await page.waitForFunction(() => Reflect.get(window, '__firstPictureAt') !== undefined, undefined, { timeout: 60_000 });
      times.push(await page.evaluate(() => Reflect.get(window, '__firstPictureAt') as number));
      await page.waitForTimeout(3000); // let the slide show settle, so late requests count too
      lastLog = log;
      await visit.close();
    }
    const api = lastLog.filter((entry) => entry.path.startsWith('wp-json/'));
    const pictures = lastLog.filter((entry) => entry.path.startsWith('wp-content/'));
    console.log(`${link}: first slide picture on screen after median ${median(times).toFixed(0)} ms (runs: ${times.map((t) => t.toFixed(0)).join(', ')})`);
    console.log(`  start tab's requests to the content site: ${lastLog.length} (${api.length} REST, ${pictures.length} pictures)`);
    for (const entry of lastLog) console.log(`    +${entry.sent} ms  ${entry.status ?? '-'}  ${entry.path}`);
  }
} finally {
  await stack.stop();
}
