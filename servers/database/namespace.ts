import { join } from 'node:path';
import type { Identity, RulesAuth } from './auth';
import { indexFor } from './child-index';
import { ListenRegistry, type Listen } from './listen-registry';
import type { FileOps } from './file-ops';
import { LogStore, type LogRecord, type Stored } from './log-store';
import { loadsAllData, queryJson, queryKeys, rulesQuery, type QuerySpec } from './query';
import { canRead, canWrite, declaredIndexes, type RulesFile } from './rules';
import type { PendingWrite } from './rules-data';
import { resolveServerValues } from './server-values';
import { fromJson, getAt, hashOf, setAt, toJson, withPriority, type Json, type Priority, type TreeNode } from './tree';
import { treeText } from './tree-text';
import { BadRequest, checkPriority, checkValue, MAX_DEPTH, parseWritePath } from './validate';

/** A connected client as a database sees it. */
export interface Peer {
  readonly id: number;
  /** Sends one data message ({a, b} push or {r, b} response) to the client. */
  send(message: unknown): void;
}

/** The body of a response: a status ('ok', 'permission_denied', ...) and data. */
export interface Reply {
  s: string;
  d: unknown;
}

interface DisconnectOp {
  op: 's' | 'm';
  path: string[];
  data: Json;
  identity: Identity;
}

export interface NamespaceOptions {
  dataDir: string;
  rules: RulesFile | null;
  compactBytes: number;
  maxListensPerClient: number;
  log: (line: string) => void;
  files?: FileOps;
}

const DENIED: Reply = { s: 'permission_denied', d: 'Permission denied' };
const OK: Reply = { s: 'ok', d: '' };

/**
 * One database (one namespace): its tree, its durable store, its rules and the
 * listens of its clients. Every operation runs to completion synchronously, so
 * writes are applied, logged and fanned out in one order; what goes out to
 * clients waits until the writes before it are durable. Writes the disk does
 * not take are undone, refused to their clients and never fanned out.
 */
export class Namespace {
  readonly name: string;
  private root: TreeNode | null = null;
  private readonly store: LogStore;
  private readonly rules: RulesFile | null;
  private readonly listens = new ListenRegistry<Peer>();
  private readonly byClient = new Map<Peer, Map<string, Listen<Peer>>>();
  private readonly onDisconnect = new Map<Peer, DisconnectOp[]>();
  private readonly options: NamespaceOptions;
  /** How to undo each applied write that is not yet durable, oldest first from `unstoredFrom`. */
  private unstored: Undo[][] = [];
  private unstoredFrom = 0;
  /** What to answer instead of a reply (by its object) when the writes before it are not stored. */
  private readonly ifUnstored = new WeakMap<object, () => Reply>();

  constructor(name: string, options: NamespaceOptions) {
    this.name = name;
    this.options = options;
    this.rules = options.rules;
    this.store = LogStore.open(
      join(options.dataDir, name),
      { compactBytes: options.compactBytes, log: options.log, files: options.files },
      ({ snapshot, records }) => {
        this.root = fromJson(snapshot);
        for (const r of records) this.replay(r);
      },
      () => treeText(this.root),
    );
    if (this.rules) this.buildDeclaredIndexes(this.rules);
  }

  /** The node at a path, for tooling and tests. */
  value(path: string[], exportFormat = true): Json {
    return toJson(getAt(this.root, path), exportFormat);
  }

  /** The node at a path. */
  nodeAt(path: string[]): TreeNode | null {
    return getAt(this.root, path);
  }

  /** Answers a one-time read ('g'). */
  get(identity: Identity, path: string[], spec: QuerySpec): Reply {
    if (!this.mayRead(identity, path, spec)) return DENIED;
    const node = getAt(this.root, path);
    const reply: Reply = { s: 'ok', d: loadsAllData(spec) ? toJson(node) : queryJson(node, queryKeys(node, spec)) };
    this.ifUnstored.set(reply, () => this.get(identity, path, spec));
    return reply;
  }

  /** Starts a listen: sends the current data, then answers. */
  listen(peer: Peer, identity: Identity, path: string[], spec: QuerySpec | null, tag: number | null, query: unknown = null): Reply {
    if (!this.mayRead(identity, path, spec ?? undefined)) return DENIED;
    let mine = this.byClient.get(peer);
    if (!mine) {
      mine = new Map();
      this.byClient.set(peer, mine);
    }
    const id = listenId(path, tag);
    const old = mine.get(id);
    if (old) this.listens.remove(old);
    else if (mine.size >= this.options.maxListensPerClient) {
      return { s: 'too_many_listens', d: `more than ${this.options.maxListensPerClient} listens on one connection` };
    }
    const listen: Listen<Peer> = { client: peer, path, spec, tag, query, keys: [] };
    mine.set(id, listen);
    this.listens.add(listen);
    const initial = () => {
      const node = getAt(this.root, path);
      if (spec && tag !== null) {
        listen.keys = queryKeys(node, spec);
        return { a: 'd', b: { p: path.join('/'), d: queryJson(node, listen.keys), t: tag } };
      }
      return { a: 'd', b: { p: path.join('/'), d: toJson(node) } };
    };
    this.sendRead(peer, initial);
    return { s: 'ok', d: this.indexWarning(spec, path) };
  }

  /**
   * The client's identity changed (signed out, token expired, signed in as
   * someone else): ends the listens it may no longer read and tells the client,
   * which cancels them with 'permission_denied'.
   */
  revokeDenied(peer: Peer, identity: Identity): void {
    const mine = this.byClient.get(peer);
    if (!mine) return;
    for (const [id, l] of mine) {
      if (this.mayRead(identity, l.path, l.spec ?? undefined)) continue;
      mine.delete(id);
      this.listens.remove(l);
      // The client finds a plain listen by its path alone and a query listen by its query object.
      const b: Record<string, unknown> = { p: l.path.join('/') };
      if (l.tag !== null) b['q'] = [l.query];
      this.deliver(peer, { a: 'c', b });
    }
  }

  /** Ends a listen ('n'). */
  unlisten(peer: Peer, path: string[], tag: number | null): void {
    const mine = this.byClient.get(peer);
    const id = listenId(path, tag);
    const listen = mine?.get(id);
    if (!listen) return;
    mine!.delete(id);
    this.listens.remove(listen);
  }

  /**
   * Replaces the node at `path` ('p'); a path ending in `.priority` sets the
   * node's priority. With `hash`, only if the node's current hash equals it (the
   * client's transactions); otherwise 'datastale'.
   */
  set(identity: Identity, path: string[], data: Json, hash?: string): Reply {
    const now = Date.now();
    const write = this.prepareWrite(path, data, now);
    if (hash !== undefined) {
      // A transaction reads the node: one the client may not read fails as a denied read.
      if (!this.mayRead(identity, write.path)) return DENIED;
      if (hashOf(getAt(this.root, write.path)) !== hash) return { s: 'datastale', d: 'Transaction hash does not match' };
    }
    if (!this.mayWrite(identity, [write], now)) return DENIED;
    const undo = this.undoOf(write.path, write.node === null);
    this.root = setAt(this.root, write.path, write.node);
    this.store.append({ op: 's', p: path.join('/'), d: write.logged });
    this.applied(undo);
    this.fanOut(write.path, [write.path], 's');
    return this.written();
  }

  /** Applies a multi-path update ('m') atomically: all of it, or nothing. */
  update(identity: Identity, path: string[], data: Json): Reply {
    const now = Date.now();
    const writes = this.prepareUpdate(path, data, now);
    if (writes.length === 0) return OK;
    if (!this.mayWrite(identity, writes, now)) return DENIED;
    const patch: Record<string, Json> = Object.create(null) as Record<string, Json>;
    const undo: Undo[] = [];
    for (const w of writes) {
      undo.push(...this.undoOf(w.path, w.node === null));
      this.root = setAt(this.root, w.path, w.node);
      patch[w.rel] = w.logged;
    }
    this.store.append({ op: 'm', p: path.join('/'), d: patch });
    this.applied(undo);
    this.fanOut(path, writes.map((w) => w.path), 'm');
    return this.written();
  }

  /** Queues a write to run when this client goes away ('o', 'om'). */
  addOnDisconnect(peer: Peer, identity: Identity, op: 's' | 'm', path: string[], data: Json): Reply {
    // Checked now, as a write of the value it would store now, and again when it runs.
    const now = Date.now();
    const writes = op === 's' ? [this.prepareWrite(path, data, now)] : this.prepareUpdate(path, data, now);
    if (!this.mayWrite(identity, writes, now)) return DENIED;
    let ops = this.onDisconnect.get(peer);
    if (!ops) {
      ops = [];
      this.onDisconnect.set(peer, ops);
    }
    ops.push({ op, path, data, identity });
    return OK;
  }

  /** Cancels the queued writes at or below `path` ('oc'). */
  cancelOnDisconnect(peer: Peer, path: string[]): Reply {
    const ops = this.onDisconnect.get(peer);
    if (ops) {
      const keep = ops.filter((o) => !isPrefix(path, o.path));
      this.onDisconnect.set(peer, keep);
    }
    return OK;
  }

  /** A client went away: end its listens and run its queued writes in order. */
  disconnect(peer: Peer): void {
    const mine = this.byClient.get(peer);
    if (mine) for (const l of mine.values()) this.listens.remove(l);
    this.byClient.delete(peer);
    const ops = this.onDisconnect.get(peer) ?? [];
    this.onDisconnect.delete(peer);
    for (const o of ops) {
      try {
        const r = o.op === 's' ? this.set(o.identity, o.path, o.data) : this.update(o.identity, o.path, o.data);
        if (r.s !== 'ok') this.options.log(`[${this.name}] disconnect write at /${o.path.join('/')} refused: ${r.s}`);
      } catch (e) {
        this.options.log(`[${this.name}] disconnect write at /${o.path.join('/')} failed: ${(e as Error).message}`);
      }
    }
  }

  /**
   * Sends `message` to `peer` once every write applied so far is durable. When
   * they are refused instead, a reply ({r, b}) to a write is sent as a refusal
   * and one to a read is read again.
   */
  deliver(peer: Peer, message: unknown): void {
    const b = (message as { b?: unknown } | null)?.b;
    const instead = typeof b === 'object' && b !== null ? this.ifUnstored.get(b) : undefined;
    this.store.afterCommit((stored) => peer.send(stored || !instead ? message : { ...(message as object), b: instead() }));
  }

  /** Runs `cb` once every write applied so far is durable (true), or refused (false). */
  afterCommit(cb: Stored): void {
    this.store.afterCommit(cb);
  }

  /**
   * Hands `read()` to `send` once every write applied so far is durable; when
   * they are refused, reads again from what is stored.
   */
  whenStored<T>(read: () => T, send: (value: T) => void): void {
    const value = read();
    this.store.afterCommit((stored) => send(stored ? value : read()));
  }

  /** The reply to a write the disk did not take. */
  refusal(): Reply {
    const why = this.store.error?.message ?? 'the disk refused it';
    return { s: 'unavailable', d: `the server could not store this write (${why}); try again later` };
  }

  /** May this identity read `path`? Exposed for the REST view. */
  mayRead(identity: Identity, path: string[], spec?: QuerySpec): boolean {
    const auth = this.authOf(identity);
    if (auth === undefined || !this.rules) return true;
    return canRead(this.rules, auth, this.root, path, Date.now(), spec && !isPlain(spec) ? rulesQuery(spec) : undefined);
  }

  /** May this identity make these writes, together? */
  private mayWrite(identity: Identity, writes: readonly PendingWrite[], now: number): boolean {
    const auth = this.authOf(identity);
    if (auth === undefined || !this.rules) return true;
    return canWrite(this.rules, auth, this.root, writes, now);
  }

  /**
   * Checks one write and works out the node it leaves at its place: server values
   * resolved against what is stored, and a `.priority` path turned into the node
   * with its new priority. Throws a BadRequest for a bad one.
   */
  private prepareWrite(path: string[], data: Json, now: number): Write {
    if (path[path.length - 1] === PRIORITY) {
      const nodePath = path.slice(0, -1);
      checkPriority(data);
      const existing = getAt(this.root, nodePath);
      const priority = resolveServerValues(data, priorityNode(existing), now) as Priority;
      return { path: nodePath, rel: '', node: withPriority(existing, priority), logged: priority };
    }
    checkValue(data, path.length);
    const value = resolveServerValues(data, getAt(this.root, path), now);
    return { path, rel: '', node: fromJson(value), logged: value };
  }

  /** The writes of a multi-path update at `path`, whose keys are paths ('a/b'). */
  private prepareUpdate(path: string[], data: Json, now: number): Write[] {
    if (!data || typeof data !== 'object' || Array.isArray(data)) throw new BadRequest('an update needs an object');
    const writes = Object.entries(data as Record<string, Json>).map(([rel, v]) => {
      const relPath = parseWritePath(rel);
      if (relPath.length === 0) throw new BadRequest('an update path cannot be empty');
      const full = [...path, ...relPath];
      if (full.length > MAX_DEPTH + 1) throw new BadRequest(`path deeper than ${MAX_DEPTH}`);
      const w = this.prepareWrite(full, v, now);
      w.rel = relPath.join('/');
      return w;
    });
    // No write may repeat another ('a/b' and '/a/b/') or lie below one ('a' and 'a/b/c');
    // a priority counts as a write of its node.
    const places = new Set<string>();
    for (const w of writes) {
      const place = w.path.join('/');
      if (places.has(place)) throw new BadRequest('update paths overlap');
      places.add(place);
    }
    for (const w of writes) {
      for (let i = 0; i < w.path.length; i++) {
        if (places.has(w.path.slice(0, i).join('/'))) throw new BadRequest('update paths overlap');
      }
    }
    return writes;
  }

  /** Commits what is pending and closes the store. */
  close(): Promise<void> {
    return this.store.close();
  }

  /** undefined for the owner (no rules apply), else the rules' `auth` (null when signed out). */
  private authOf(identity: Identity): RulesAuth | null | undefined {
    if (identity.kind === 'owner') return undefined;
    return identity.kind === 'user' ? identity.auth : null;
  }

  /** A write's reply: 'ok', or a refusal if the disk does not take it. */
  private written(): Reply {
    const reply: Reply = { s: 'ok', d: '' };
    this.ifUnstored.set(reply, () => this.refusal());
    return reply;
  }

  /**
   * What to put back, in reverse order, to undo a write at `path`: the node at the
   * highest place it changes, and for a removal the branches it leaves empty, which
   * vanish with it (put back first, as they were, priorities included).
   */
  private undoOf(path: string[], removal: boolean): Undo[] {
    let node = this.root;
    // From this depth down, every branch on the path holds only the next one.
    let alone = -1;
    for (let i = 0; ; i++) {
      // Below a leaf or an absent node the write makes new branches, so the leaf itself goes back.
      if (i === path.length || !node || node.kind === 'leaf') {
        const own: Undo = { path: path.slice(0, i), node };
        if (!removal || i < path.length || !node || alone < 0) return [own];
        // Each emptied branch is taken out of its parent: each goes back into it, the highest first.
        const emptied: Undo[] = [];
        for (let d = path.length - 1; d >= alone; d--) emptied.push({ path: path.slice(0, d), node: getAt(this.root, path.slice(0, d)) });
        return [own, ...emptied];
      }
      if (node.children.size !== 1) alone = -1;
      else if (alone < 0) alone = i;
      node = node.children.get(path[i]!) ?? null;
    }
  }

  /** Keeps a write's undo until it is durable; undoes it and all after it if the disk refuses it. */
  private applied(undo: Undo[]): void {
    this.unstored.push(undo);
    this.store.afterCommit((stored) => {
      if (!stored) return this.revert();
      this.unstoredFrom++;
      if (this.unstoredFrom === this.unstored.length) {
        this.unstored = [];
        this.unstoredFrom = 0;
      }
    });
  }

  /** Undoes every write that is not durable, newest first. */
  private revert(): void {
    for (let i = this.unstored.length - 1; i >= this.unstoredFrom; i--) {
      const undo = this.unstored[i]!;
      for (let j = undo.length - 1; j >= 0; j--) this.root = setAt(this.root, undo[j]!.path, undo[j]!.node);
    }
    this.unstored = [];
    this.unstoredFrom = 0;
    // Query listens compare with what their clients were last sent, which is what is stored.
    for (const mine of this.byClient.values()) {
      for (const l of mine.values()) if (l.spec && l.tag !== null) l.keys = queryKeys(getAt(this.root, l.path), l.spec);
    }
  }

  /** Sends a change once it is durable; never when it is refused. */
  private sendIfStored(peer: Peer, message: unknown): void {
    this.store.afterCommit((stored) => {
      if (stored) peer.send(message);
    });
  }

  /** Sends what `read` gives now once it is durable, or what it gives then when the writes before it are refused. */
  private sendRead(peer: Peer, read: () => unknown): void {
    this.whenStored(read, (message) => peer.send(message));
  }

  private replay(r: LogRecord): void {
    const path = r.p === '' ? [] : r.p.split('/');
    if (r.op === 's') {
      this.replayOne(path, r.d as Json);
    } else {
      for (const [rel, v] of Object.entries(r.d as Record<string, Json>)) this.replayOne([...path, ...rel.split('/')], v);
    }
  }

  private replayOne(path: string[], value: Json): void {
    if (path[path.length - 1] === PRIORITY) {
      const nodePath = path.slice(0, -1);
      this.root = setAt(this.root, nodePath, withPriority(getAt(this.root, nodePath), value as Priority));
    } else {
      this.root = setAt(this.root, path, fromJson(value));
    }
  }

  /**
   * Sends a write to every listen it affects. Plain listens at or above the write
   * get it as one message (so a multi-path update arrives whole); plain listens
   * below it get their own node; query listens get what changed in their answer.
   */
  private fanOut(at: string[], changed: string[][], op: 's' | 'm'): void {
    const affected = this.listens.affected(changed);
    if (affected.size === 0) return;
    const perClient = new Map<Peer, Listen<Peer>[]>();
    for (const l of affected) {
      let list = perClient.get(l.client);
      if (!list) perClient.set(l.client, (list = []));
      list.push(l);
    }
    for (const [peer, list] of perClient) {
      const plain = list.filter((l) => l.tag === null);
      if (plain.some((l) => isPrefix(l.path, at))) {
        this.sendIfStored(peer, this.changeMessage(at, changed, op));
      } else {
        // Only the topmost listens need a message: it covers the listens below them.
        const paths = new Set(plain.map((l) => l.path.join('/')));
        const seen = new Set<string>();
        for (const l of plain) {
          const id = l.path.join('/');
          if (seen.has(id) || l.path.some((_, i) => paths.has(l.path.slice(0, i).join('/')))) continue;
          seen.add(id);
          const below = changed.filter((c) => isPrefix(l.path, c));
          if (below.length && below.every((c) => c.length > l.path.length)) {
            this.sendIfStored(peer, this.changeMessage(l.path, below, 'm'));
          } else {
            this.sendIfStored(peer, { a: 'd', b: { p: id, d: toJson(getAt(this.root, l.path)) } });
          }
        }
      }
      for (const l of list) if (l.tag !== null) this.updateQuery(peer, l, changed);
    }
  }

  private changeMessage(at: string[], changed: string[][], op: 's' | 'm'): unknown {
    if ((op === 's' && changed.length === 1) || changed.some((c) => c.length === at.length)) {
      return { a: 'd', b: { p: at.join('/'), d: toJson(getAt(this.root, at)) } };
    }
    const d: Record<string, Json> = Object.create(null) as Record<string, Json>;
    for (const c of changed) d[c.slice(at.length).join('/')] = toJson(getAt(this.root, c));
    return { a: 'm', b: { p: at.join('/'), d } };
  }

  private updateQuery(peer: Peer, l: Listen<Peer>, changed: string[][]): void {
    const relevant = changed.filter((c) => isPrefix(l.path, c) || isPrefix(c, l.path));
    if (relevant.length === 0) return;
    const node = getAt(this.root, l.path);
    const keys = queryKeys(node, l.spec!);
    const p = l.path.join('/');
    const within = relevant.every((c) => c.length > l.path.length);
    if (within && sameMembers(keys, l.keys)) {
      const members = new Set(keys);
      const touched = relevant.filter((c) => members.has(c[l.path.length]!));
      if (touched.length === 0) return;
      const d: Record<string, Json> = Object.create(null) as Record<string, Json>;
      for (const c of touched) d[c.slice(l.path.length).join('/')] = toJson(getAt(this.root, c));
      this.sendIfStored(peer, { a: 'm', b: { p, d, t: l.tag } });
      return;
    }
    l.keys = keys;
    this.sendIfStored(peer, { a: 'd', b: { p, d: queryJson(node, keys), t: l.tag } });
  }

  /** The listen warning the client prints when a query's ordering has no `.indexOn`. */
  private indexWarning(spec: QuerySpec | null, path: string[]): unknown {
    if (!spec || !this.rules || spec.index === '.priority' || spec.index === '.key') return {};
    const declared = declaredIndexes(this.rules).some(
      (d) => d.path.length === path.length && d.path.every((k, i) => k.startsWith('$') || k === path[i]) && d.specs.includes(spec.index),
    );
    return declared ? {} : { w: ['no_index'] };
  }

  private buildDeclaredIndexes(rules: RulesFile): void {
    for (const { path, specs } of declaredIndexes(rules)) {
      for (const node of matching(this.root, path)) {
        if (node.kind === 'branch') for (const spec of specs) indexFor(node, spec);
      }
    }
  }
}

/** The nodes whose paths match a rules path, where '$x' matches any key. */
function matching(node: TreeNode | null, pattern: string[]): TreeNode[] {
  if (!node) return [];
  if (pattern.length === 0) return [node];
  if (node.kind === 'leaf') return [];
  const [head, ...rest] = pattern;
  if (head!.startsWith('$')) return [...node.children.values()].flatMap((c) => matching(c, rest));
  return matching(node.children.get(head!) ?? null, rest);
}

/** What a write replaced at `path`, to put back if the write is not stored. */
interface Undo {
  path: string[];
  node: TreeNode | null;
}

/** A write, checked, with the node it leaves at `path` and the value its log record holds. */
interface Write extends PendingWrite {
  path: string[];
  /** Its key in a multi-path update. */
  rel: string;
  logged: Json;
}

const PRIORITY = '.priority';

function priorityNode(node: TreeNode | null): TreeNode | null {
  return node && node.priority !== null ? { kind: 'leaf', value: node.priority, priority: null } : null;
}

function listenId(path: string[], tag: number | null): string {
  return tag === null ? 'p:' + path.join('/') : 't:' + tag;
}

function isPrefix(prefix: readonly string[], path: readonly string[]): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}

function sameMembers(a: string[], b: string[]): boolean {
  if (a.length !== b.length) return false;
  const s = new Set(b);
  return a.every((k) => s.has(k));
}

function isPlain(spec: QuerySpec): boolean {
  return spec.index === '.priority' && loadsAllData(spec);
}
