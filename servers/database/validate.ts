/**
 * Checks on what clients send: keys, paths and values. Each failure throws a
 * `BadRequest` whose message goes back to the client and into the log.
 */

export const MAX_DEPTH = 32;
export const MAX_KEY_BYTES = 768;
export const MAX_PATH_BYTES = 768;

export class BadRequest extends Error {}

// '.', '$', '#', '[', ']', '/' and ASCII control characters are not allowed in keys.
const INVALID_KEY = /[.$#[\]/\x00-\x1f\x7f]/;

/** Throws unless `key` is a valid child key. */
export function checkKey(key: string): void {
  if (key.length === 0) throw new BadRequest('empty key');
  if (INVALID_KEY.test(key)) throw new BadRequest(`invalid key ${JSON.stringify(key.slice(0, 50))}`);
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) throw new BadRequest(`key longer than ${MAX_KEY_BYTES} bytes`);
}

/** Splits a client path ('/a/b', 'a/b/', '') into keys, checking each. */
export function parsePath(path: unknown, allowInfo = false): string[] {
  if (typeof path !== 'string') throw new BadRequest('path must be text');
  if (Buffer.byteLength(path, 'utf8') > MAX_PATH_BYTES) throw new BadRequest(`path longer than ${MAX_PATH_BYTES} bytes`);
  const keys = path.split('/').filter((k) => k !== '');
  if (keys.length > MAX_DEPTH) throw new BadRequest(`path deeper than ${MAX_DEPTH}`);
  keys.forEach((k, i) => {
    if (allowInfo && i === 0 && k === '.info') return;
    checkKey(k);
  });
  return keys;
}

/** Like parsePath, for a write: the last key may be '.priority', which writes the node's priority. */
export function parseWritePath(path: unknown): string[] {
  if (typeof path === 'string') {
    const keys = path.split('/').filter((k) => k !== '');
    if (keys.length > 0 && keys[keys.length - 1] === '.priority') return [...parsePath(keys.slice(0, -1).join('/')), '.priority'];
  }
  return parsePath(path);
}

/**
 * Checks a value to be written at a path `baseDepth` deep: valid keys, finite
 * numbers, priorities of the right type, server values in a known form, and no
 * node deeper than the limit.
 */
export function checkValue(value: unknown, baseDepth: number): void {
  walk(value, baseDepth);
}

function walk(value: unknown, depth: number): void {
  if (depth > MAX_DEPTH) throw new BadRequest(`data deeper than ${MAX_DEPTH}`);
  if (value === null) return;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return;
    case 'number':
      if (!Number.isFinite(value)) throw new BadRequest('numbers must be finite');
      return;
    case 'object':
      break;
    default:
      throw new BadRequest(`unsupported value of type ${typeof value}`);
  }
  const o = value as Record<string, unknown>;
  if ('.sv' in o) {
    checkServerValue(o['.sv']);
    if (Object.keys(o).length !== 1) throw new BadRequest('a server value cannot have other fields');
    return;
  }
  const hasValue = '.value' in o;
  for (const key of Object.keys(o)) {
    if (key === '.priority') {
      checkPriority(o[key]);
      continue;
    }
    if (key === '.value') {
      const v = o[key];
      if (v !== null && typeof v === 'object' && !('.sv' in (v as object))) throw new BadRequest('.value must be a primitive');
      walk(v, depth);
      continue;
    }
    if (hasValue) throw new BadRequest('.value cannot have siblings other than .priority');
    checkKey(key);
    walk(o[key], depth + 1);
  }
}

/** Throws unless `p` is a priority: a finite number, text, null or a server value. */
export function checkPriority(p: unknown): void {
  if (p === null || typeof p === 'string') return;
  if (typeof p === 'number' && Number.isFinite(p)) return;
  if (p !== null && typeof p === 'object' && '.sv' in (p as object)) {
    checkServerValue((p as Record<string, unknown>)['.sv']);
    return;
  }
  throw new BadRequest('priority must be a number, text or null');
}

function checkServerValue(sv: unknown): void {
  if (sv === 'timestamp') return;
  if (sv !== null && typeof sv === 'object') {
    const o = sv as Record<string, unknown>;
    const keys = Object.keys(o);
    if (keys.length === 1 && keys[0] === 'increment' && typeof o['increment'] === 'number' && Number.isFinite(o['increment'])) return;
  }
  throw new BadRequest('unknown server value');
}
