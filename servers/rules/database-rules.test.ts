// The database rules on their own, quick and independent of the server's protocol: each
// operation through the server's own evaluator (a database in this process) and through
// targaryen, a second, independent evaluator. Both must give the verdict the table expects,
// and the same verdict on operations generated from the table's writes.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import targaryen, { type Database } from 'targaryen';
import { afterAll, describe, expect, it } from 'vitest';
import type { Identity } from '../database/auth';
import { Namespace } from '../database/namespace';
import { parseQuery } from '../database/query';
import { compileRules } from '../database/rules';
import { hashOf, type Json } from '../database/tree';
import { fixture, KEYS, newComment, newThread, NAMES, NOW, ruleCases, type Given, type Op, type Users, type Who } from './cases';
import { exportForm, isIncrement, valueAt } from './tree';

const rulesJson = JSON.parse(readFileSync(new URL('../../database.rules.json', import.meta.url), 'utf8')) as object;
const rules = compileRules(rulesJson);
const users: Users = { alice: 'alice-uid', bob: 'bob-uid', carol: 'carol-uid', dora: 'dora-uid', eve: 'eve-uid' };
const dir = mkdtempSync(join(tmpdir(), 'rules-evaluators-'));
const opened: Namespace[] = [];

afterAll(async () => {
  await Promise.all(opened.map((ns) => ns.close()));
  rmSync(dir, { recursive: true, force: true });
});

describe('database rules: the table, through both evaluators', () => {
  it.each(ruleCases(users).map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const ours = runOurs(c.given ?? 'forum', c.as, c.ops);
    const theirs = runTargaryen(c.given ?? 'forum', c.as, c.ops);
    const expected = c.ops.map((_, i) => c.allowed || i < c.ops.length - 1);
    expect(ours.verdicts, 'this server').toEqual(expected);
    expect(theirs.verdicts, `targaryen:\n${theirs.info}`).toEqual(expected);
    if (c.allowed && c.expect) {
      expect(valueAt(ours.tree, c.expect.path)).toEqual(c.expect.value);
      expect(valueAt(theirs.tree, c.expect.path)).toEqual(c.expect.value);
    }
  });
});

describe('database rules: generated operations, same verdict from both evaluators', () => {
  const cases = generatedCases(600);
  it('allow some and refuse others', () => {
    const allowed = cases.filter((c) => runTargaryen(c.given, c.as, [c.op]).verdicts[0]).length;
    expect(allowed).toBeGreaterThan(cases.length / 20);
    expect(allowed).toBeLessThan(cases.length * 0.9);
  });
  it.each(cases.map((c, i) => [`${i}: ${c.label}`, c] as const))('%s', (_name, c) => {
    const theirs = runTargaryen(c.given, c.as, [c.op]);
    expect(runOurs(c.given, c.as, [c.op]).verdicts, `targaryen:\n${theirs.info}`).toEqual(theirs.verdicts);
  });
});

// ---- This server's evaluator ----

function runOurs(given: Given, who: Who, ops: Op[]): { verdicts: boolean[]; tree: unknown } {
  const ns = new Namespace(`n${opened.length}`, { dataDir: dir, rules, compactBytes: 1 << 30, maxListensPerClient: 100, log: () => undefined });
  opened.push(ns);
  ns.set({ kind: 'owner' }, [], exportForm(fixture(given, users)) as Json);
  const identity: Identity =
    who === 'anonymous' ? { kind: 'anonymous' } : { kind: 'user', auth: authOf(who)!, expires: Date.now() + 3_600_000 };
  const verdicts: boolean[] = [];
  for (const op of ops) {
    const status = runOneOurs(ns, identity, op);
    if (status !== 'ok' && status !== 'permission_denied') throw new Error(`${op.kind} ${op.path}: ${status}`);
    verdicts.push(status === 'ok');
    if (status !== 'ok') break;
  }
  return { verdicts, tree: ns.value([], false) };
}

function runOneOurs(ns: Namespace, identity: Identity, op: Op): string {
  const path = op.path.split('/').filter(Boolean);
  switch (op.kind) {
    case 'read': {
      const q = op.query;
      const wire = !q ? null : 'orderByChild' in q ? { i: q.orderByChild, sp: q.equalTo, ep: q.equalTo } : 'equalTo' in q ? { sp: q.equalTo, ep: q.equalTo } : { sp: q.startAt, ep: q.endAt };
      return ns.mayRead(identity, path, wire ? parseWire(wire) : undefined) ? 'ok' : 'permission_denied';
    }
    case 'set':
      return ns.set(identity, path, (op.priority === undefined ? op.value : withPriority(op.value, op.priority)) as Json).s;
    case 'remove':
      return ns.set(identity, path, null).s;
    case 'setPriority':
      return ns.set(identity, [...path, '.priority'], op.priority).s;
    case 'transaction': {
      // The client reads the node, then writes on condition of the hash of what it read.
      const read = ns.get(identity, path, parseWire(null));
      if (read.s !== 'ok') return read.s;
      expect(ns.value(path, false)).toEqual(op.from);
      return ns.set(identity, path, op.to as Json, hashOf(ns.nodeAt(path))).s;
    }
    case 'update': {
      const patch = Object.fromEntries(Object.entries(op.value).map(([k, v]) => [k, isIncrement(v) ? { '.sv': { increment: v.increment } } : v]));
      return ns.update(identity, path, patch as Json).s;
    }
  }
}

// ---- targaryen ----

function runTargaryen(given: Given, who: Who, ops: Op[]): { verdicts: boolean[]; tree: unknown; info: string } {
  let db = targaryen.database(rulesJson, exportForm(fixture(given, users))).as(authOf(who));
  const verdicts: boolean[] = [];
  let info = '';
  for (const op of ops) {
    const result = runOneTargaryen(db, op);
    verdicts.push(result.allowed);
    info = result.info;
    if (!result.allowed) break;
    if (result.next) db = result.next;
  }
  return { verdicts, tree: db.snapshot('/').val(), info };
}

function runOneTargaryen(db: Database, op: Op): { allowed: boolean; info: string; next?: Database } {
  const done = (r: { allowed: boolean; info: string; newDatabase?: Database }) => ({ allowed: r.allowed, info: r.info, next: r.newDatabase });
  switch (op.kind) {
    case 'read':
      return db.read(op.path, op.query ? { query: op.query } : undefined);
    case 'set':
      return done(db.write(op.path, op.value, op.priority));
    case 'remove':
      return done(db.write(op.path, null));
    case 'setPriority':
      return done(db.write(op.path, db.snapshot(op.path).val(), op.priority));
    case 'transaction': {
      const read = db.read(op.path);
      if (!read.allowed) return read;
      return done(db.write(op.path, op.to));
    }
    case 'update': {
      const patch: Record<string, unknown> = {};
      for (const [path, value] of Object.entries(op.value)) {
        const full = `${op.path.replace(/\/+$/, '')}/${path}`.replace(/^\/+/, '');
        patch[path] = isIncrement(value) ? numberAt(db, full) + value.increment : value;
      }
      return done(db.update(op.path, patch));
    }
  }
}

function numberAt(db: Database, path: string): number {
  const value = db.snapshot(path).val();
  return typeof value === 'number' ? value : 0;
}

// ---- Shared ----

function authOf(who: Who): { uid: string; provider: string; token: Record<string, unknown> } | null {
  if (who === 'anonymous') return null;
  return { uid: users[who], provider: 'password', token: { sub: users[who], firebase: { sign_in_provider: 'password' } } };
}

function withPriority(value: unknown, priority: number): unknown {
  return value !== null && typeof value === 'object' ? { ...value, '.priority': priority } : { '.value': value, '.priority': priority };
}

/** A query in the client's wire form ({i, sp, ep}), parsed as the server parses it. */
function parseWire(q: Record<string, unknown> | null) {
  return parseQuery(q);
}

// ---- Generated cases: the table's writes, each changed in one way ----

interface Generated {
  label: string;
  given: Given;
  as: Who;
  op: Op;
}

function generatedCases(count: number): Generated[] {
  // mulberry32: a small generator whose low bits are as random as its high ones.
  let seed = 20261226;
  const rand = (n: number) => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) % n;
  };
  const pick = <T,>(list: readonly T[]): T => list[rand(list.length)]!;
  const whos: Who[] = ['alice', 'bob', 'carol', 'dora', 'eve', 'anonymous'];
  const givens: Given[] = ['empty', 'seeding', 'seeded', 'forum'];
  const odd: unknown[] = [null, 0, 3, -1, 1.5, true, false, '', 'x', '1234567890', 'х'.repeat(201), { a: 1 }, KEYS.thread, KEYS.welcome, users.alice, NAMES.alice, 'welcome', 'Нийгэм'];
  const change = (record: Record<string, unknown>): [string, Record<string, unknown>] => {
    const copy = structuredClone(record);
    const fields = Object.keys(copy);
    const field = pick(fields);
    switch (rand(6)) {
      case 4:
      case 5:
        return ['as the app writes it', copy];
      case 0:
        delete copy[field];
        return [`without ${field}`, copy];
      case 1: {
        const v = pick(odd);
        copy[field] = v;
        return [`${field} = ${JSON.stringify(v)?.slice(0, 20)}`, copy];
      }
      case 2: {
        const v = pick(odd);
        copy['user'] = { uid: rand(2) ? users.alice : users.bob, username: rand(2) ? NAMES.alice : v };
        return [`user changed`, copy];
      }
      default:
        copy[pick(['extra', 'votes', 'comments', 'key'])] = pick(odd);
        return [`an extra field`, copy];
    }
  };
  const out: Generated[] = [];
  while (out.length < count) {
    const given = pick(givens);
    const as = pick(whos);
    const uid = as === 'anonymous' ? 'nobody' : users[as];
    const name = as === 'anonymous' || as === 'carol' ? NAMES.alice : NAMES[as];
    const next = { empty: 1, seeding: 2, seeded: 2, forum: 3 }[given];
    const n = pick([next, next, next, next - 1, next + 1]);
    switch (rand(6)) {
      case 0: {
        const [label, thread] = change(newThread(uid, name));
        const priority = pick([n, n, n - 1, 3]);
        out.push({ label: `thread ${n}, ${label}`, given, as, op: { kind: 'update', path: '/', value: { 'statistics/threads': n, [`threadNumbers/${n}`]: KEYS.newThread, [`threads/${KEYS.newThread}`]: { ...thread, '.priority': priority }, [`limits/${uid}/thread`]: NOW } } });
        break;
      }
      case 1: {
        const [label, reply] = change(newComment(KEYS.newComment, pick([KEYS.thread, KEYS.welcome, KEYS.newThread]), uid, name));
        const thread = String(reply['thread']);
        out.push({ label: `reply, ${label}`, given, as, op: { kind: 'update', path: '/', value: { [`comments/${KEYS.newComment}`]: reply, [`threads/${/^[-_0-9A-Za-z]{1,64}$/.test(thread) ? thread : KEYS.thread}/comments`]: { increment: pick([1, 1, 2]) }, [`limits/${uid}/comment`]: NOW } } });
        break;
      }
      case 2: {
        const voter = pick([users.alice, users.bob, 'someone']);
        out.push({ label: `vote by ${voter}`, given, as, op: { kind: 'set', path: `comments/${pick([KEYS.comment, KEYS.newComment])}/votes/${voter}`, value: pick([true, false, 'up', null]) } });
        break;
      }
      case 3: {
        const [label, profile] = change({ username: 'Цэцэг Болд', dateOfBirth: '2001-02-28' });
        out.push({ label: `profile, ${label}`, given, as, op: { kind: 'set', path: `users/${pick([users.carol, users.alice, uid])}`, value: profile } });
        break;
      }
      case 4: {
        const path = pick(['statistics/threads', `threads/${KEYS.thread}`, `threads/${KEYS.thread}/comments`, `users/${uid}/image`, `users/${uid}/favorites/${KEYS.thread}`, 'statistics']);
        out.push({ label: `set ${path}`, given, as, op: { kind: 'set', path, value: pick(odd) } });
        break;
      }
      default: {
        const path = pick(['/', 'threads', 'comments', `comments/${KEYS.comment}`, `users/${uid}`, 'users', 'statistics/threads']);
        const query = pick([undefined, { orderByChild: 'thread', equalTo: KEYS.thread }, { orderByChild: 'user/uid', equalTo: pick([users.alice, users.bob]) }, { orderByPriority: true as const, equalTo: 2 }]);
        out.push({ label: `read ${path}${query ? ' ' + JSON.stringify(query) : ''}`, given, as, op: query ? { kind: 'read', path, query } : { kind: 'read', path } });
      }
    }
  }
  return out;
}
