// The database rules on their own, through the rules evaluator that the local database
// server also uses: quick, and independent of the server's protocol.
import { readFileSync } from 'node:fs';
import targaryen, { type Database } from 'targaryen';
import { describe, expect, it } from 'vitest';
import { fixture, ruleCases, type Op, type Users, type Who } from './cases';
import { exportForm, isIncrement, valueAt } from './tree';

const rules = JSON.parse(readFileSync(new URL('../../database.rules.json', import.meta.url), 'utf8')) as object;
const users: Users = { alice: 'alice-uid', bob: 'bob-uid', carol: 'carol-uid' };

describe('database rules (evaluator)', () => {
  it.each(ruleCases(users).map((c) => [c.name, c] as const))('%s', (_name, c) => {
    let db = targaryen.database(rules, exportForm(fixture(c.given ?? 'forum', users))).as(authOf(c.as));
    c.ops.forEach((op, i) => {
      const last = i === c.ops.length - 1;
      const result = run(db, op);
      if (c.allowed || !last) {
        expect(result.allowed, result.info).toBe(true);
        if (result.next) db = result.next;
      } else {
        expect(result.allowed, result.info).toBe(false);
      }
    });
    if (c.allowed && c.expect) expect(db.snapshot(c.expect.path).val()).toEqual(c.expect.value);
  });
});

function authOf(who: Who): object | null {
  if (who === 'anonymous') return null;
  return { uid: users[who], provider: 'password', token: { sub: users[who], firebase: { sign_in_provider: 'password' } } };
}

/** One operation as the server would check it, with the tree it leaves when allowed. */
function run(db: Database, op: Op): { allowed: boolean; info: string; next?: Database } {
  switch (op.kind) {
    case 'read':
      return db.read(op.path, op.query ? { query: op.query } : undefined);
    case 'set': {
      const r = db.write(op.path, op.value, op.priority);
      return { ...r, allowed: r.allowed, info: r.info, next: r.newDatabase };
    }
    case 'remove': {
      const r = db.write(op.path, null);
      return { allowed: r.allowed, info: r.info, next: r.newDatabase };
    }
    case 'setPriority': {
      const r = db.write(op.path, db.snapshot(op.path).val(), op.priority);
      return { allowed: r.allowed, info: r.info, next: r.newDatabase };
    }
    case 'transaction': {
      // The SDK reads the node first, then writes it on condition of the value it read.
      const read = db.read(op.path);
      if (!read.allowed) return read;
      expect(db.snapshot(op.path).val()).toEqual(op.from);
      const r = db.write(op.path, op.to);
      return { allowed: r.allowed, info: r.info, next: r.newDatabase };
    }
    case 'update': {
      const patch: Record<string, unknown> = {};
      for (const [path, value] of Object.entries(op.value)) {
        const full = `${op.path.replace(/\/+$/, '')}/${path}`.replace(/^\/+/, '');
        patch[path] = isIncrement(value) ? numberAt(db, full) + value.increment : value;
      }
      const r = db.update(op.path, patch);
      return { allowed: r.allowed, info: r.info, next: r.newDatabase };
    }
  }
}

function numberAt(db: Database, path: string): number {
  const value = valueAt({ v: db.snapshot(path).val() }, 'v');
  return typeof value === 'number' ? value : 0;
}
