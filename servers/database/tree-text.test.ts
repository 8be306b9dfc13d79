/*
 * Checks the streaming writer against the plain conversion, first on unchanging trees, then on one
 * altered while it is being written. Text is compared after parsing, so only content counts, not
 * key order or spacing. The second test relies on `setAt` changing nodes in place, which lets the
 * suspended generator meet the changes.
 */
import { describe, expect, it } from 'vitest';
import { fromJson, setAt, toJson, type TreeNode } from './tree';
import { treeText } from './tree-text';

const text = (node: TreeNode | null, pieceChars?: number) => [...treeText(node, pieceChars)].join('');

describe('tree text', () => {
  it.each([
    ['nothing', null],
    ['a leaf', 'Сайн уу'],
    ['a leaf with a priority', { '.value': 3, '.priority': 'b' }],
    ['a branch with a priority', { '.priority': 1, a: { b: true, c: { '.value': 'x', '.priority': 2 } } }],
    ['keys JSON must escape, and built-in names', { 'a"b': 1, 'c\\d': 2, __proto__x: 3, constructor: 4, 'шинэ\u2028': 5 }],
  ])('writes %s as its export JSON, in pieces', (_name, json) => {
    const node = fromJson(json);
    // Size 1 yields after every step, while 64 * 1024 puts these small trees in one piece.
    for (const pieceChars of [1, 7, 64 * 1024]) expect(JSON.parse(text(node, pieceChars))).toEqual(toJson(node));
  });

  it('gives the tree after changes made between pieces, once the changes are replayed on it', () => {
    let root = fromJson(Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`k${i}`, { n: i, deep: { v: i } }])));
    // Changes to parts already written, being written and not yet written.
    const changes: [string[], unknown][] = [
      [['k3'], { replaced: true }],
      [['k40', 'deep', 'v'], null],
      [['k10'], null],
      [['k10'], { back: 1 }],
      [['new'], 'added'],
      [['k45', 'deep'], 'now a leaf'],
      [['k0', 'n'], 'changed'],
    ];
    let out = '';
    let made = 0;
    const pieces = treeText(root, 40);
    for (let next = pieces.next(), i = 0; !next.done; next = pieces.next(), i++) {
      out += next.value;
      // Changes land after pieces 2, 7, 12 and so on, so all seven need at least 33 pieces.
      if (i % 5 === 2 && made < changes.length) {
        const [path, value] = changes[made++]!;
        root = setAt(root, path, fromJson(value));
      }
    }
    expect(made).toBe(changes.length);
    // `k10`, removed and added again, appears twice in the text; parsing keeps the later one.
    let replayed = fromJson(JSON.parse(out));
    // Order matters: replaying the removal of `k10` last would lose `{ back: 1 }`.
    for (const [path, value] of changes) replayed = setAt(replayed, path, fromJson(value));
    expect(toJson(replayed)).toEqual(toJson(root));
  });
});
