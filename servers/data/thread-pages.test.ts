/*
 * Checks on a running test forum that a followed page of threads delivers its first state and then
 * later ones until stopped, and that a refused read rejects. The owner client writes to the
 * database while a separate data service reads.
 */
import { push, ref, set, type DataSnapshot } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, startForum, type TestForum } from './harness';

let forum: TestForum;

beforeAll(async () => {
  forum = await startForum();
});
afterAll(async () => {
  await forum.close();
});

/**
 * `void` drops the new length that push returns, because a true result from the callback would end
 * forEach early.
 */
const keysOf = (snapshot: DataSnapshot) => {
  const keys: string[] = [];
  snapshot.forEach((child) => void keys.push(child.key!));
  return keys;
};

describe('DataService.followThreadsByNumber', () => {
  it('reads a page of numbers, then hands on its later states until stopped', async () => {
    const owner = forum.client('owner');
    const keys = [1, 2, 3].map(() => push(ref(owner, 'threads')).key!);
    for (const [i, key] of keys.entries()) {
      // The priorities are 1, 2 and 3, so the page from 2 to 3 must hold keys[1] and keys[2].
      await set(ref(owner, `threads/${key}`), { title: `Сэдэв ${i + 1}`, question: 'Асуулт энд байна.', category: 'Нийгэм', dateCreated: 'x', user: { uid: 'u', username: 'Хэрэглэгч' }, '.priority': i + 1 });
    }
    await set(ref(owner, 'statistics/threads'), 3);
    const { data } = forum.dataService('reader');

    const changes: DataSnapshot[] = [];
    const page = data.followThreadsByNumber(2, 3, (snapshot) => changes.push(snapshot));
    expect(keysOf(await page.first)).toEqual([keys[1], keys[2]]);

    await set(ref(owner, `threads/${keys[2]}/hidden`), true);
    await eventually(() => expect(changes.at(-1)?.child(`${keys[2]}/hidden`).val()).toBe(true));
    // A thread outside the page is not its concern.
    const seen = changes.length;
    await set(ref(owner, `threads/${keys[0]}/hidden`), true);
    page.stop();
    // This thread is on the page, so its write would add a change if the listener were still on;
    // the 200 ms below leave time for one to arrive.
    await set(ref(owner, `threads/${keys[1]}/hidden`), true);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(changes).toHaveLength(seen);
  });

  it('a page that cannot be read fails its first read', async () => {
    const { data } = forum.dataService(null);
    await expect(data.followThreadsByNumber(1, 4, () => undefined).first).rejects.toThrow(/permission/i);
  });
});
