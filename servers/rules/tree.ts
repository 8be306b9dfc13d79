// Helpers shared by the rules tests: the fixture tree in the database's export form, and
// the server-side increments resolved the way the server resolves them before the rules run.
import type { Fixture, Increment } from './cases';

/** The fixture as one value with `.priority` entries, as an owner `set` of the root writes it. */
export function exportForm(fixture: Fixture): Record<string, unknown> {
  const tree = structuredClone(fixture.tree);
  for (const [path, priority] of Object.entries(fixture.priorities)) {
    const node = nodeAt(tree, path);
    if (!node) throw new Error(`The fixture has no node at ${path}`);
    node['.priority'] = priority;
  }
  return tree;
}

export function isIncrement(value: unknown): value is Increment {
  return typeof value === 'object' && value !== null && typeof (value as Increment).increment === 'number';
}

/** The value at a slash-separated path of a plain tree, or null. */
export function valueAt(tree: unknown, path: string): unknown {
  let node: unknown = tree;
  for (const part of path.split('/').filter(Boolean)) {
    if (typeof node !== 'object' || node === null) return null;
    node = (node as Record<string, unknown>)[part];
  }
  return node ?? null;
}

function nodeAt(tree: Record<string, unknown>, path: string): Record<string, unknown> | null {
  const node = valueAt(tree, path);
  return typeof node === 'object' && node !== null ? (node as Record<string, unknown>) : null;
}
