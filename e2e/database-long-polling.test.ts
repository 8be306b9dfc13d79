// The database SDK's second transport in Chromium: long polling on `/.lp`, used by a browser
// whose last websocket attempt failed, and the way back to the app after the server restarts.
import { expect, it } from 'vitest';
import { createAccount, DATABASE_URL, getData, openApp, signIn, useStack, type Visit } from './harness';

const stack = useStack();
const MARK = 'firebase:previous_websocket_failure';

const connections = (visit: Visit) => visit.logs.filter((l) => l.includes('Firebase: Connected:')).length;
const mark = (visit: Visit) => visit.page.evaluate((key) => localStorage.getItem(key), MARK);

async function waitFor(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

it('with websockets refused, the app reads, writes and listens over long polling', async () => {
  await createAccount('poller@example.mn', 'secret-password');
  const polls: string[] = [];
  const visit = await openApp(stack, '', {
    serviceWorkers: 'block',
    prepare: async (context) => {
      // This page cannot open a websocket to the database at all.
      await context.routeWebSocket(/\/\.ws/, (ws) => ws.close({ code: 1006 }));
      context.on('request', (r) => r.url().startsWith(`${DATABASE_URL}/.lp`) && polls.push(r.url()));
    },
  });
  try {
    await visit.waitForLog('Firebase: Connected:', 30_000);
    await signIn(visit, 'poller@example.mn', 'secret-password');
    await visit.waitForLog('Congratulations! You have created the first thread!', 20_000);
    expect(await getData('statistics/threads')).toBe(1);
    expect(polls.some((u) => u.includes('start=t'))).toBe(true);
    expect(await mark(visit)).toBe('true');
  } finally {
    await visit.close();
  }
});

it('an app open while the database server restarts is connected again within seconds, the failure mark cleared', async () => {
  const visit = await openApp(stack);
  try {
    await visit.waitForLog('Firebase: Connected:');
    const before = connections(visit);
    let markedWhileDown = false;
    let watching = true;
    const restart = stack.servers.restartDatabase(3000);
    // While the server is down the SDK tries a websocket, fails, and marks the failure.
    const watch = (async () => {
      while (watching && !markedWhileDown) {
        markedWhileDown = (await mark(visit).catch(() => null)) === 'true';
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    await restart;
    const restartedAt = Date.now();
    await waitFor('the app connected again', () => connections(visit) > before, 15_000);
    const took = Date.now() - restartedAt;
    await Promise.race([watch, new Promise((r) => setTimeout(r, 1000))]);
    watching = false;
    expect(markedWhileDown, 'the failure mark set while the server was down').toBe(true);
    expect(visit.logs.some((l) => l.includes('Firebase: No connection:'))).toBe(true);
    // Connected again over long polling, then moved back to a websocket, which clears the mark.
    await waitFor('the failure mark cleared', async () => (await mark(visit)) === null, 15_000);
    console.info(`database restart: the app was connected again ${took} ms after the server was back`);
  } finally {
    await visit.close();
  }
});
