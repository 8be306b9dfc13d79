import { ChildIndex, indexFor, type Post } from './child-index';
import { MAX_NAME, MIN_NAME, sortValueOfJson } from './order';
import { toJson, type Branch, type Json, type TreeNode } from './tree';
import { BadRequest, checkKey } from './validate';

/** A query as the client sends it (`q` of a listen or get), parsed. */
export interface QuerySpec {
  /** '.priority', '.key', '.value' or a child path such as 'user/uid'. */
  index: string;
  start?: Bound;
  end?: Bound;
  limit?: number;
  viewFrom: 'l' | 'r';
}

interface Bound {
  post: Post;
  inclusive: boolean;
  /** The value as sent, for rules. */
  raw: Json;
}

// A node keeps at most this many orderings; further ones are sorted per query
// instead, so that a client cannot make the server hold unbounded indexes.
const MAX_INDEXES_PER_NODE = 16;
const MAX_LIMIT = 1_000_000_000;

/** Parses a wire query object; throws a BadRequest with a reason for a malformed one. */
export function parseQuery(q: unknown): QuerySpec {
  if (q === undefined || q === null) return { index: '.priority', viewFrom: 'l' };
  if (typeof q !== 'object' || Array.isArray(q)) throw new BadRequest('query must be an object');
  const o = q as Record<string, unknown>;
  for (const k of Object.keys(o)) {
    if (!['sp', 'sn', 'sin', 'ep', 'en', 'ein', 'l', 'vf', 'i'].includes(k)) throw new BadRequest(`unknown query field ${k}`);
  }
  let index = '.priority';
  if (o['i'] !== undefined) {
    if (typeof o['i'] !== 'string' || o['i'] === '') throw new BadRequest('bad index');
    index = o['i'];
    if (!['.priority', '.key', '.value'].includes(index)) {
      const parts = index.split('/');
      if (parts.length > 32) throw new BadRequest('index path too deep');
      for (const p of parts) checkKey(p);
    }
  }
  const bound = (valueField: string, nameField: string, inclField: string, defaultName: string): Bound | undefined => {
    if (!(valueField in o)) return undefined;
    const raw = o[valueField] as Json;
    const name = o[nameField];
    if (name !== undefined && typeof name !== 'string') throw new BadRequest('bad bound name');
    const incl = o[inclField];
    if (incl !== undefined && typeof incl !== 'boolean') throw new BadRequest('bad bound inclusion');
    let post: Post;
    if (index === '.key') {
      if (typeof raw !== 'string') throw new BadRequest('a key bound must be text');
      post = { v: null, key: raw };
    } else {
      if (raw !== null && typeof raw === 'object') throw new BadRequest('a bound must be a primitive value');
      if (index === '.priority' && typeof raw === 'boolean') throw new BadRequest('a priority bound cannot be a boolean');
      post = { v: sortValueOfJson(raw), key: name ?? defaultName };
    }
    return { post, inclusive: incl !== false, raw };
  };
  const spec: QuerySpec = { index, viewFrom: 'l' };
  const start = bound('sp', 'sn', 'sin', MIN_NAME);
  const end = bound('ep', 'en', 'ein', MAX_NAME);
  if (start) spec.start = start;
  if (end) spec.end = end;
  if (o['l'] !== undefined) {
    const l = o['l'];
    if (typeof l !== 'number' || !Number.isInteger(l) || l < 1 || l > MAX_LIMIT) throw new BadRequest('bad limit');
    spec.limit = l;
    const vf = o['vf'] ?? (start ? 'l' : 'r');
    if (vf !== 'l' && vf !== 'r') throw new BadRequest('bad view direction');
    spec.viewFrom = vf;
  }
  return spec;
}

/** True when the query returns the whole node (no range and no limit). */
export function loadsAllData(spec: QuerySpec): boolean {
  return !spec.start && !spec.end && spec.limit === undefined;
}

/** The keys of the children the query selects, in the query's order. */
export function queryKeys(node: TreeNode | null, spec: QuerySpec): string[] {
  if (!node || node.kind === 'leaf') return [];
  const index = indexOf(node, spec.index);
  const lo = spec.start ? index.lowerBound(spec.start.post, spec.start.inclusive) : 0;
  const hi = spec.end ? index.lowerBound(spec.end.post, !spec.end.inclusive) : index.size;
  if (hi <= lo) return [];
  if (spec.limit === undefined) return index.slice(lo, hi);
  return spec.viewFrom === 'l'
    ? index.slice(lo, Math.min(hi, lo + spec.limit))
    : index.slice(Math.max(lo, hi - spec.limit), hi);
}

/** The query's answer as JSON in the export format: the selected children, or null. */
export function queryJson(node: TreeNode | null, keys: readonly string[]): Json {
  if (!node || node.kind === 'leaf' || keys.length === 0) return null;
  const out: Record<string, Json> = {};
  for (const k of keys) out[k] = toJson(node.children.get(k) ?? null);
  return out;
}

/** The query in the form the rules evaluator takes (`query.orderByChild` and so on). */
export function rulesQuery(spec: QuerySpec): Record<string, unknown> {
  const q: Record<string, unknown> = {};
  if (spec.index === '.key') q['orderByKey'] = true;
  else if (spec.index === '.value') q['orderByValue'] = true;
  else if (spec.index === '.priority') q['orderByPriority'] = true;
  else q['orderByChild'] = spec.index;
  if (spec.start && spec.end && spec.start.inclusive && spec.end.inclusive && spec.start.raw === spec.end.raw) {
    q['equalTo'] = spec.start.raw;
  } else {
    if (spec.start) q['startAt'] = spec.start.raw;
    if (spec.end) q['endAt'] = spec.end.raw;
  }
  if (spec.limit !== undefined) q[spec.viewFrom === 'l' ? 'limitToFirst' : 'limitToLast'] = spec.limit;
  return q;
}

function indexOf(node: Branch, spec: string): ChildIndex {
  if (node.indexes?.has(spec) || (node.indexes?.size ?? 0) < MAX_INDEXES_PER_NODE) return indexFor(node, spec);
  return new ChildIndex(spec, node);
}
