// Benchmark of the poll tab's first open, signed in: the bytes it loads (its screen and chart.js,
// compressed as the app server sends them) and the time from the tap on the tab until both
// charts have been drawn, in headless Chromium with a fresh profile each run.
// Run: npm run build -- e2e && npx tsx bench/shell/poll-tab.ts [runs, default 5]
// (it starts the browser tests' local servers on their fixed ports: run it in a network namespace
// of its own when other tests may be running)
import { createAccount, openApp, signIn, startStack } from '../../e2e/harness';

const runs = Number(process.argv[2] ?? 5);
if (!Number.isInteger(runs) || runs < 1) throw new Error(`runs must be a positive whole number, got ${process.argv[2]}`);

const stack = await startStack();
try {
  await createAccount('bench@example.mn', 'secret-1');
  const bytes: number[] = [];
  const times: number[] = [];
  const firstPaint: number[] = [];
  const files = new Map<string, number>();
  for (let i = 0; i < runs; i++) {
    // No worker: every byte of the tab comes over the network, as on a first visit.
    const visit = await openApp(stack, '', { serviceWorkers: 'block' });
    await signIn(visit, 'bench@example.mn', 'secret-1');
    await visit.page.locator('page-tabs ion-tab[tab="start"] page-start').waitFor();
    await visit.page.waitForLoadState('networkidle');
    const requests: Promise<{ url: string; size: number }>[] = [];
    visit.page.on('requestfinished', (r) => requests.push(r.sizes().then((s) => ({ url: r.url(), size: s.responseBodySize + s.responseHeadersSize }))));
    // Written as text: tsx would wrap named functions in a helper the page does not have. Each frame
    // it looks whether both canvases show paint yet (the charts' opening animation has begun) and
    // whether both charts have finished drawing (marked by the page once the animation has ended).
    const [painted, drawn] = (await visit.page.evaluate(`new Promise((resolve) => {
      const start = performance.now();
      let painted = 0;
      const shows = (canvas) => {
        if (!canvas.width || !canvas.height) return false;
        const { data } = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
        for (let i = 3; i < data.length; i += 4) if (data[i] > 0) return true;
        return false;
      };
      const frame = () => {
        const canvases = [...document.querySelectorAll('page-vote canvas')];
        if (!painted && canvases.length === 2 && canvases.every(shows)) painted = performance.now() - start;
        if (document.querySelectorAll('page-vote canvas[data-drawn]').length === 2) resolve([painted, performance.now() - start]);
        else requestAnimationFrame(frame);
      };
      document.querySelector('page-tabs ion-tab-button[tab="vote"]').click();
      requestAnimationFrame(frame);
    })`)) as [number, number];
    await visit.page.waitForLoadState('networkidle');
    const loaded = await Promise.all(requests);
    times.push(drawn);
    firstPaint.push(painted);
    bytes.push(loaded.reduce((sum, r) => sum + r.size, 0));
    for (const r of loaded) files.set(r.url.replace(/^.*\//, ''), r.size);
    await visit.close();
  }
  const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
  console.log(`Poll tab, first open, ${runs} runs: ${(median(bytes) / 1024).toFixed(1)} kB over the network`);
  console.log(`  both charts begin to show after median ${median(firstPaint).toFixed(0)} ms; both fully drawn, their opening animation over, after median ${median(times).toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`);
  for (const [file, size] of [...files].sort((a, b) => b[1] - a[1])) console.log(`  ${file}: ${(size / 1024).toFixed(1)} kB`);
} finally {
  await stack.stop();
}
