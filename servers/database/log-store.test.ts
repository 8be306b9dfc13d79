import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LogStore, type Loaded } from './log-store';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function fresh(): string {
  const d = mkdtempSync(join(tmpdir(), 'rtdb-log-'));
  dirs.push(d);
  return d;
}

function open(dir: string, state: { value: unknown }, lines: string[] = [], compactBytes = 1 << 30) {
  let loaded: Loaded | null = null;
  const store = LogStore.open(dir, { compactBytes, log: (l) => lines.push(l) }, (l) => (loaded = l), () => [JSON.stringify(state.value)]);
  return { store, loaded: loaded! as Loaded };
}

const committed = (store: LogStore) => new Promise<void>((r) => store.afterCommit(() => r()));

describe('log store', () => {
  it('replays acknowledged records after a restart', async () => {
    const dir = fresh();
    const { store } = open(dir, { value: null });
    store.append({ op: 's', p: 'a', d: 1 });
    store.append({ op: 'm', p: '', d: { b: 2 } });
    await committed(store);
    await store.close();
    const { loaded, store: again } = open(dir, { value: { a: 1, b: 2 } });
    expect(loaded.records).toEqual([{ op: 's', p: 'a', d: 1 }, { op: 'm', p: '', d: { b: 2 } }]);
    await again.close();
    // The replayed records were folded into a snapshot at start-up.
    const third = open(dir, { value: null });
    expect(third.loaded).toEqual({ snapshot: { a: 1, b: 2 }, records: [] });
    await third.store.close();
  });

  it.each([
    ['half a record', (line: string) => line.slice(0, 20)],
    ['a record without its line end', (line: string) => line.slice(0, -1)],
    ['a record with a wrong checksum', (line: string) => '00000000' + line.slice(8)],
  ])('drops %s at the end and starts', async (_name, tear) => {
    const dir = fresh();
    const { store } = open(dir, { value: null });
    store.append({ op: 's', p: 'a', d: 1 });
    await committed(store);
    store.append({ op: 's', p: 'b', d: 2 });
    await store.close();
    const log = readFileSync(join(dir, 'log'), 'utf8');
    const [first, second] = log.split('\n');
    writeFileSync(join(dir, 'log'), first + '\n' + tear(second + '\n'));
    const lines: string[] = [];
    const { loaded, store: again } = open(dir, { value: null }, lines);
    expect(loaded.records).toEqual([{ op: 's', p: 'a', d: 1 }]);
    expect(lines.join()).toMatch(/dropped a torn record/);
    await again.close();
  });

  it('refuses to start when good records follow a damaged one', async () => {
    const dir = fresh();
    const { store } = open(dir, { value: null });
    store.append({ op: 's', p: 'a', d: 1 });
    store.append({ op: 's', p: 'b', d: 2 });
    await store.close();
    const [first, second] = readFileSync(join(dir, 'log'), 'utf8').split('\n');
    writeFileSync(join(dir, 'log'), 'garbage\n' + first + '\n' + second + '\n');
    expect(() => open(dir, { value: null })).toThrow(/damaged/);
  });

  it('compacts into a snapshot when the log grows, losing nothing', async () => {
    const dir = fresh();
    const state = { value: {} as Record<string, number> };
    const { store } = open(dir, state, [], 200);
    for (let i = 0; i < 50; i++) {
      state.value[`k${i}`] = i;
      store.append({ op: 's', p: `k${i}`, d: i });
      await committed(store);
    }
    await store.close();
    expect(readFileSync(join(dir, 'log')).length).toBeLessThan(400);
    const { loaded, store: again } = open(dir, { value: null });
    const tree = { ...(loaded.snapshot as object) } as Record<string, number>;
    for (const r of loaded.records) tree[r.p] = r.d as number;
    expect(Object.keys(tree)).toHaveLength(50);
    await again.close();
  });

  it('acknowledges in order of appending', async () => {
    const dir = fresh();
    const { store } = open(dir, { value: null });
    const order: number[] = [];
    for (let i = 0; i < 20; i++) {
      store.append({ op: 's', p: `k${i}`, d: i });
      store.afterCommit(() => order.push(i));
    }
    await committed(store);
    expect(order).toEqual([...Array(20).keys()]);
    await store.close();
  });
});
