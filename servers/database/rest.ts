/*
 * Turns HTTP requests into reads and writes on a namespace's tree and sends the results back as
 * JSON. Database, path and identity are settled first, so errors in them are answered before any
 * data is touched. A GET then passes the rules and hands its read to the namespace as a callback.
 * A write collects its body, applies it through the namespace and replies from a commit callback.
 * Nothing is kept between requests here; all lasting state belongs to the namespace.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AuthError, credentialOfRequest, identify, type Identity } from './auth';
import type { Namespace, Reply } from './namespace';
import { loadsAllData, parseQuery, queryJson, queryKeys } from './query';
import { pushId } from './push-id';
import type { Json, TreeNode } from './tree';
import { BadRequest, checkKey, parsePath } from './validate';

/** What the REST view needs from the server around it. */
export interface RestContext {
  projectId: string;
  ownerToken: string;
  namespace(name: string): Namespace;
  defaultNamespace: string;
  maxWriteChars: number;
  log: (line: string) => void;
}

/**
 * The REST view: GET, PUT, PATCH, POST and DELETE on `/<path>.json` (`?ns=` picks
 * the database). Reads follow the rules; writes are for the owner credential only,
 * since they serve tooling, seeding and test set-up. `DELETE /.json` empties the
 * whole database. Answers wait until the write is durable.
 */
export function serveRest(req: IncomingMessage, res: ServerResponse, ctx: RestContext): void {
  // The path is read as sent: no URL parser may resolve '.' or '..' or decode '%2F' into a separator.
  const target = req.url ?? '/';
  const mark = target.indexOf('?');
  const rawPath = mark === -1 ? target : target.slice(0, mark);
  const url = { pathname: rawPath, searchParams: new URLSearchParams(mark === -1 ? '' : target.slice(mark + 1)) };
  res.setHeader('Access-Control-Allow-Origin', '*');
  // Answered ahead of path and credential checks, because browsers send a CORS preflight without
  // the credential.
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      'Access-Control-Allow-Methods': 'GET, PUT, PATCH, POST, DELETE',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type',
    });
    res.end();
    return;
  }
  if (!url.pathname.endsWith('.json')) return send(res, 404, { error: 'Not found: paths end in .json' });
  let ns: Namespace;
  let path: string[];
  let identity: Identity;
  try {
    ns = ctx.namespace(url.searchParams.get('ns') ?? ctx.defaultNamespace);
    // For '/.json' the slice leaves '/', which gives an empty key list: the root.
    path = restPath(url.pathname.slice(0, -'.json'.length));
    const cred = credentialOfRequest(req.headers.authorization, url.searchParams.get('auth'));
    // A request with no credential goes on as anonymous and is left to the rules; one whose
    // credential raises AuthError ends in a 401 instead.
    identity = cred === null ? { kind: 'anonymous' } : identify(cred, ctx.projectId, ctx.ownerToken);
  } catch (e) {
    if (e instanceof AuthError) return send(res, 401, { error: e.message });
    // URIError comes from decodeURIComponent on a malformed escape such as '%zz' in the path.
    if (e instanceof BadRequest || e instanceof URIError) return send(res, 400, { error: (e as Error).message });
    throw e;
  }
  // Consulted only when a write succeeds; a GET ignores it.
  const silent = url.searchParams.get('print') === 'silent';
  if (req.method === 'GET') {
    try {
      const spec = restQuery(url.searchParams);
      if (!ns.mayRead(identity, path, spec)) return send(res, 401, { error: 'Permission denied' });
      const exportFormat = url.searchParams.get('format') === 'export';
      const shallow = url.searchParams.get('shallow') === 'true';
      if (shallow && !loadsAllData(spec)) return send(res, 400, { error: 'shallow cannot be mixed with query parameters' });
      // Kept as a function so that the tree is read when whenStored calls it, not at this point.
      const read = () =>
        shallow
          ? shallowJson(ns.nodeAt(path))
          : loadsAllData(spec)
            ? ns.value(path, exportFormat)
            : queryJson(ns.nodeAt(path), queryKeys(ns.nodeAt(path), spec));
      ns.whenStored(read, (value) => send(res, 200, value));
    } catch (e) {
      if (e instanceof BadRequest || e instanceof SyntaxError) return send(res, 400, { error: (e as Error).message });
      throw e;
    }
    return;
  }
  if (!['PUT', 'PATCH', 'POST', 'DELETE'].includes(req.method ?? '')) return send(res, 405, { error: 'Method not allowed' });
  // Refused before readBody, so the body of a write that is not allowed is never buffered.
  if (identity.kind !== 'owner') return send(res, 401, { error: 'Permission denied: writes need the owner credential' });
  readBody(req, ctx.maxWriteChars, (err, text) => {
    if (err) return send(res, 413, { error: err.message });
    let body: Json = null;
    try {
      // An empty body counts as null, so an empty PUT makes the same call as a DELETE. A DELETE's
      // own body is never parsed.
      if (req.method !== 'DELETE') body = JSON.parse(text || 'null') as Json;
    } catch {
      return send(res, 400, { error: 'Invalid data; could not parse JSON' });
    }
    let result: Reply;
    // PUT and PATCH echo what was sent; POST and DELETE replace this below.
    let answer: Json = body;
    try {
      switch (req.method) {
        case 'PUT':
          result = ns.set(identity, path, body);
          break;
        case 'PATCH':
          result = ns.update(identity, path, body);
          break;
        case 'POST': {
          // The client did not choose this key, so the reply has to carry it.
          const key = pushId();
          result = ns.set(identity, [...path, key], body);
          answer = { name: key };
          break;
        }
        default:
          result = ns.set(identity, path, null);
          answer = null;
      }
    } catch (e) {
      if (e instanceof BadRequest) return send(res, 400, { error: e.message });
      // Thrown here, past the server's own handler, it would end the process.
      ctx.log(`REST ${req.method} /${path.join('/')} failed: ${(e as Error).stack ?? e}`);
      return send(res, 500, { error: 'internal error' });
    }
    // A refused write is answered at once, without waiting for a commit.
    if (result.s !== 'ok') return send(res, result.s === 'permission_denied' ? 401 : 400, { error: String(result.d) });
    ns.afterCommit((stored) => {
      if (!stored) send(res, 503, { error: String(ns.refusal().d) });
      else if (silent) send(res, 204, undefined);
      else send(res, 200, answer);
    });
  });
}

/**
 * The keys of a REST path, each percent-decoded on its own: a key that decodes to
 * '/', '.' or '..' is refused like any other invalid key.
 */
function restPath(raw: string): string[] {
  // Empty segments are dropped, so '/a//b' and '/a/b' name the same place.
  const keys = raw.split('/').filter((k) => k !== '').map((k) => decodeURIComponent(k));
  // Must run before the join below: 'a%2Fb' decodes to 'a/b', which would otherwise turn into two
  // keys.
  for (const k of keys) if (k.includes('/')) throw new BadRequest(`invalid key ${JSON.stringify(k.slice(0, 50))}`);
  for (const k of keys) checkKey(k);
  return parsePath(keys.join('/'));
}

/** The node with each child that has children of its own given as true, as `?shallow=true` answers. */
function shallowJson(node: TreeNode | null): Json {
  if (!node) return null;
  if (node.kind === 'leaf') return node.value;
  // No prototype, so a child called '__proto__' is stored as an ordinary key.
  const out: Record<string, Json> = Object.create(null) as Record<string, Json>;
  // For example {a: 1, b: {c: 2}} gives {a: 1, b: true}.
  for (const [key, child] of node.children) out[key] = child.kind === 'leaf' ? child.value : true;
  return out;
}

/** A REST query (`orderBy`, `startAt`, `endAt`, `equalTo`, `limitToFirst`, `limitToLast`) in wire form. */
function restQuery(params: URLSearchParams): ReturnType<typeof parseQuery> {
  const orderBy = params.get('orderBy');
  // Without orderBy the other query parameters are not looked at.
  if (orderBy === null) return parseQuery(null);
  const q: Record<string, unknown> = {};
  // The value is JSON, so the quotes belong to it: "age" works, while bare age raises a
  // SyntaxError that the GET branch answers with 400.
  const by = JSON.parse(orderBy) as unknown;
  if (typeof by !== 'string') throw new BadRequest('orderBy must be a JSON string');
  q['i'] = by === '$key' ? '.key' : by === '$value' ? '.value' : by === '$priority' ? '.priority' : by;
  const json = (name: string) => (params.has(name) ? (JSON.parse(params.get(name)!) as unknown) : undefined);
  const eq = json('equalTo');
  // equalTo=5 sets both ends to 5, and startAt and endAt are then not even parsed. A JSON null is
  // a real bound here; only undefined means absent.
  const sp = eq !== undefined ? eq : json('startAt');
  const ep = eq !== undefined ? eq : json('endAt');
  if (sp !== undefined) q['sp'] = sp;
  if (ep !== undefined) q['ep'] = ep;
  const first = json('limitToFirst');
  const last = json('limitToLast');
  // limitToFirst=10 becomes {l: 10, vf: 'l'}; vf tells which end the count is taken from.
  if (first !== undefined) Object.assign(q, { l: first, vf: 'l' });
  if (last !== undefined) Object.assign(q, { l: last, vf: 'r' });
  return parseQuery(q);
}

/**
 * Calls done at most once: with an error as soon as the limit is passed, or with the whole text at
 * the end.
 */
function readBody(req: IncomingMessage, max: number, done: (err: Error | null, text: string) => void): void {
  const chunks: Buffer[] = [];
  let size = 0;
  let failed = false;
  req.on('data', (c: Buffer) => {
    size += c.length;
    if (size > max && !failed) {
      failed = true;
      done(new Error(`bodies are limited to ${max} bytes`), '');
      // Keeps the rest of the body flowing, where it is counted but no longer stored.
      req.resume();
    } else if (!failed) chunks.push(c);
  });
  req.on('end', () => {
    // Decoded only after joining, since a multi-byte character may be split across two chunks.
    if (!failed) done(null, Buffer.concat(chunks).toString('utf8'));
  });
  // Without a listener Node would throw a stream error as uncaught. After one, done may never run.
  req.on('error', () => undefined);
}

function send(res: ServerResponse, status: number, body: unknown): void {
  // The first reply wins; a later one is dropped, as setting headers again would throw.
  if (res.headersSent) return;
  // Only undefined means an empty reply; null is sent as the JSON text null.
  if (body === undefined) {
    res.writeHead(status);
    res.end();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-cache' });
  res.end(text);
}
