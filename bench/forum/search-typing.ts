// Typing a five-letter search over 1,000 threads, as a user types (120 ms between keys): the bytes
// the database sent, the time to the result, and Chromium's longest main-thread task meanwhile.
// Two words: one in a tenth of the titles, one in every title (1,000 cards drawn).
// Run: npm run build -- e2e && npx tsx bench/forum/search-typing.ts
import { createForumUser, openForum, seedManyThreads, waitForTitles } from '../../e2e/forum-support';
import { startStack } from '../../e2e/harness';

const THREADS = 1000;
const KEY_DELAY_MS = 120;
const TOPICS = ['Төсөв', 'Зам засвар', 'Сургууль', 'Эмнэлэг', 'Цэцэрлэг', 'Агаарын бохирдол', 'Ажлын байр', 'Түрээс', 'Тээвэр', 'Ус хангамж'];
const WORDS = [
  { word: 'төсөв', matches: THREADS / TOPICS.length },
  { word: 'сэдэв', matches: THREADS },
];

// Resolves with the ms from now until `count` cards are drawn. A string, so that it reaches the
// page as written.
const cardsDrawn = (count: number) => `new Promise((resolve) => {
  const t0 = performance.now();
  const tick = () => {
    if (document.querySelectorAll('ion-tab[tab="threads"] page-threads forum-thread').length === ${count}) resolve(performance.now() - t0);
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

const stack = await startStack();
try {
  await stack.reset();
  const user = await createForumUser('Bench');
  await seedManyThreads(THREADS, (n) => `${TOPICS[n % TOPICS.length]} сэдэв ${n}`);
  for (const { word, matches } of WORDS) {
    const device = await openForum(stack, user, { wire: true });
    const { page } = device;
    await waitForTitles(device.threads, [THREADS, THREADS - 1, THREADS - 2, THREADS - 3].map((n) => `${TOPICS[n % TOPICS.length]} сэдэв ${n}`), 30_000);
    await page.waitForTimeout(1000); // the cards' count listeners answered
    const bytesBefore = device.wire!.received();
    const readsBefore = device.wire!.requests.length;
    await stack.browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
    const input = device.threads.locator('ion-searchbar input');
    const started = Date.now();
    await input.pressSequentially(word, { delay: KEY_DELAY_MS });
    const typedMs = Date.now() - started;
    const afterLastKey = (await page.evaluate(cardsDrawn(matches))) as number;
    const totalMs = Date.now() - started;
    await page.waitForTimeout(1500); // the new cards' listeners answer too
    const trace = JSON.parse((await stack.browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
    const bytes = device.wire!.received() - bytesBefore;
    const wholeReads = device.wire!.requests.slice(readsBefore).filter((r) => r.action === 'g' && r.path === '/threads').length;
    const tasks = mainThreadTasks(trace.traceEvents);
    console.log(
      `"${word}" (${matches} matches): ${wholeReads} read of every thread, ${(bytes / 1024).toFixed(0)} kB from the database while typing and drawing; ` +
        `result ${afterLastKey.toFixed(0)} ms after the last key (${totalMs} ms from the first, typing took ${typedMs} ms); ` +
        `longest main-thread task ${(tasks[0] ?? 0).toFixed(0)} ms, tasks over 200 ms: ${tasks.filter((t) => t > 200).length}, over 50 ms: ${tasks.filter((t) => t > 50).length}`,
    );
    await device.close();
  }
} finally {
  await stack.stop();
}
process.exit(0);

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

// Durations in ms of the renderer main thread's tasks, longest first.
function mainThreadTasks(events: TraceEvent[]): number[] {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  return events
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && (!main || (e.pid === main.pid && e.tid === main.tid)))
    .map((e) => (e.dur ?? 0) / 1000)
    .sort((a, b) => b - a);
}
