import { spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { ref, set, update } from 'firebase/database';
import { client, NAMESPACE, type TestClient } from './test-support';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'rtdb-kill-'));
const children: ChildProcess[] = [];

afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** Runs the command-line server as its own process; resolves with its port. */
function startCli(data = join(dir, 'data'), args: string[] = []): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--port', '0', '--data', data, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

async function until(check: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 1));
  }
  return true;
}

async function restGet(port: number, path: string): Promise<unknown> {
  const res = await fetch(`http://127.0.0.1:${port}/${path}.json?ns=${NAMESPACE}`, { headers: { Authorization: 'Bearer owner' } });
  return res.json();
}

describe('durability', () => {
  it('loses nothing acknowledged across kill -9, and recovers a torn log record', async () => {
    const first = await startCli();
    const c: TestClient = client({ port: first.port, url: '', close: async () => undefined });
    const acked = new Set<string>();
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 300; i++) {
      const key = `k${i}`;
      const p = i % 3 === 0
        ? update(ref(c.db, 'kept'), { [key]: i, [`also/${key}`]: true })
        : set(ref(c.db, `kept/${key}`), i);
      writes.push(p.then(() => void acked.add(key), () => undefined));
    }
    await Promise.race([Promise.all(writes), new Promise((r) => setTimeout(r, 5000))]);
    // More writes in flight at the moment of the kill: they may or may not survive.
    for (let i = 300; i < 400; i++) void set(ref(c.db, `kept/k${i}`), i).then(() => acked.add(`k${i}`), () => undefined);
    await new Promise((r) => setTimeout(r, 2));
    const ackedAtKill = new Set(acked);
    first.child.kill('SIGKILL');
    await new Promise((r) => first.child.once('exit', r));
    await c.close();
    expect(ackedAtKill.size).toBeGreaterThanOrEqual(300);
    appendFileSync(join(dir, 'data', NAMESPACE, 'log'), '1234abcd {"op":"s","p":"torn","d":');

    const second = await startCli();
    const kept = (await restGet(second.port, 'kept')) as Record<string, unknown>;
    for (const key of ackedAtKill) expect(kept[key], key).toBe(Number(key.slice(1)));
    expect(Object.keys((kept['also'] ?? {}) as object).length).toBe(100);
    expect(await restGet(second.port, 'torn')).toBeNull();
    second.child.kill('SIGTERM');
    expect(await new Promise((r) => second.child.once('exit', r))).toBe(0);
  });

  it('loses nothing acknowledged when killed in the middle of a compaction', async () => {
    const data = join(dir, 'compacting');
    const store = join(data, NAMESPACE);
    const args = ['--compact-bytes', '100000'];
    let server = await startCli(data, args);
    // A tree large enough that its snapshot takes several slices to write.
    const threads = Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`t${i}`, { title: `thread ${i}`, n: i, user: { uid: `u${i % 50}` } }]));
    const res = await fetch(`http://127.0.0.1:${server.port}/threads.json?ns=${NAMESPACE}`, { method: 'PUT', headers: { Authorization: 'Bearer owner' }, body: JSON.stringify(threads) });
    expect(res.status).toBe(200);
    const acked = new Map<string, number>();
    let compactions = 0;
    for (let round = 0; round < 3; round++) {
      const c: TestClient = client({ port: server.port, url: '', close: async () => undefined });
      let stop = false;
      const writers = Array.from({ length: 10 }, async (_, w) => {
        for (let i = 0; !stop; i++) {
          const key = `r${round}w${w}i${i}`;
          const value = round * 1e6 + i;
          // Overwrites inside the tree as well as new keys, so the snapshot's view changes while it is written.
          const p = i % 2 ? set(ref(c.db, `kept/${key}`), value) : update(ref(c.db), { [`kept/${key}`]: value, [`threads/t${(i * 7 + w) % 20_000}/n`]: value });
          await p.then(() => void acked.set(key, value), () => undefined);
        }
      });
      const before = acked.size;
      await until(() => acked.size >= before + 300, 10_000);
      const caught = await until(() => existsSync(join(store, 'snapshot.json.tmp')) || existsSync(join(store, 'log.tmp')), 10_000);
      if (caught) compactions++;
      const ackedAtKill = new Map(acked);
      server.child.kill('SIGKILL');
      await new Promise((r) => server.child.once('exit', r));
      stop = true;
      await c.close();
      await Promise.race([Promise.all(writers), new Promise((r) => setTimeout(r, 2000))]);
      server = await startCli(data, args);
      const kept = ((await restGet(server.port, 'kept')) ?? {}) as Record<string, number>;
      for (const [key, value] of ackedAtKill) expect(kept[key], key).toBe(value);
      expect(Object.keys((await restGet(server.port, 'threads')) as object)).toHaveLength(20_000);
      // What the next round may still see acknowledged is what is stored now.
      acked.clear();
      for (const [key, value] of Object.entries(kept)) acked.set(key, value);
    }
    expect(acked.size).toBeGreaterThanOrEqual(900);
    expect(compactions).toBeGreaterThanOrEqual(2);
    server.child.kill('SIGTERM');
    expect(await new Promise((r) => server.child.once('exit', r))).toBe(0);
  }, 60_000);
});
