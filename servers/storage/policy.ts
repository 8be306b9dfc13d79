// The file store's access policy, the same as storage.rules: anyone reads a profile
// picture, only its owner writes it, PNG only, at most 5 MB; nothing else is written or listed.
import type { Caller } from './tokens';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PICTURE = /^images\/([^/]+)\/profile\.png$/;

export class BadName extends Error {}

/**
 * Checks an object name as decoded from a request. Refuses what could name a place
 * outside the store or something other than a plain object: empty or over-long names,
 * NUL and other control characters, backslashes, absolute paths, and "." or ".."
 * segments, including ones still percent-encoded.
 */
export function checkObjectName(name: string): string {
  if (name.length === 0 || Buffer.byteLength(name) > 1024) throw new BadName('object name is empty or longer than 1024 bytes');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(name)) throw new BadName('object name holds a control character or a backslash');
  if (name.startsWith('/')) throw new BadName('object name is an absolute path');
  let text = name;
  for (let round = 0; round < 3; round++) {
    if (text.split('/').some((segment) => segment === '' || segment === '.' || segment === '..')) {
      throw new BadName('object name has an empty, "." or ".." segment');
    }
    const decoded = safeDecode(text);
    if (decoded === text) break;
    text = decoded;
  }
  return name;
}

/** The uid whose profile picture the object is, or null for any other object. */
export function pictureOwner(name: string): string | null {
  return PICTURE.exec(name)?.[1] ?? null;
}

export function mayRead(name: string): boolean {
  return pictureOwner(name) !== null;
}

/** Whether the caller may start writing the object with this declared type and size. */
export function mayWrite(caller: Caller, name: string, contentType: unknown, size: number): boolean {
  const owner = pictureOwner(name);
  return (
    caller.kind === 'user' &&
    owner !== null &&
    owner === caller.uid &&
    contentType === 'image/png' &&
    Number.isSafeInteger(size) &&
    size > 0 &&
    size <= MAX_PICTURE_BYTES
  );
}

/** Whether the bytes begin as every PNG file does; the declared type alone proves nothing. */
export function looksLikePng(bytes: Buffer): boolean {
  return bytes.length >= PNG_SIGNATURE.length && bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE);
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new BadName('object name is not valid percent-encoding');
  }
}
