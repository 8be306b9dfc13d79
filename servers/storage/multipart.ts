// The body of a one-shot upload: `multipart/related` with the metadata as JSON first
// and the bytes second, as the SDK's `uploadBytes` sends it.

export interface MultipartUpload {
  metadata: Record<string, unknown>;
  contentType: string | null;
  bytes: Buffer;
}

export class BadMultipart extends Error {}

/** Splits a `multipart/related` body; throws BadMultipart when it is not one. */
export function parseMultipart(contentTypeHeader: string | undefined, body: Buffer): MultipartUpload {
  const m = /^multipart\/related;\s*boundary=("?)([^";]+)\1\s*$/i.exec(contentTypeHeader ?? '');
  if (!m) throw new BadMultipart('expected Content-Type multipart/related with a boundary');
  const delimiter = Buffer.from(`--${m[2]}`);
  const between = Buffer.from(`\r\n--${m[2]}`);
  if (body.indexOf(delimiter) !== 0) throw new BadMultipart('body does not start with the boundary');
  // The metadata ends at the first boundary; the bytes, which may hold anything, at the closing one.
  const metaEnd = body.indexOf(between, delimiter.length);
  const close = body.lastIndexOf(Buffer.from(`\r\n--${m[2]}--`));
  if (metaEnd < 0 || close < metaEnd + between.length) throw new BadMultipart('expected a metadata part and a data part');
  const parts = [body.subarray(delimiter.length + 2, metaEnd), body.subarray(metaEnd + between.length + 2, close)];
  const [meta, data] = parts.map(splitPart) as [Part, Part];
  let metadata: unknown;
  try {
    metadata = JSON.parse(meta.body.toString('utf8'));
  } catch {
    throw new BadMultipart('metadata part is not JSON');
  }
  if (typeof metadata !== 'object' || metadata === null || Array.isArray(metadata)) throw new BadMultipart('metadata part is not an object');
  return { metadata: metadata as Record<string, unknown>, contentType: data.headers['content-type'] ?? null, bytes: data.body };
}

interface Part {
  headers: Record<string, string>;
  body: Buffer;
}

function splitPart(part: Buffer): Part {
  const end = part.indexOf('\r\n\r\n');
  if (end < 0) throw new BadMultipart('part without headers');
  const headers: Record<string, string> = {};
  for (const line of part.subarray(0, end).toString('utf8').split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { headers, body: part.subarray(end + 4) };
}
