import { getAt, type Json, type TreeNode } from './tree';

/**
 * Replaces server values (`{".sv": "timestamp"}`, `{".sv": {"increment": n}}`)
 * in a value about to be written at a node whose current content is `existing`.
 * What is stored and logged is always the resolved value, so replaying the log
 * gives the same tree.
 */
export function resolveServerValues(value: Json | undefined, existing: TreeNode | null, now: number): Json {
  if (value === null || value === undefined || typeof value !== 'object') return value ?? null;
  const o = value as Record<string, Json>;
  if ('.sv' in o) return resolveOne(o['.sv'], existing, now);
  // Arrays come out as objects keyed by index, which is how the tree stores them anyway.
  const out: Record<string, Json> = Object.create(null) as Record<string, Json>;
  for (const key of Object.keys(o)) {
    if (key === '.priority') {
      out[key] = resolveServerValues(o[key], priorityNode(existing), now);
    } else if (key === '.value') {
      out[key] = resolveServerValues(o[key], existing, now);
    } else {
      out[key] = resolveServerValues(o[key], getAt(existing, [key]), now);
    }
  }
  return out;
}

/** True when the value contains a server value anywhere. */
export function hasServerValues(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  if ('.sv' in (value as object)) return true;
  return Object.values(value as object).some(hasServerValues);
}

function resolveOne(sv: Json, existing: TreeNode | null, now: number): Json {
  if (sv === 'timestamp') return now;
  if (sv && typeof sv === 'object' && 'increment' in sv) {
    const delta = (sv as Record<string, Json>)['increment'] as number;
    const current = existing?.kind === 'leaf' && typeof existing.value === 'number' ? existing.value : null;
    return current === null ? delta : current + delta;
  }
  return null;
}

function priorityNode(node: TreeNode | null): TreeNode | null {
  return node && node.priority !== null ? { kind: 'leaf', value: node.priority, priority: null } : null;
}
