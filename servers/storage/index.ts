/*
 * Serves one bucket of pictures over HTTP, with finished objects in a store under the data folder
 * and unfinished resumable uploads in a map in memory. Apart from preflights, a request is matched
 * by path and bucket, its caller is identified, and it is then passed on as a download, a
 * one-request upload or a step of a resumable upload. Both kinds of upload check metadata, write
 * policy and PNG signature before they meet in the same save step. A resumable upload must be
 * started first, and its chunks must then arrive in order from the same user. Handlers refuse by
 * throwing HttpError, which a single catch turns into a JSON answer.
 */
import { createHash, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { BadMultipart, parseMultipart } from './multipart';
import { openObjectStore, type ObjectResource } from './object-store';
import { BadName, MAX_PICTURE_BYTES, checkObjectName, looksLikePng, mayRead, mayWrite, PNG_SIGNATURE } from './policy';
import { callerOf, TokenError, type Caller } from './tokens';

export interface StorageServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Where the objects are kept; created when missing. */
  dataDir: string;
  projectId?: string;
  bucket?: string;
  log?: (line: string) => void;
}

/**
 * What a caller holds after the start. The port is the one really bound, also when 0 was asked
 * for, and url is built from it.
 */
export interface StorageServer {
  port: number;
  url: string;
  /** Removes every stored object and unfinished upload. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

const DEFAULTS = { host: '127.0.0.1', port: 9199, projectId: 'demo-forum', bucket: 'demo-forum.appspot.com' };
// Room for the multipart framing and metadata around the largest allowed picture.
const MAX_BODY_BYTES = MAX_PICTURE_BYTES + 64 * 1024;
// Past this the request is cut off instead of read to the end for a clean refusal.
const DRAIN_LIMIT_BYTES = 64 * 1024 * 1024;
/**
 * One hour, counted from the start of the upload and not from its last chunk.
 */
const SESSION_TTL_MS = 60 * 60 * 1000;
// Unfinished uploads are held in memory, up to 5 MB each.
const MAX_SESSIONS = 50;
/**
 * A browser hides response headers from cross-origin scripts unless they are listed here, and the
 * SDK needs the upload address and status to go on after the start request.
 */
const EXPOSED = ['X-Goog-Upload-URL', 'X-Goog-Upload-Status', 'X-Goog-Upload-Size-Received', 'X-Goog-Upload-Chunk-Granularity', 'Content-Type'];

/**
 * One unfinished resumable upload. received equals the summed length of chunks and does not pass
 * declaredSize. The write policy was checked against declaredSize at the start, so the upload is
 * held to that number until the end.
 */
interface Session {
  uid: string;
  name: string;
  declaredSize: number;
  metadata: Record<string, unknown>;
  chunks: Buffer[];
  received: number;
  createdAt: number;
}

/** An error answered in the JSON shape the SDK maps to its `storage/...` codes. */
class HttpError extends Error {
  /**
   * The extra headers let a refusal in the middle of an upload still report the session's status
   * and byte count.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/**
 * Starts the local file store: the Storage REST API (`/v0/b/<bucket>/o...`) as the
 * firebase 12 web SDK uses it, for one bucket, with the profile-picture policy of
 * storage.rules enforced on the sign-in emulator's ID tokens.
 */
export async function startStorageServer(options: StorageServerOptions): Promise<StorageServer> {
  // The caller's options are spread last, so a port given as undefined replaces the default and is
  // then refused by checkOptions.
  const opts = { ...DEFAULTS, log: (line: string) => console.error(`[storage] ${line}`), ...options };
  checkOptions(opts);
  const store = await openObjectStore(join(opts.dataDir, 'objects'));
  const sessions = new Map<string, Session>();

  const server = createServer((req, res) => {
    // Set before the request is handled, so refusals carry the headers too. Without them browser
    // code could not read the status of an error.
    cors(req, res);
    handle(req, res).catch((err: unknown) => {
      if (err instanceof HttpError) {
        if (err.status >= 500) opts.log(`${req.method} ${req.url}: ${err.message}`);
        sendError(res, err);
      } else {
        // Anything other than an HttpError is unexpected: the details go to the log and the client
        // gets a bare 500.
        opts.log(`${req.method} ${req.url}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
        sendError(res, new HttpError(500, 'Internal error'));
      }
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Browsers send preflights without credentials, so they are answered before any path or token
    // check.
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    // Parsed by hand: URL parsing would resolve ".." segments and hide them from the name checks.
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    const url = { pathname: q < 0 ? raw : raw.slice(0, q), searchParams: new URLSearchParams(q < 0 ? '' : raw.slice(q + 1)) };
    // For /v0/b/demo-forum.appspot.com/o/images%2Falice%2Fprofile.png, group 1 is the bucket and
    // group 2 is images%2Falice%2Fprofile.png, decoded below to images/alice/profile.png. Group 2
    // is undefined for a path that ends in /o.
    const m = /^\/v0\/b\/([^/]+)\/o(?:\/(.*))?$/.exec(url.pathname);
    if (!m) throw new HttpError(404, 'Not Found');
    const bucket = decode(m[1]!);
    if (bucket !== opts.bucket) throw new HttpError(404, `Bucket ${bucket} does not exist.`);
    // Runs for every method, so a token that callerOf rejects gives a 401 even on a download,
    // which otherwise takes no account of the caller.
    const caller = identify(req);

    // Compared with undefined because a path ending in /o/ gives an empty string, which has to
    // reach the name check and not be taken for a listing.
    if (m[2] !== undefined) {
      const name = objectName(decode(m[2]));
      if (req.method === 'GET' || req.method === 'HEAD') return download(req, res, name, url);
      // Replacing metadata or deleting is not part of the policy: nothing else may be written.
      if (req.method === 'PATCH' || req.method === 'PUT' || req.method === 'DELETE') throw denied();
      throw new HttpError(405, 'Method not allowed');
    }
    if (req.method === 'GET') throw denied(); // listing
    if (req.method !== 'POST') throw new HttpError(405, 'Method not allowed');
    const uploadId = url.searchParams.get('upload_id');
    // Comes before the name is read: a continued upload uses the name stored in its session, so
    // the name parameter in its address has no effect.
    if (uploadId) return continueUpload(req, res, uploadId, caller);
    const name = objectName(url.searchParams.get('name') ?? '');
    const protocol = String(req.headers['x-goog-upload-protocol'] ?? '').toLowerCase();
    if (protocol === 'resumable') return startUpload(req, res, name, caller);
    if (protocol === 'multipart') return oneShotUpload(req, res, name, caller);
    throw new HttpError(400, 'Unsupported upload protocol');
  }

  async function download(req: IncomingMessage, res: ServerResponse, name: string, url: { searchParams: URLSearchParams }): Promise<void> {
    // Loaded before the permission check because the download token to compare with is stored with
    // the object.
    const object = await store.get(opts.bucket, name);
    const token = url.searchParams.get('token');
    // The stored value may list several tokens separated by commas, and one exact match is enough.
    const byToken = object !== null && token !== null && object.resource.downloadTokens.split(',').includes(token);
    // This must stay above the 404. A name that may not be read is answered with 403 whether or
    // not it exists, and 404 is given just for readable names.
    if (!byToken && !mayRead(name)) throw denied();
    if (!object) throw new HttpError(404, 'Not Found.');
    // With alt=media the answer is the bytes, otherwise the resource as JSON, which is what the
    // SDK's getMetadata and getDownloadURL ask for.
    if (url.searchParams.get('alt') === 'media') {
      res.writeHead(200, {
        'Content-Type': object.resource.contentType,
        'Content-Length': object.bytes.length,
        'Cache-Control': object.resource.cacheControl ?? 'private, max-age=0',
        'Content-Disposition': object.resource.contentDisposition,
        ETag: `"${object.resource.md5Hash}"`,
      });
      // HEAD gets the same headers as GET, including the full length, but no body.
      res.end(req.method === 'HEAD' ? undefined : object.bytes);
      return;
    }
    sendJson(res, 200, object.resource);
  }

  async function oneShotUpload(req: IncomingMessage, res: ServerResponse, name: string, caller: Caller): Promise<void> {
    // This limit covers the whole body with its framing. The size of the picture itself is passed
    // to mayWrite once the parts are separated.
    const body = await readBody(req, MAX_BODY_BYTES);
    if (!body) throw denied(); // over the size limit
    let upload;
    try {
      upload = parseMultipart(req.headers['content-type'], body);
    } catch (err) {
      if (err instanceof BadMultipart) throw new HttpError(400, err.message);
      throw err;
    }
    checkMetadata(upload.metadata);
    // The type in the JSON metadata wins over the one declared on the file part.
    const contentType = upload.metadata['contentType'] ?? upload.contentType;
    // mayWrite judges the caller, name, declared type and size, while looksLikePng looks at the
    // bytes, so declaring image/png is not enough.
    if (!mayWrite(caller, name, contentType, upload.bytes.length) || !looksLikePng(upload.bytes)) throw denied();
    sendJson(res, 200, await save(name, upload.metadata, upload.bytes));
  }

  async function startUpload(req: IncomingMessage, res: ServerResponse, name: string, caller: Caller): Promise<void> {
    // At this stage the body holds metadata alone. The picture follows in later requests to the
    // address returned below.
    const body = await readBody(req, 64 * 1024);
    if (!body) throw new HttpError(400, 'Metadata too large');
    let metadata: Record<string, unknown> = {};
    if (body.length > 0) {
      try {
        metadata = JSON.parse(body.toString('utf8')) as Record<string, unknown>;
      } catch {
        throw new HttpError(400, 'Metadata is not JSON');
      }
      // JSON.parse also accepts null, arrays and plain numbers, which could not be used as
      // metadata.
      if (typeof metadata !== 'object' || metadata === null || Array.isArray(metadata)) throw new HttpError(400, 'Metadata is not an object');
    }
    checkMetadata(metadata);
    const declaredSize = Number(req.headers['x-goog-upload-header-content-length']);
    const contentType = metadata['contentType'] ?? req.headers['x-goog-upload-header-content-type'];
    // No bytes have arrived yet, so the policy is applied to the declared size. The test of kind
    // also narrows the type, so that caller.uid can be read for the session.
    if (!mayWrite(caller, name, contentType, declaredSize) || caller.kind !== 'user') throw denied();
    // Expired sessions are dropped before the count, so abandoned uploads do not use up the places
    // of new ones.
    pruneSessions();
    if (sessions.size >= MAX_SESSIONS) throw new HttpError(503, 'Too many unfinished uploads');
    const id = randomUUID();
    // contentType is written back into the metadata because it may have come from the header, and
    // save reads it from the metadata.
    sessions.set(id, { uid: caller.uid, name, declaredSize, metadata: { ...metadata, contentType }, chunks: [], received: 0, createdAt: Date.now() });
    // Built from the Host header, so the client goes on with the address it already reached the
    // server by.
    const base = `http://${req.headers.host ?? `${opts.host}:${port}`}`;
    const uploadUrl = `${base}/v0/b/${encodeURIComponent(opts.bucket)}/o?name=${encodeURIComponent(name)}&uploadType=resumable&upload_id=${id}&upload_protocol=resumable`;
    res.writeHead(200, { 'X-Goog-Upload-Status': 'active', 'X-Goog-Upload-URL': uploadUrl, 'X-Goog-Upload-Chunk-Granularity': String(256 * 1024) });
    res.end();
  }

  async function continueUpload(req: IncomingMessage, res: ServerResponse, id: string, caller: Caller): Promise<void> {
    const session = sessions.get(id);
    if (!session) {
      await readBody(req, DRAIN_LIMIT_BYTES);
      throw new HttpError(404, 'No such upload');
    }
    // The session belongs to whoever started it.
    if (caller.kind !== 'user' || caller.uid !== session.uid) {
      await readBody(req, DRAIN_LIMIT_BYTES);
      throw denied();
    }
    // 'upload, finalize' becomes the two entries upload and finalize, so one request can send the
    // last chunk and close the upload.
    const command = String(req.headers['x-goog-upload-command'] ?? '').toLowerCase().split(',').map((c) => c.trim());
    // A function rather than a value, so that the byte count is read when the answer is made,
    // after a chunk has been added.
    const status = (state: string) => ({ 'X-Goog-Upload-Status': state, 'X-Goog-Upload-Size-Received': String(session.received) });
    if (command.includes('query')) {
      res.writeHead(200, status('active')).end();
      return;
    }
    if (command.includes('cancel')) {
      sessions.delete(id);
      res.writeHead(200, status('cancelled')).end();
      return;
    }
    if (command.includes('upload')) {
      const offset = Number(req.headers['x-goog-upload-offset']);
      // The limit is what is still owed. With 600000 bytes declared and 262144 received, this
      // chunk may hold at most 337856.
      const chunk = await readBody(req, session.declaredSize - session.received);
      if (!chunk) {
        sessions.delete(id);
        throw denied(); // more bytes than declared, which could pass the size limit
      }
      // The body has been read but is not added. The session stays, and the header with the
      // received count tells the client where to resume.
      if (offset !== session.received) throw new HttpError(400, `Upload offset ${offset} does not match ${session.received} bytes received`, status('active'));
      session.chunks.push(chunk);
      session.received += chunk.length;
      // Checked over all chunks joined, because a small first chunk may hold just part of the
      // signature. Nothing is decided until enough bytes are there, and a large file of another
      // type is refused without waiting for the rest.
      const head = Buffer.concat(session.chunks).subarray(0, PNG_SIGNATURE.length);
      if (head.length === PNG_SIGNATURE.length && !looksLikePng(head)) {
        sessions.delete(id);
        throw denied();
      }
    } else {
      // Reached by a bare finalize or an unknown command. The body is read to its end before the
      // answer.
      await readBody(req, DRAIN_LIMIT_BYTES);
    }
    if (!command.includes('finalize')) {
      if (!command.includes('upload')) throw new HttpError(400, 'Unknown upload command');
      res.writeHead(200, status('active')).end();
      return;
    }
    // The session is kept, so a client that finalized too early can still send the missing bytes.
    if (session.received !== session.declaredSize) throw new HttpError(400, `Received ${session.received} of ${session.declaredSize} bytes`, status('active'));
    // Removed before saving, so a repeated finalize gets a 404 instead of storing the picture
    // twice. If the save fails, the upload has to start again.
    sessions.delete(id);
    const bytes = Buffer.concat(session.chunks);
    // Needed for files shorter than the signature, which the check on each chunk leaves undecided.
    if (!looksLikePng(bytes)) throw denied();
    const resource = await save(session.name, session.metadata, bytes);
    res.writeHead(200, { ...status('final'), 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(resource));
  }

  // Checks nothing itself: both callers must have applied the metadata, policy and PNG checks. The
  // previous object is read first, because a replacement keeps its creation time and download
  // tokens.
  async function save(name: string, metadata: Record<string, unknown>, bytes: Buffer): Promise<ObjectResource> {
    const previous = await store.get(opts.bucket, name);
    const now = new Date().toISOString();
    // A field that is not a string counts as absent and gets its default or is left out.
    const text = (key: string) => (typeof metadata[key] === 'string' ? (metadata[key] as string) : undefined);
    const custom = metadata['metadata'];
    // For images/alice/profile.png the default disposition names the file profile.png, the last
    // part of the path. Custom metadata is kept only if all its values are strings. md5Hash later
    // serves as the ETag.
    const resource: ObjectResource = {
      name,
      bucket: opts.bucket,
      generation: String(Date.now() * 1000 + Math.floor(Math.random() * 1000)),
      metageneration: '1',
      contentType: text('contentType') ?? 'application/octet-stream',
      size: String(bytes.length),
      md5Hash: createHash('md5').update(bytes).digest('base64'),
      timeCreated: previous?.resource.timeCreated ?? now,
      updated: now,
      storageClass: 'STANDARD',
      contentEncoding: text('contentEncoding') ?? 'identity',
      contentDisposition: text('contentDisposition') ?? `inline; filename*=utf-8''${encodeURIComponent(name.split('/').pop()!)}`,
      ...(text('cacheControl') !== undefined ? { cacheControl: text('cacheControl') } : {}),
      ...(text('contentLanguage') !== undefined ? { contentLanguage: text('contentLanguage') } : {}),
      ...(isStringMap(custom) ? { metadata: custom } : {}),
      // A replaced picture keeps its token, so addresses handed out earlier still work.
      downloadTokens: previous?.resource.downloadTokens ?? randomUUID(),
    };
    // Awaited, so the client hears of success only after the store has taken the object.
    await store.put({ resource, bytes });
    return resource;
  }

  function identify(req: IncomingMessage): Caller {
    try {
      return callerOf(req.headers.authorization, opts.projectId);
    } catch (err) {
      // Just a TokenError means a bad credential. Other errors pass through and end as a 500.
      if (err instanceof TokenError) throw new HttpError(401, `Invalid credential: ${err.message}`);
      throw err;
    }
  }

  // Called when an upload starts, with no timer, so an expired session can stay until then. A Map
  // allows entries to be deleted while it is iterated.
  function pruneSessions(): void {
    const oldest = Date.now() - SESSION_TTL_MS;
    for (const [id, s] of sessions) if (s.createdAt < oldest) sessions.delete(id);
  }

  await new Promise<void>((resolve, reject) => {
    // Makes a failed start, such as a port already in use, reject the promise. The listener is
    // removed once the server is listening.
    server.once('error', reject);
    server.listen(opts.port, opts.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Read after listening, because with port 0 the system picks the number only then.
  const port = (server.address() as AddressInfo).port;
  const url = `http://${opts.host}:${port}`;
  opts.log(`listening on ${url} (bucket ${opts.bucket})`);

  return {
    port,
    url,
    async reset() {
      // Sessions go as well, so an upload begun before the reset cannot be continued after it.
      sessions.clear();
      await store.clear();
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        // server.close waits for open connections to end, and a client's idle keep-alive
        // connection could hold it up. This ends them all, including requests still in progress.
        server.closeAllConnections();
      }),
  };
}

/**
 * Runs before anything is opened, so a bad option leaves no folder and no listening port. Port 0
 * passes, and the bucket pattern excludes slashes because the bucket is a single segment of the
 * path.
 */
function checkOptions(opts: Required<Omit<StorageServerOptions, 'log'>>): void {
  if (typeof opts.dataDir !== 'string' || opts.dataDir === '') throw new Error('startStorageServer: dataDir is required');
  if (!Number.isInteger(opts.port) || opts.port < 0 || opts.port > 65535) throw new Error(`startStorageServer: bad port ${String(opts.port)}`);
  if (typeof opts.host !== 'string' || opts.host === '') throw new Error('startStorageServer: bad host');
  if (typeof opts.projectId !== 'string' || opts.projectId === '') throw new Error('startStorageServer: bad projectId');
  if (typeof opts.bucket !== 'string' || !/^[A-Za-z0-9._-]+$/.test(opts.bucket)) throw new Error(`startStorageServer: bad bucket ${String(opts.bucket)}`);
}

// Any origin may call: requests carry their credential in a header, never in a cookie,
// so a foreign page gains nothing the caller could not do anyway.
function cors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
  // The answer depends on the caller's origin, so a cache must not reuse one origin's copy for
  // another.
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Expose-Headers', EXPOSED.join(', '));
  if (req.method === 'OPTIONS') {
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
    // Repeats the headers the browser asks for, so the SDK's X-Goog-Upload headers pass without
    // being listed here.
    res.setHeader('Access-Control-Allow-Headers', String(req.headers['access-control-request-headers'] ?? 'Authorization, Content-Type'));
    res.setHeader('Access-Control-Max-Age', '3600');
  }
}

/**
 * Turns a BadName into a 400 that gives the reason. Any other error stays unexpected and ends as a
 * 500.
 */
function objectName(name: string): string {
  try {
    return checkObjectName(name);
  } catch (err) {
    if (err instanceof BadName) throw new HttpError(400, `Invalid object name: ${err.message}`);
    throw err;
  }
}

/**
 * Malformed input such as a cut-off %E0%A4%A makes decodeURIComponent throw, and the client gets a
 * 400 instead of a 500.
 */
function decode(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    throw new HttpError(400, 'Invalid percent-encoding in the path');
  }
}

/**
 * Returns the error for the caller to throw, so TypeScript sees that the code path ends there. The
 * SDK maps the 403 to storage/unauthorized.
 */
function denied(): HttpError {
  return new HttpError(403, 'Permission denied. Could not perform this operation');
}

/**
 * Reads a request body of at most `limit` bytes; null when it is longer. A longer body
 * is still read (up to a hard cap) so that the refusal reaches the client as an answer
 * rather than as a broken connection.
 */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      // Counts every byte but keeps only what fits. With a limit of 10 and two chunks of 6, the
      // first is kept, the size becomes 12 and the result is null. A body of exactly the limit is
      // accepted.
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else if (size > DRAIN_LIMIT_BYTES) req.destroy();
    });
    req.on('end', () => resolve(size <= limit ? Buffer.concat(chunks) : null));
    req.on('error', reject);
    // Also fires after a normal end, when complete is true. If the client disconnects or the
    // request is destroyed above, it rejects, so the handler does not wait forever.
    req.on('close', () => {
      if (!req.complete) reject(new HttpError(400, 'Request body cut off'));
    });
  });
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(value));
}

function sendError(res: ServerResponse, err: HttpError): void {
  // Once headers are out the status can no longer change, so the connection is broken off and the
  // client does not take a partial answer for a whole one.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(err.status, { ...err.headers, 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify({ error: { code: err.status, message: err.message } }));
}

/**
 * An empty object passes. Arrays are excluded because their string elements would otherwise
 * qualify.
 */
function isStringMap(value: unknown): value is Record<string, string> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every((v) => typeof v === 'string');
}

// Metadata sent back as download headers: Node refuses to send what a header cannot hold.
const HEADER_FIELDS = ['contentType', 'contentDisposition', 'cacheControl'];
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** Refuses metadata that would be stored and then break every later download or listing. */
function checkMetadata(metadata: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(metadata)) {
    // Skipped because save ignores top-level values that are not strings, apart from the custom
    // map checked below.
    if (typeof value !== 'string') continue;
    // Stricter than the control character test: an accented letter is refused in cacheControl but
    // allowed in a field that is not sent as a header.
    if (HEADER_FIELDS.includes(key) && !/^[\x20-\x7e]*$/.test(value)) {
      throw new HttpError(400, `Metadata ${key} must be printable ASCII without line breaks`);
    }
    if (CONTROL.test(value)) throw new HttpError(400, `Metadata ${key} holds a control character`);
  }
  const custom = metadata['metadata'];
  if (custom && typeof custom === 'object') {
    for (const [key, value] of Object.entries(custom)) {
      // Keys are checked as well as values. In the message the key is cut to 40 characters and
      // quoted as JSON, so a line break in it appears as an escape.
      if (CONTROL.test(key) || (typeof value === 'string' && CONTROL.test(value))) {
        throw new HttpError(400, `Custom metadata ${JSON.stringify(key.slice(0, 40))} holds a control character`);
      }
    }
  }
}
