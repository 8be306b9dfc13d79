import { RuleRuntimeError, RuleSnapshot } from './rules-expression';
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
  children: ReadonlyMap<string, Overlay>;
  /** Worked out once per check: an update of many children asks for each of them. */
  exists?: boolean;
  stores?: boolean;
}

/** One write of a check: the node that replaces the one at `path` (null removes it). */
export interface PendingWrite {
  path: readonly string[];
  node: TreeNode | null;
}

// Shared by the places that no write lies below (most of them): never added to.
const NO_CHILDREN: ReadonlyMap<string, Overlay> = new Map();

/** Lays writes over the tree; they must not overlap (the callers refuse overlapping updates). */
export function overlayOf(writes: readonly PendingWrite[]): Overlay {
  const top: Overlay = { children: NO_CHILDREN };
  for (const w of writes) {
    let o = top;
    for (const key of w.path) {
      let next = o.children.get(key);
      if (!next) {
        const children = o.children === NO_CHILDREN ? new Map<string, Overlay>() : (o.children as Map<string, Overlay>);
        children.set(key, (next = { children: NO_CHILDREN }));
        o.children = children;
      }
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

const INVALID_KEY = /[.#$[\]\x00-\x1f\x7f]/;

/**
 * A snapshot of one place of a view. Each snapshot but the root's knows its
 * parent and its key, and finds its node one step from the parent's.
 */
export class Snapshot extends RuleSnapshot implements Found {
  /** Set by find(). */
  node: TreeNode | null = null;
  ov: Overlay | undefined;
  private found = false;

  /** The root of `view`; `nowhere` stands for no place (a child with an empty name). */
  static root(view: DataView): Snapshot {
    return new Snapshot(view, null, null);
  }

  private constructor(
    private readonly view: DataView,
    private readonly up: Snapshot | null,
    private readonly key: string | null,
    private readonly nowhere = false,
  ) {
    super();
  }

  child(relative: string): Snapshot {
    if (this.nowhere) return this;
    if (!relative.includes('/')) {
      if (relative === '') return new Snapshot(this.view, null, null, true);
      if (INVALID_KEY.test(relative)) throw new RuleRuntimeError(`child(): invalid key ${JSON.stringify(relative.slice(0, 50))}`);
      return new Snapshot(this.view, this, relative);
    }
    const keys = relative.split('/').filter((k) => k !== '');
    if (keys.length === 0) return new Snapshot(this.view, null, null, true);
    let snap: Snapshot = this;
    for (const k of keys) {
      if (INVALID_KEY.test(k)) throw new RuleRuntimeError(`child(): invalid key ${JSON.stringify(k.slice(0, 50))}`);
      snap = new Snapshot(this.view, snap, k);
    }
    return snap;
  }

  /** The child at `key`, a key known to be valid. */
  below(key: string): Snapshot {
    return this.nowhere ? this : new Snapshot(this.view, this, key);
  }

  parent(): Snapshot {
    if (this.nowhere || !this.up) throw new RuleRuntimeError('the root has no parent');
    return this.up;
  }

  hasChild(relative: string): boolean {
    return relative !== '' && this.child(relative).exists();
  }

  hasChildren(names?: readonly string[]): boolean {
    if (names) {
      for (let i = 0; i < names.length; i++) if (!this.hasChild(names[i]!)) return false;
      return true;
    }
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
    if (this.found) return this;
    this.found = true;
    let node: TreeNode | null = null;
    let ov: Overlay | undefined;
    if (this.nowhere) {
      // nothing here
    } else if (!this.up) {
      node = this.view.root;
      ov = this.view.overlay;
    } else {
      const above = this.up.find();
      const key = this.key!;
      node = above.node?.kind === 'branch' ? (above.node.children.get(key) ?? null) : null;
      ov = above.ov?.children.get(key);
    }
    if (ov?.set !== undefined) {
      node = ov.set;
      ov = undefined;
    }
    this.node = node;
    this.ov = ov;
    return this;
  }

  private leafValue(): unknown {
    const { node, ov } = this.find();
    return node?.kind === 'leaf' && isLeafMerged(node, ov) ? node.value : null;
  }
}

/** Does the node, with the pending writes below it, hold anything? */
function existsMerged(node: TreeNode | null, ov: Overlay | undefined): boolean {
  if (!ov) return node !== null;
  // An overlay sits at one place of one tree, so the answer holds for the whole check.
  return (ov.exists ??= existsWith(node, ov));
}

function existsWith(node: TreeNode | null, ov: Overlay): boolean {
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
  if (ov.stores === undefined) {
    ov.stores = false;
    for (const child of ov.children.values()) if (storesAnything(child)) ov.stores = true;
  }
  return ov.stores;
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
