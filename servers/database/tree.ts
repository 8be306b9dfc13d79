import { createHash } from 'node:crypto';
import { compareNames, compareValues, OBJECT, type SortValue } from './order';
import type { ChildIndex } from './child-index';

/**
 * The in-memory tree of one database. Nodes are mutated in place: copying a node
 * with 100,000 children on every write would cost more than the write itself.
 * Empty nodes are never stored; an absent node is `null`.
 */

export type Priority = number | string | null;
export type Primitive = string | number | boolean;

export interface Leaf {
  kind: 'leaf';
  value: Primitive;
  priority: Priority;
  hash?: string;
}

export interface Branch {
  kind: 'branch';
  children: Map<string, TreeNode>;
  priority: Priority;
  hash?: string;
  /** Sorted views of the children, kept up to date by `setAt`; built on first use. */
  indexes?: Map<string, ChildIndex>;
}

export type TreeNode = Leaf | Branch;
export type Json = null | Primitive | Json[] | { [key: string]: Json };

/** Builds a node from JSON in the export format (`.priority`, `.value`); null for empty. */
export function fromJson(json: unknown, priority: Priority = null): TreeNode | null {
  if (json === null || json === undefined) return null;
  if (typeof json === 'object') {
    const o = json as Record<string, unknown>;
    if ('.priority' in o) priority = (o['.priority'] as Priority) ?? null;
    if ('.value' in o && o['.value'] !== null) return fromJson(o['.value'], priority);
    const children = new Map<string, TreeNode>();
    for (const key of Object.keys(o)) {
      if (key.startsWith('.')) continue;
      const child = fromJson(o[key]);
      if (child) children.set(key, child);
    }
    return children.size ? { kind: 'branch', children, priority } : null;
  }
  return { kind: 'leaf', value: json as Primitive, priority };
}

/** The node as JSON; with `exportFormat`, priorities are kept as `.priority`. */
export function toJson(node: TreeNode | null, exportFormat = true): Json {
  if (!node) return null;
  if (node.kind === 'leaf') {
    return exportFormat && node.priority !== null ? { '.value': node.value, '.priority': node.priority } : node.value;
  }
  // No prototype: a key such as '__proto__' is a field like any other.
  const out: Record<string, Json> = Object.create(null) as Record<string, Json>;
  for (const [key, child] of node.children) out[key] = toJson(child, exportFormat);
  if (exportFormat && node.priority !== null) out['.priority'] = node.priority;
  return out;
}

/** The node with another priority, sharing its children; null stays null (an absent node has no priority). */
export function withPriority(node: TreeNode | null, priority: Priority): TreeNode | null {
  if (!node) return null;
  if (node.kind === 'leaf') return { kind: 'leaf', value: node.value, priority };
  const copy: Branch = { kind: 'branch', children: node.children, priority };
  if (node.indexes) copy.indexes = node.indexes;
  return copy;
}

/** The node at `path` below `node`, or null. */
export function getAt(node: TreeNode | null, path: readonly string[]): TreeNode | null {
  let cur = node;
  for (const key of path) {
    if (!cur || cur.kind === 'leaf') return null;
    cur = cur.children.get(key) ?? null;
  }
  return cur;
}

/**
 * Replaces the node at `path` (null removes it) and returns the new root.
 * Keeps the hashes and child indexes of every ancestor right; empty branches vanish.
 */
export function setAt(root: TreeNode | null, path: readonly string[], value: TreeNode | null): TreeNode | null {
  if (path.length === 0) return value;
  const chain: Branch[] = [];
  let cur: TreeNode | null = root;
  if (!cur || cur.kind === 'leaf') {
    if (!value) return root;
    cur = { kind: 'branch', children: new Map(), priority: cur?.priority ?? null };
    root = cur;
  }
  chain.push(cur);
  for (let i = 0; i < path.length - 1; i++) {
    const parent: Branch = chain[i]!;
    let next = parent.children.get(path[i]!) ?? null;
    if (!next || next.kind === 'leaf') {
      if (!value) return root; // nothing to remove
      // A write below a leaf replaces the leaf; its priority stays with the node.
      next = { kind: 'branch', children: new Map(), priority: next?.priority ?? null };
      parent.children.set(path[i]!, next);
    }
    chain.push(next);
  }
  const last = chain[chain.length - 1]!;
  const key = path[path.length - 1]!;
  if (value) last.children.set(key, value);
  else last.children.delete(key);
  // Walk back up: drop branches left empty, clear hashes, refresh the parents' indexes.
  for (let i = chain.length - 1; i >= 0; i--) {
    const node = chain[i]!;
    node.hash = undefined;
    const childKey = path[i]!;
    const child = node.children.get(childKey) ?? null;
    if (node.indexes) for (const index of node.indexes.values()) index.update(childKey, child);
    if (node.children.size === 0 && i > 0) {
      chain[i - 1]!.children.delete(path[i - 1]!);
    }
  }
  return chain[0]!.children.size === 0 ? null : chain[0]!;
}

/** Number of levels below this node (a leaf is 0). */
export function depthOf(node: TreeNode | null): number {
  if (!node || node.kind === 'leaf') return 0;
  let max = 0;
  for (const child of node.children.values()) max = Math.max(max, depthOf(child));
  return max + 1;
}

/** The children in priority order (children without priority first, ties by key). */
export function childrenByPriority(node: Branch): [string, TreeNode][] {
  const index = node.indexes?.get('.priority');
  if (index) return index.keys().map((k) => [k, node.children.get(k)!]);
  return [...node.children].sort(
    ([ka, a], [kb, b]) => compareValues(a.priority, b.priority) || compareNames(ka, kb),
  );
}

/** The node's hash exactly as the client SDK computes it; '' for an empty node. */
export function hashOf(node: TreeNode | null): string {
  if (!node) return '';
  if (node.hash !== undefined) return node.hash;
  let text = '';
  if (node.priority !== null) text += 'priority:' + priorityHashText(node.priority) + ':';
  if (node.kind === 'leaf') {
    const type = typeof node.value;
    text += type + ':' + (type === 'number' ? doubleHex(node.value as number) : String(node.value));
    node.hash = sha1(text);
  } else {
    for (const [key, child] of childrenByPriority(node)) {
      const h = hashOf(child);
      if (h !== '') text += ':' + key + ':' + h;
    }
    node.hash = text === '' ? '' : sha1(text);
  }
  return node.hash;
}

/** The value a node sorts by in an ordering by value. */
export function sortValueOfNode(node: TreeNode | null): SortValue {
  if (!node) return null;
  return node.kind === 'leaf' ? node.value : OBJECT;
}

/** Counts nodes, for memory and size estimates. */
export function countNodes(node: TreeNode | null): number {
  if (!node) return 0;
  if (node.kind === 'leaf') return 1;
  let n = 1;
  for (const child of node.children.values()) n += countNodes(child);
  return n;
}

function priorityHashText(p: number | string): string {
  return typeof p === 'number' ? 'number:' + doubleHex(p) : 'string:' + p;
}

/**
 * The client's text for a number in a hash: the IEEE 754 bits as hex, but worked
 * out with logarithms as the client does it, which for some values (2^53 - 1, say)
 * differs from the exact bits. Transactions only commit when both sides agree.
 */
export function doubleHex(v: number): string {
  const bias = 1023;
  let sign = 0;
  let exp: number;
  let frac: number;
  if (v === 0) {
    exp = 0;
    frac = 0;
    sign = 1 / v === -Infinity ? 1 : 0;
  } else {
    sign = v < 0 ? 1 : 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      exp = ln + bias;
      frac = Math.round(v * Math.pow(2, 52 - ln) - Math.pow(2, 52));
    } else {
      exp = 0;
      frac = Math.round(v / Math.pow(2, 1 - bias - 52));
    }
  }
  const bits: number[] = [];
  for (let i = 52; i; i--) {
    bits.push(frac % 2 ? 1 : 0);
    frac = Math.floor(frac / 2);
  }
  for (let i = 11; i; i--) {
    bits.push(exp % 2 ? 1 : 0);
    exp = Math.floor(exp / 2);
  }
  bits.push(sign);
  bits.reverse();
  let hex = '';
  for (let i = 0; i < 64; i += 8) {
    let byte = 0;
    for (let j = 0; j < 8; j++) byte = byte * 2 + bits[i + j]!;
    hex += byte.toString(16).padStart(2, '0');
  }
  return hex;
}

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}
