// The Realtime Database SDK inside Chromium against the local database server: it
// connects, reads and writes (the first sign-in seeds the forum through a transaction).
import { expect, it } from 'vitest';
import { createAccount, getData, openApp, signIn, useStack } from './harness';

const stack = useStack();

it('the app in Chromium connects to the database, reads the counter and writes the welcome thread', async () => {
  await createAccount('reader@example.mn', 'secret-password');
  const visit = await openApp(stack);
  try {
    await visit.waitForLog('Firebase: Connected:');
    // Signed out, the first start may not write; the forum is seeded at the first sign-in.
    await visit.waitForLog('Transaction failed abnormally!');
    await signIn(visit, 'reader@example.mn', 'secret-password');
    await visit.waitForLog('Congratulations! You have created the first thread!', 20_000);
    expect(await getData('statistics/threads')).toBe(1);
    const threads = await getData<Record<string, { title: string; user: { uid: string } }>>('threads');
    expect(Object.values(threads)).toEqual([
      expect.objectContaining({ title: 'Welcome to Forum!', user: { uid: 'default', username: 'Administrator' } }),
    ]);
  } finally {
    await visit.close();
  }
});
