// The forum tab's first page among 10, 10,000 and 100,000 stored threads: the time from the tap on
// "ФОРУМ" to the first four cards on screen, and what the database sent for it. Signed in, fresh
// browser profile per size, the app started afresh for each run.
// With a second argument, that many of the newest threads are folded: every other one hidden by a
// moderator, the rest reported three times.
// Run: npm run build -- e2e && npx tsx bench/forum/first-page.ts [sizes, e.g. 10,10000,100000] [folded, e.g. 100]
import { performance } from 'node:perf_hooks';
import { createForumUser, recordWire, seedManyThreads, threadsPage, type Wire } from '../../e2e/forum-support';
import { openApp, signIn, startStack } from '../../e2e/harness';

const SIZES = (process.argv[2] ?? '10,10000').split(',').map(Number);
const FOLDED = Number(process.argv[3] ?? 0);
const RUNS = 7;
// Taps the forum tab and resolves with the milliseconds until four cards (folded or not) are
// drawn. A string, so that it reaches the page as written, without the runner's helpers.
const TAP_AND_WAIT_FOR_CARDS = `new Promise((resolve) => {
  const t0 = performance.now();
  document.querySelector('page-tabs ion-tab-button[tab="threads"]').click();
  const tick = () => {
    const cards = document.querySelectorAll('ion-tab[tab="threads"] page-threads forum-thread ion-card');
    if (cards.length >= 4) resolve(performance.now() - t0);
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const stack = await startStack();
const results: { size: number; ms: number; runs: number[]; bytes: number; reads: string[] }[] = [];
try {
  for (const size of SIZES) {
    await stack.reset();
    const user = await createForumUser('Bench');
    const seeding = performance.now();
    await seedManyThreads(size, undefined, undefined, (n) => (n > size - FOLDED ? (n % 2 ? { reports: 3 } : { hidden: true }) : {}));
    console.log(`${size} threads stored${FOLDED ? `, the newest ${Math.min(FOLDED, size)} folded` : ''} in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);
    const visit = await openApp(stack);
    await signIn(visit, user.email, user.password);
    const runs: number[] = [];
    let last: { wire: Wire; before: number; requests: number } | undefined;
    for (let run = 0; run < RUNS; run++) {
      const wire = recordWire(visit.page);
      const connectedBefore = visit.logs.filter((l) => l === 'Firebase: Connected:').length;
      await visit.page.reload();
      await visit.page.locator('page-tabs ion-tab-button[tab="threads"]').waitFor();
      // The database client is connected and idle before the tap.
      while (visit.logs.filter((l) => l === 'Firebase: Connected:').length === connectedBefore) await new Promise((r) => setTimeout(r, 20));
      await new Promise((r) => setTimeout(r, 500));
      const before = wire.received();
      const requests = wire.requests.length;
      const ms = (await visit.page.evaluate(TAP_AND_WAIT_FOR_CARDS)) as number;
      await threadsPage(visit.page).locator('forum-thread').first().waitFor();
      runs.push(ms);
      last = { wire, before, requests };
      // Let the cards' count listeners answer before the next start.
      await new Promise((r) => setTimeout(r, 500));
    }
    const { wire, before, requests } = last!;
    const reads = wire.requests
      .slice(requests)
      .filter((r) => r.action === 'g')
      .map((r) => `${r.path} ${JSON.stringify(r.query ?? {})}: ${r.answered ?? '?'} bytes`);
    // Only what the load from the top asked for: the counter and the page (the cards' listeners follow).
    const bytes = wire.received() - before;
    results.push({ size, ms: median(runs), runs, bytes, reads });
    await visit.close();
  }
} finally {
  await stack.stop();
}
const base = results.find((r) => r.size === 10) ?? results[0]!;
for (const r of results) {
  console.log(
    `${String(r.size).padStart(6)} threads: first page on screen after median ${r.ms.toFixed(0)} ms (x${(r.ms / base.ms).toFixed(2)} of ${base.size}; runs ${r.runs.map((t) => t.toFixed(0)).join(', ')}); ` +
      `reads: ${r.reads.join('; ')}; ${r.bytes} bytes from the database in all until the cards had their counts`,
  );
}
process.exit(0);
