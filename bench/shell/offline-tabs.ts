// Benchmark of the tabs opened with no network after one visit, signed in: for each tab never
// opened online, the time from the tap on it until its screen's header has been drawn (the frame
// after it is laid out), in headless Chromium with a fresh profile each run. The visit ends once
// the app has been kept for offline use; then the network goes, and the tabs are tapped in the
// same window, and again after a start with no network.
// Run: npm run build -- e2e && npx tsx bench/shell/offline-tabs.ts [runs, default 5]
// (it starts the browser tests' local servers on their fixed ports: run it in a network namespace
// of its own when other tests may be running)
import type { Page } from 'playwright-core';
import { createAccount, openApp, signIn, startStack } from '../../e2e/harness';

const runs = Number(process.argv[2] ?? 5);
if (!Number.isInteger(runs) || runs < 1) throw new Error(`runs must be a positive whole number, got ${process.argv[2]}`);
const TABS = [
  ['news', 'page-news'],
  ['vote', 'page-vote'],
  ['threads', 'page-threads'],
] as const;

/** A tab whose screen has not come by then counts as never drawn. */
const GIVE_UP_MS = 10_000;

/**
 * Taps the tab and resolves with the milliseconds until the frame after its header is laid out,
 * or with Infinity when it has not come after `GIVE_UP_MS`.
 */
function tapToPaint(page: Page, tab: string, selector: string): Promise<number> {
  // Written as text: tsx would wrap named functions in a helper the page does not have.
  return page.evaluate(`new Promise((resolve) => {
    const start = performance.now();
    const frame = () => {
      if (performance.now() - start > ${GIVE_UP_MS}) return resolve(Infinity);
      const header = document.querySelector('page-tabs ion-tab[tab="${tab}"] ${selector} ion-header');
      if (header && header.getBoundingClientRect().height > 0) requestAnimationFrame(() => resolve(performance.now() - start));
      else requestAnimationFrame(frame);
    };
    document.querySelector('page-tabs ion-tab-button[tab="${tab}"]').click();
    requestAnimationFrame(frame);
  })`) as Promise<number>;
}

const stack = await startStack();
try {
  await createAccount('bench@example.mn', 'secret-1');
  const times = { window: new Map<string, number[]>(), start: new Map<string, number[]>() };
  const record = (where: Map<string, number[]>, tab: string, ms: number) => where.set(tab, [...(where.get(tab) ?? []), ms]);
  for (let i = 0; i < runs; i++) {
    const visit = await openApp(stack);
    await signIn(visit, 'bench@example.mn', 'secret-1');
    await visit.page.locator('page-tabs ion-tab[tab="start"] page-start swiper-slide').first().waitFor();
    await visit.waitForLog('The app is kept for offline use', 60_000);
    await visit.page.waitForLoadState('networkidle');
    await visit.context.setOffline(true);
    for (const [tab, selector] of TABS) record(times.window, tab, await tapToPaint(visit.page, tab, selector));
    await visit.page.reload();
    await visit.page.locator('page-tabs ion-tab[tab="start"] page-start ion-header').waitFor();
    for (const [tab, selector] of TABS) record(times.start, tab, await tapToPaint(visit.page, tab, selector));
    await visit.close();
  }
  const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
  const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(0)} ms` : 'never drawn');
  console.log(`Tabs opened offline after one visit, tap to the header drawn, median of ${runs} runs:`);
  for (const [tab] of TABS) {
    const [inWindow, atStart] = [times.window.get(tab)!, times.start.get(tab)!];
    console.log(`  ${tab}: ${ms(median(inWindow))} in the visit's window (max ${ms(Math.max(...inWindow))}), ${ms(median(atStart))} after a start with no network (max ${ms(Math.max(...atStart))})`);
  }
} finally {
  await stack.stop();
}
