import { RuleRuntimeError, type RuleSnapshot } from './rules-expression';
import { toJson, type Json, type TreeNode } from './tree';

/**
 * The data a rule sees: the server's own tree, and for a write the same tree
 * with the pending write laid over it. Nothing is copied; a snapshot is a path
 * that finds its node when a rule asks for it, so a check costs the same on a
 * forum of a thousand threads as on one of a hundred thousand.
 */

/** Pending replacements, arranged by path. `set` holds the new node (null: removed). */
export interface Overlay {
  set?: TreeNode | null;
  children: Map<string, Overlay>;
}

/** One write of a check: the node that replaces the one at `path` (null removes it). */
export interface PendingWrite {
  path: readonly string[];
  node: TreeNode | null;
}

/** Lays writes over the tree; they must not overlap (the callers refuse overlapping updates). */
export function overlayOf(writes: readonly PendingWrite[]): Overlay {
  const top: Overlay = { children: new Map() };
  for (const w of writes) {
    let o = top;
    for (const key of w.path) {
      let next = o.children.get(key);
      if (!next) o.children.set(key, (next = { children: new Map() }));
      o = next;
    }
    o.set = w.node;
  }
  return top;
}

/** A database state as rules see it: a root node, with an overlay for the state after a write. */
export interface DataView {
  readonly root: TreeNode | null;
  readonly overlay?: Overlay;
}

/** A node found through a view: the stored node, and the pending writes below it, if any. */
interface Found {
  node: TreeNode | null;
  ov: Overlay | undefined;
}

/** A snapshot at `path` of `view`; `path` null stands for no place (a child with an empty name). */
export class Snapshot implements RuleSnapshot {
  private found: Found | undefined;

  constructor(
    private readonly view: DataView,
    readonly path: readonly string[] | null,
  ) {}

  child(relative: string): Snapshot {
    if (this.path === null) return this;
    const keys = relative.split('/').filter((k) => k !== '');
    if (keys.length === 0) return new Snapshot(this.view, null);
    for (const k of keys) {
      if (/[.#$[\]\x00-\x1f\x7f]/.test(k)) throw new RuleRuntimeError(`child(): invalid key ${JSON.stringify(k.slice(0, 50))}`);
    }
    return new Snapshot(this.view, [...this.path, ...keys]);
  }

  parent(): Snapshot {
    if (this.path === null || this.path.length === 0) throw new RuleRuntimeError('the root has no parent');
    return new Snapshot(this.view, this.path.slice(0, -1));
  }

  hasChild(relative: string): boolean {
    return relative !== '' && this.child(relative).exists();
  }

  hasChildren(names?: readonly string[]): boolean {
    if (names) return names.every((n) => this.hasChild(n));
    const { node, ov } = this.find();
    return existsMerged(node, ov) && !isLeafMerged(node, ov);
  }

  exists(): boolean {
    const { node, ov } = this.find();
    return existsMerged(node, ov);
  }

  val(): unknown {
    const { node, ov } = this.find();
    return plainValue(node, ov);
  }

  getPriority(): unknown {
    const { node, ov } = this.find();
    return node && existsMerged(node, ov) ? node.priority : null;
  }

  isNumber(): boolean {
    return typeof this.leafValue() === 'number';
  }

  isString(): boolean {
    return typeof this.leafValue() === 'string';
  }

  isBoolean(): boolean {
    return typeof this.leafValue() === 'boolean';
  }

  /** The stored node and the overlay at this snapshot's place. */
  find(): Found {
    if (this.found) return this.found;
    if (this.path === null) return (this.found = { node: null, ov: undefined });
    let node = this.view.root;
    let ov = this.view.overlay;
    if (ov?.set !== undefined) {
      node = ov.set;
      ov = undefined;
    }
    for (const key of this.path) {
      node = node?.kind === 'branch' ? (node.children.get(key) ?? null) : null;
      if (ov) {
        ov = ov.children.get(key);
        if (ov?.set !== undefined) {
          node = ov.set;
          ov = undefined;
        }
      }
      if (!node && !ov) break;
    }
    return (this.found = { node, ov });
  }

  private leafValue(): unknown {
    const { node, ov } = this.find();
    return node?.kind === 'leaf' && isLeafMerged(node, ov) ? node.value : null;
  }
}

/** Does the node, with the pending writes below it, hold anything? */
function existsMerged(node: TreeNode | null, ov: Overlay | undefined): boolean {
  if (!ov) return node !== null;
  // Writes below a leaf that store nothing leave the leaf as it was.
  if (node?.kind === 'leaf') return true;
  if (node) {
    let replaced = 0;
    for (const key of ov.children.keys()) if (node.children.has(key)) replaced++;
    if (node.children.size > replaced) return true;
  }
  for (const [key, child] of ov.children) {
    if (child.set !== undefined ? child.set !== null : existsMerged(childOf(node, key), child)) return true;
  }
  return false;
}

/** Is the merged node a leaf (no pending write below it stores anything)? */
function isLeafMerged(node: TreeNode | null, ov: Overlay | undefined): boolean {
  if (node?.kind !== 'leaf') return false;
  return !ov || !storesAnything(ov);
}

function storesAnything(ov: Overlay): boolean {
  if (ov.set !== undefined) return ov.set !== null;
  for (const child of ov.children.values()) if (storesAnything(child)) return true;
  return false;
}

function childOf(node: TreeNode | null, key: string): TreeNode | null {
  return node?.kind === 'branch' ? (node.children.get(key) ?? null) : null;
}

/** The merged node's value without priorities, as `val()` gives it. */
function plainValue(node: TreeNode | null, ov: Overlay | undefined): Json {
  if (!ov) return toJson(node, false);
  if (node?.kind === 'leaf' && !storesAnything(ov)) return node.value;
  const out: Record<string, Json> = Object.create(null) as Record<string, Json>;
  let any = false;
  if (node?.kind === 'branch') {
    for (const [key, child] of node.children) {
      if (ov.children.has(key)) continue;
      out[key] = toJson(child, false);
      any = true;
    }
  }
  for (const [key, child] of ov.children) {
    const v = child.set !== undefined ? toJson(child.set, false) : plainValue(childOf(node, key), child);
    if (v === null) continue;
    out[key] = v;
    any = true;
  }
  return any ? out : null;
}
