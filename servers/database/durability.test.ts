import { spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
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
function startCli(): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--port', '0', '--data', join(dir, 'data')], {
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
});
