// The sign-in emulator as the launcher runs it: accounts kept across restarts when it
// has an export folder, and nothing left running once it is stopped.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountError, countAccounts, createAccount, signIn } from './accounts';
import { startAuthEmulator } from './emulator';

let exportDir: string;

beforeAll(async () => {
  exportDir = await mkdtemp(join(tmpdir(), 'forum-auth-export-'));
});

afterAll(() => rm(exportDir, { recursive: true, force: true }));

describe('the sign-in emulator', () => {
  it('keeps accounts across a restart, and stops its whole process group', async () => {
    const first = await startAuthEmulator({ port: 0, exportDir, log: () => {} });
    let created;
    try {
      created = await createAccount(first.url, 'tuya@forum.mn', 'nuuts-ug');
      expect(created.idToken.split('.')).toHaveLength(3);
    } finally {
      await first.stop();
    }
    expect(() => process.kill(-first.pid, 0)).toThrow();

    const second = await startAuthEmulator({ port: 0, exportDir, log: () => {} });
    try {
      expect((await signIn(second.url, 'tuya@forum.mn', 'nuuts-ug')).uid).toBe(created.uid);
      const refused = await createAccount(second.url, 'tuya@forum.mn', 'other-pw').catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(AccountError);
      expect((refused as AccountError).code).toMatch(/^EMAIL_EXISTS/);
      await second.reset();
      expect(await countAccounts(second.url)).toBe(0);
    } finally {
      await second.stop();
    }
  }, 120_000);

  it('fails at once on a bad port', async () => {
    await expect(startAuthEmulator({ port: 65536 })).rejects.toThrow(/bad port/);
  });
});
