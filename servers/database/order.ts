/**
 * Firebase's ordering of keys and values, as the client SDK sorts them, so that
 * server-side query results agree with what the client computes from its cache.
 */

export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

/** Marks a node with children when it is compared as a value: all such nodes tie. */
export const OBJECT = Symbol('object');
/** Sorts after everything; used for the open end of a range. */
export const MAX_VALUE = Symbol('max');

export type SortValue = null | boolean | number | string | typeof OBJECT | typeof MAX_VALUE;

const INTEGER = /^-?(0*)\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

function asInt(key: string): number | null {
  if (!INTEGER.test(key)) return null;
  const n = Number(key);
  return n >= INT32_MIN && n <= INT32_MAX ? n : null;
}

/** Compares child keys: integer-like keys first in numeric order, then the rest as text. */
export function compareNames(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ai = asInt(a);
  const bi = asInt(b);
  if (ai !== null) {
    if (bi !== null) return ai - bi === 0 ? a.length - b.length : ai - bi;
    return -1;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

function rank(v: SortValue): number {
  if (v === null) return 0;
  if (v === MAX_VALUE) return 5;
  if (v === OBJECT) return 4;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    default:
      return 3;
  }
}

/** Compares values (or priorities): null, false, true, numbers, strings, then nodes with children. */
export function compareValues(a: SortValue, b: SortValue): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 0 || ra >= 4) return 0;
  const x = a as boolean | number | string;
  const y = b as boolean | number | string;
  return x < y ? -1 : x === y ? 0 : 1;
}

/** The sort value of a JSON value given by a client as a query bound. */
export function sortValueOfJson(v: unknown): SortValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v;
  if (typeof v === 'object') {
    const o = v as Record<string, unknown>;
    if ('.value' in o) return sortValueOfJson(o['.value']);
    return Object.keys(o).some((k) => !k.startsWith('.') && o[k] !== null) ? OBJECT : null;
  }
  return null;
}
