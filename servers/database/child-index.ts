import { compareNames, compareValues, OBJECT, type SortValue } from './order';
import { getAt, sortValueOfNode, type Branch, type TreeNode } from './tree';

/**
 * One sorted view of a branch's children under one ordering (`.priority`, `.key`,
 * `.value` or a child path). Range queries binary-search it, so their cost grows
 * with the size of the answer and the logarithm of the number of children.
 */
export interface Entry {
  key: string;
  v: SortValue;
}

/** Where a range starts or ends: a value and a key for tie-breaks. */
export interface Post {
  v: SortValue;
  key: string;
}

export class ChildIndex {
  readonly spec: string;
  private readonly path: string[] | null;
  private entries: Entry[] = [];
  private readonly values = new Map<string, SortValue>();

  /** Builds the index of `branch` for ordering `spec`. */
  constructor(spec: string, branch: Branch) {
    this.spec = spec;
    this.path = spec.startsWith('.') ? null : spec.split('/');
    for (const [key, child] of branch.children) {
      const v = this.extract(child);
      this.values.set(key, v);
      this.entries.push({ key, v });
    }
    this.entries.sort((a, b) => this.compare(a, b));
  }

  /** Compares two entries (or posts) in this ordering. */
  compare(a: Post, b: Post): number {
    if (this.spec === '.key') return compareNames(a.key, b.key);
    return compareValues(a.v, b.v) || compareNames(a.key, b.key);
  }

  /** The value a child sorts by. */
  extract(child: TreeNode | null): SortValue {
    if (!child) return null;
    switch (this.spec) {
      case '.key':
        return null;
      case '.priority':
        return child.priority;
      case '.value':
        return sortValueOfNode(child);
      default: {
        const target = getAt(child, this.path!);
        return target ? (target.kind === 'leaf' ? target.value : OBJECT) : null;
      }
    }
  }

  /** Re-files one child after it changed (null: removed). */
  update(key: string, child: TreeNode | null): void {
    const old = this.values.get(key);
    const v: SortValue | undefined = child ? this.extract(child) : undefined;
    if (old !== undefined || this.values.has(key)) {
      if (v !== undefined && compareValues(old as SortValue, v) === 0 && sameKind(old as SortValue, v)) return;
      const at = this.lowerBound({ v: old as SortValue, key }, true);
      if (this.entries[at]?.key === key) this.entries.splice(at, 1);
      this.values.delete(key);
    }
    if (v === undefined) return;
    const entry: Entry = { key, v };
    this.entries.splice(this.lowerBound(entry, true), 0, entry);
    this.values.set(key, v);
  }

  /** First position whose entry is at or after `post` (after it, when not inclusive). */
  lowerBound(post: Post, inclusive: boolean): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const c = this.compare(this.entries[mid]!, post);
      if (inclusive ? c < 0 : c <= 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Keys from position `from` (inclusive) to `to` (exclusive). */
  slice(from: number, to: number): string[] {
    const out: string[] = [];
    for (let i = from; i < to; i++) out.push(this.entries[i]!.key);
    return out;
  }

  /** All keys in order. */
  keys(): string[] {
    return this.slice(0, this.entries.length);
  }

  get size(): number {
    return this.entries.length;
  }
}

/** The index of `branch` for `spec`, built and attached on first use. */
export function indexFor(branch: Branch, spec: string): ChildIndex {
  branch.indexes ??= new Map();
  let index = branch.indexes.get(spec);
  if (!index) {
    index = new ChildIndex(spec, branch);
    branch.indexes.set(spec, index);
  }
  return index;
}

// Values that compare equal may still differ in type-less ways (an object and
// another object); those never need re-filing since their position is the same.
function sameKind(a: SortValue, b: SortValue): boolean {
  return typeof a === typeof b;
}
