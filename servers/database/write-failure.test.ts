import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { LogStore } from './log-store';
import { NAMESPACE, testServer, until } from './test-support';

// A disk that stops taking writes: fdatasync fails while `broken.on` is set, and a new
// snapshot cannot be made while `broken.snapshot` is.
const broken = vi.hoisted(() => ({ on: false, snapshot: false }));
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  const fdatasync = ((fd: number, cb: (err: NodeJS.ErrnoException | null) => void) =>
    broken.on ? setImmediate(() => cb(Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' }))) : real.fdatasync(fd, cb)) as typeof real.fdatasync;
  const openSync = ((path: string, ...rest: unknown[]) => {
    if (broken.snapshot && String(path).endsWith('.tmp')) throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    return (real.openSync as (...args: unknown[]) => number)(path, ...rest);
  }) as typeof real.openSync;
  return { ...real, fdatasync, openSync, default: { ...real, fdatasync, openSync } };
});

const dir = mkdtempSync(join(tmpdir(), 'rtdb-fail-'));
afterAll(() => {
  broken.on = false;
  broken.snapshot = false;
  rmSync(dir, { recursive: true, force: true });
});

describe('after a log write fails', () => {
  it('a store closed while its write fails still closes', async () => {
    const lines: string[] = [];
    const store = LogStore.open(join(dir, 'store'), { compactBytes: 1 << 30, log: (l) => lines.push(l) }, () => undefined, () => null);
    broken.on = true;
    store.append({ op: 's', p: 'a', d: 1 });
    let acknowledged = false;
    store.afterCommit(() => (acknowledged = true));
    await store.close();
    broken.on = false;
    expect(acknowledged).toBe(false);
    expect(lines.join()).toMatch(/log write failed/);
  });

  it('the server closes though replies are held back', async () => {
    const ts = await testServer();
    try {
      broken.on = true;
      const put = fetch(`${ts.server.url}/x.json?ns=${NAMESPACE}`, { method: 'PUT', headers: { Authorization: 'Bearer owner' }, body: '1' }).then(
        (r) => r.status,
        () => 'cut',
      );
      await until(() => ts.logs.some((l) => l.includes('log write failed')), 5000, 'the failure');
      await ts.server.close();
      expect(await put).toBe('cut');
    } finally {
      broken.on = false;
      await ts.stop();
    }
  });

  it('a snapshot that cannot be written stops the acknowledgements, not the process', async () => {
    const lines: string[] = [];
    const store = LogStore.open(join(dir, 'compacting'), { compactBytes: 1, log: (l) => lines.push(l) }, () => undefined, () => ({ a: 1 }));
    store.append({ op: 's', p: 'a', d: 1 });
    await new Promise<void>((resolve) => store.afterCommit(resolve));
    broken.snapshot = true;
    store.append({ op: 's', p: 'a', d: 2 });
    let acknowledged = false;
    store.afterCommit(() => (acknowledged = true));
    await until(() => lines.some((l) => l.includes('log write failed')), 5000, 'the failure');
    broken.snapshot = false;
    expect(acknowledged).toBe(false);
    expect(store.error?.message).toMatch(/ENOSPC/);
    await store.close();
  });
});
