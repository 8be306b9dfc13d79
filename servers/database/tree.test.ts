import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { compareNames, compareValues, OBJECT, type SortValue } from './order';
import { parseQuery, queryKeys } from './query';
import { doubleHex, fromJson, getAt, hashOf, setAt, toJson } from './tree';

// The client's own number-to-hex routine, taken from its bundle, to check ours against.
function clientDoubleHex(): (v: number) => string {
  const file = createRequire(import.meta.url).resolve('@firebase/database').replace(/index\.node\.cjs\.js$/, 'node-esm/index.node.esm.js');
  const m = /const doubleToIEEE754String = (function \(v\) \{[\s\S]*?\n\});/.exec(readFileSync(file, 'utf8'));
  if (!m) throw new Error('doubleToIEEE754String not found in the client bundle');
  return new Function('assert', 'isInvalidJSONNumber', 'return ' + m[1])(() => undefined, () => false);
}

describe('ordering', () => {
  it.each([
    ['1', '2', -1],
    ['2', '10', -1],
    ['10', 'a', -1],
    ['-5', '3', -1],
    ['1', '01', -1],
    ['2147483648', '3', 1], // beyond 32 bits: compared as text
    ['a', 'b', -1],
    ['B', 'a', -1],
  ])('key %s against %s', (a, b, sign) => {
    expect(Math.sign(compareNames(a, b))).toBe(sign);
    expect(Math.sign(compareNames(b, a))).toBe(-sign);
  });

  it('orders values by type, then value', () => {
    const sorted = ([OBJECT, 'b', 'a', 10, 2, true, false, null] as SortValue[]).sort(compareValues);
    expect(sorted).toEqual([null, false, true, 2, 10, 'a', 'b', OBJECT]);
  });
});

describe('hashes', () => {
  it('writes numbers as the client does, including where it differs from the exact bits', () => {
    const client = clientDoubleHex();
    const values = [0, -0, 1, -1, 0.1, 1 / 3, 2 ** 53 - 1, 2 ** 53, 1e300, 5e-324, 1e-310, 123456.789, -(2 ** 31)];
    for (let i = 0; i < 2000; i++) values.push((Math.random() - 0.5) * 10 ** Math.floor(Math.random() * 40 - 20));
    for (const v of values) expect(doubleHex(v), String(v)).toBe(client(v));
  });

  it('is empty for an empty node and changes when a deep child changes', () => {
    expect(hashOf(null)).toBe('');
    let root = fromJson({ a: { b: { c: 1 } }, d: 2 });
    const before = hashOf(root);
    root = setAt(root, ['a', 'b', 'c'], fromJson(2));
    expect(hashOf(root)).not.toBe(before);
    root = setAt(root, ['a', 'b', 'c'], fromJson(1));
    expect(hashOf(root)).toBe(before);
  });
});

describe('tree', () => {
  it('drops empty branches and keeps priorities in the export format', () => {
    let root = fromJson({ a: { b: 1 }, p: { '.value': 'x', '.priority': 3 } });
    root = setAt(root, ['a', 'b'], null);
    expect(toJson(root)).toEqual({ p: { '.value': 'x', '.priority': 3 } });
    expect(toJson(root, false)).toEqual({ p: 'x' });
    expect(setAt(root, ['p'], null)).toBeNull();
  });

  it('keeps child indexes right through writes below the children', () => {
    let root = fromJson({ t: { x: { u: { id: 'b' } }, y: { u: { id: 'a' } } } });
    const spec = parseQuery({ i: 'u/id', sp: 'a', ep: 'z' });
    expect(queryKeys(getAt(root, ['t']), spec)).toEqual(['y', 'x']);
    root = setAt(root, ['t', 'y', 'u', 'id'], fromJson('c'));
    root = setAt(root, ['t', 'z'], fromJson({ u: { id: '0' } }));
    expect(queryKeys(getAt(root, ['t']), spec)).toEqual(['x', 'y']);
    root = setAt(root, ['t', 'x'], null);
    expect(queryKeys(getAt(root, ['t']), spec)).toEqual(['y']);
  });
});
