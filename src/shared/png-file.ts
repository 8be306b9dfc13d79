/** How many decoded bytes go into each slice of a picture file. */
export const PICTURE_SLICE_BYTES = 512;

/**
 * Decodes a picture given as base64 text into a PNG file. The bytes are copied in slices of
 * `PICTURE_SLICE_BYTES`, so no step holds the whole decoded text as one array. Fails with a
 * `DOMException` when the text is not base64.
 */
export function base64ToPngFile(base64: string): Blob {
  const decoded = atob(base64);
  const slices: Uint8Array<ArrayBuffer>[] = [];
  for (let offset = 0; offset < decoded.length; offset += PICTURE_SLICE_BYTES) {
    const part = decoded.slice(offset, offset + PICTURE_SLICE_BYTES);
    const bytes = new Uint8Array(part.length);
    for (let i = 0; i < part.length; i++) bytes[i] = part.charCodeAt(i);
    slices.push(bytes);
  }
  return new Blob(slices, { type: 'image/png' });
}
