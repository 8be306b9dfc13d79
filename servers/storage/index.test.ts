// The file store through the real SDK (firebase/storage 12), as the app's sign-up and
// profile pages use it, plus the raw requests no SDK would make.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getMetadata,
  getStorage,
  list,
  ref,
  updateMetadata,
  uploadBytes,
  uploadBytesResumable,
  type FirebaseStorage,
  type StorageReference as StorageRef,
  type UploadMetadata,
} from 'firebase/storage';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStorageServer, type StorageServer } from './index';
import { makePng } from './png';

/**
 * The same values as the server's DEFAULTS, so the tests start it without passing projectId or
 * bucket.
 */
const PROJECT = 'demo-forum';
const BUCKET = 'demo-forum.appspot.com';
/**
 * The cast is needed because UploadMetadata has no name field. The server takes an object's name
 * from the request's name parameter, so this entry does not decide where the picture is stored.
 */
const METADATA: UploadMetadata = { contentType: 'image/png', name: 'profile.png', cacheControl: 'no-cache' } as UploadMetadata;
const SMALL_PNG = makePng(40, 40);
// Over the SDK's 256 kB threshold, so it goes up as a resumable upload in several chunks.
const LARGE_PNG = makePng(400, 400, { noise: true });

/**
 * Set once in beforeAll and shared by every test. What a test stores is cleared by beforeEach,
 * while the clients and the server live until afterAll.
 */
let dataDir: string;
let server: StorageServer;
const apps: FirebaseApp[] = [];
let alice: FirebaseStorage;
let bob: FirebaseStorage;
let anonymous: FirebaseStorage;

/**
 * Makes an SDK instance signed in as uid, or with the given token, which wins over uid, or signed
 * out when both are absent. Every call needs its own app name, since initializeApp refuses a
 * second app of the same name with other options. The name comes from apps.length, so the push
 * must follow each creation.
 */
function client(uid: string | null, token?: string): FirebaseStorage {
  const app = initializeApp({ projectId: PROJECT, storageBucket: BUCKET, apiKey: 'local' }, `storage-${apps.length}`);
  apps.push(app);
  const storage = getStorage(app);
  // The SDK builds an unsigned token from this object and sets its expiry to iat plus 3600
  // seconds. Without iat it would count from 0, and the token would have expired in 1970.
  const mockUserToken = token ?? (uid ? { sub: uid, iat: Math.floor(Date.now() / 1000) } : undefined);
  connectStorageEmulator(storage, '127.0.0.1', server.port, mockUserToken ? { mockUserToken } : {});
  return storage;
}

const picture = (storage: FirebaseStorage, uid: string) => ref(storage, `images/${uid}/profile.png`);

/** Runs an upload task to its end, collecting the progress it reports. */
function resumable(storage: FirebaseStorage, path: string, bytes: Uint8Array, metadata = METADATA) {
  const progress: { transferred: number; total: number }[] = [];
  const task = uploadBytesResumable(ref(storage, path), bytes, metadata);
  // The SDK calls the first callback on each state change, the second on failure and the third on
  // completion, so done settles exactly when the task ends and progress is complete by then.
  const done = new Promise<void>((resolve, reject) => {
    task.on('state_changed', (s) => progress.push({ transferred: s.bytesTransferred, total: s.totalBytes }), reject, resolve);
  });
  return { done, progress, task };
}

/**
 * Turns the outcome into a string that can be compared: 'ok' when the promise resolves, the SDK's
 * code when it fails, or the error's text when it has no code. A call that wrongly succeeds then
 * shows up as 'ok' in the failed assertion instead of passing silently.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (err) {
    return (err as { code?: string }).code ?? String(err);
  }
  return 'ok';
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'forum-storage-'));
  // Port 0 lets test runs work side by side. The clients are made after this line because client()
  // reads server.port.
  server = await startStorageServer({ port: 0, dataDir, log: () => {} });
  alice = client('alice');
  bob = client('bob');
  anonymous = client(null);
});

afterAll(async () => {
  // The apps go first, then the server they talk to, and the folder last, once no server can write
  // into it.
  await Promise.all(apps.map((app) => deleteApp(app)));
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

// Empties the store and drops unfinished uploads, so a test that expects a missing object cannot
// find one left by the test before it.
beforeEach(() => server.reset());

describe('uploads of a profile picture', () => {
  it('takes the owner\'s PNG as a resumable upload, reporting progress, with its metadata', async () => {
    const { done, progress } = resumable(alice, 'images/alice/profile.png', LARGE_PNG);
    await done;
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toEqual({ transferred: LARGE_PNG.length, total: LARGE_PNG.length });
    // Comparing with a numerically sorted copy proves that progress never goes backwards. The
    // comparator matters: the default sort compares as text and would put 1000 before 200.
    const transferred = progress.map((p) => p.transferred);
    expect(transferred).toEqual([...transferred].sort((a, b) => a - b));

    // Read through bob's client, which shows that metadata of alice's picture is open to another
    // user. The server sends size as a string and the SDK turns it into a number.
    const meta = await getMetadata(picture(bob, 'alice'));
    expect(meta).toMatchObject({ contentType: 'image/png', name: 'profile.png', cacheControl: 'no-cache', size: LARGE_PNG.length, fullPath: 'images/alice/profile.png' });
  });

  it('takes a small PNG in one request, and a new upload replaces the old picture', async () => {
    // A red 8 by 8 picture goes in first, so the last assertion can tell the new bytes from the
    // old. SMALL_PNG is under the SDK's threshold, so even uploadBytesResumable sends it as a
    // single multipart request.
    await uploadBytes(picture(alice, 'alice'), makePng(8, 8, { rgb: [255, 0, 0] }), METADATA);
    const { done, progress } = resumable(alice, 'images/alice/profile.png', SMALL_PNG);
    await done;
    expect(progress.at(-1)).toEqual({ transferred: SMALL_PNG.length, total: SMALL_PNG.length });
    const url = await getDownloadURL(picture(alice, 'alice'));
    const res = await fetch(url);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(SMALL_PNG);
  });

  // The clients are wrapped in functions because the table is built while tests are being
  // collected, before beforeAll has assigned alice, bob and anonymous.
  it.each([
    ['another user\'s picture', () => bob, 'images/alice/profile.png', SMALL_PNG, METADATA],
    ['a signed-out upload', () => anonymous, 'images/alice/profile.png', SMALL_PNG, METADATA],
    ['bytes that are not a PNG, declared as one', () => alice, 'images/alice/profile.png', Buffer.from('GIF89a not a png at all'), METADATA],
    ['a large upload that is not a PNG', () => alice, 'images/alice/profile.png', Buffer.alloc(300 * 1024, 7), METADATA],
    ['a PNG declared as another type', () => alice, 'images/alice/profile.png', SMALL_PNG, { ...METADATA, contentType: 'image/jpeg' }],
    ['a PNG elsewhere in the owner\'s folder', () => alice, 'images/alice/other.png', SMALL_PNG, METADATA],
    ['a PNG outside the pictures', () => alice, 'alice.png', SMALL_PNG, METADATA],
    ['a PNG over 5 MB', () => alice, 'images/alice/profile.png', Buffer.concat([SMALL_PNG, Buffer.alloc(5 * 1024 * 1024)]), METADATA],
  ])('refuses %s as storage/unauthorized, storing nothing', async (_name, who, path, bytes, metadata) => {
    const { done } = resumable(who(), path, bytes, metadata as UploadMetadata);
    expect(await codeOf(done)).toBe('storage/unauthorized');
    // Both codes are accepted because the server checks the read policy before it reports absence:
    // a readable name gives not-found, any other name gives unauthorized.
    expect(await codeOf(getMetadata(ref(alice, path)))).toMatch(/storage\/(object-not-found|unauthorized)/);
  });

  // The rows cover both upload protocols, since each has its own route to the metadata check. The
  // second row wraps its call in a function, which also delays the use of alice until the test
  // runs.
  it.each([
    ['a line break in cacheControl, in one request', uploadBytes, { cacheControl: 'no-cache\r\nX-Injected: 1' }],
    ['a line break in contentDisposition, resumable', (r: StorageRef, b: Uint8Array, m: UploadMetadata) => resumable(alice, r.fullPath, b, m).done, { contentDisposition: 'inline\n' }],
    ['a control character in custom metadata', uploadBytes, { customMetadata: { note: 'a\u0000b' } }],
  ])('refuses %s, storing nothing', async (_name, upload, extra) => {
    const run = upload as (r: StorageRef, b: Uint8Array, m: UploadMetadata) => Promise<unknown>;
    // The server answers 400 here. The SDK has no code of its own for that status and reports
    // storage/unknown, which sets this refusal apart from a policy refusal with 403.
    expect(await codeOf(run(picture(alice, 'alice'), SMALL_PNG, { ...METADATA, ...extra }))).toBe('storage/unknown');
    expect(await codeOf(getMetadata(picture(alice, 'alice')))).toBe('storage/object-not-found');
  });

  it('refuses a path with ".." before any policy applies', async () => {
    // The path would resolve to alice's own picture, so a policy check on the resolved name could
    // have let it through. The unknown code stands for a 400 from the name check.
    const code = await codeOf(uploadBytes(ref(alice, 'images/alice/../alice/profile.png'), SMALL_PNG, METADATA));
    expect(code).toBe('storage/unknown');
  });

  // The three calls arrive as a GET without an object name, a DELETE and a PATCH. The last
  // assertion reads the metadata again to show that the refused PATCH changed nothing.
  it('refuses listing, deleting and rewriting metadata, even by the owner', async () => {
    await uploadBytes(picture(alice, 'alice'), SMALL_PNG, METADATA);
    expect(await codeOf(list(ref(alice, 'images')))).toBe('storage/unauthorized');
    expect(await codeOf(deleteObject(picture(alice, 'alice')))).toBe('storage/unauthorized');
    expect(await codeOf(updateMetadata(picture(alice, 'alice'), { cacheControl: 'max-age=9' }))).toBe('storage/unauthorized');
    expect((await getMetadata(picture(alice, 'alice'))).cacheControl).toBe('no-cache');
  });

  it('refuses an expired token as storage/unauthenticated', async () => {
    // The expiry lies 10 seconds in the past. The server's 401 becomes storage/unauthenticated,
    // while a 403 would have become storage/unauthorized.
    const expired = client(null, unsignedToken({ sub: 'alice', exp: Math.floor(Date.now() / 1000) - 10 }));
    expect(await codeOf(uploadBytes(picture(expired, 'alice'), SMALL_PNG, METADATA))).toBe('storage/unauthenticated');
  });

  it('refuses a token issued for another project', async () => {
    // Both aud and iss name the other project, so the token is consistent in itself and is refused
    // for not matching the server's projectId.
    const foreign = client(null, unsignedToken({ sub: 'alice', aud: 'other-project', iss: 'https://securetoken.google.com/other-project' }));
    expect(await codeOf(uploadBytes(picture(foreign, 'alice'), SMALL_PNG, METADATA))).toBe('storage/unauthenticated');
  });
});

describe('downloads', () => {
  it('gives the bytes to anyone at the download address without its token', async () => {
    await uploadBytes(picture(alice, 'alice'), SMALL_PNG, METADATA);
    const url = await getDownloadURL(picture(bob, 'alice'));
    expect(url).toContain('token=');
    // The avatar's address: the part before "?", then "?alt=media" and a time suffix.
    const res = await fetch(`${url.split('?')[0]}?alt=media&t=${Date.now()}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(SMALL_PNG);
  });

  it('reports a missing picture as storage/object-not-found', async () => {
    expect(await codeOf(getDownloadURL(picture(alice, 'nobody')))).toBe('storage/object-not-found');
  });

  it('keeps pictures on disk across a restart', async () => {
    await uploadBytes(picture(alice, 'alice'), SMALL_PNG, METADATA);
    // A second server opens the same folder while the first still runs. It starts with nothing in
    // memory, so the bytes it returns must come from disk.
    const again = await startStorageServer({ port: 0, dataDir, log: () => {} });
    try {
      const res = await fetch(`${again.url}/v0/b/${BUCKET}/o/${encodeURIComponent('images/alice/profile.png')}?alt=media`);
      expect(Buffer.from(await res.arrayBuffer())).toEqual(SMALL_PNG);
    } finally {
      await again.close();
    }
  });
});

describe('requests no SDK would make', () => {
  // The server decodes a name once. In the third row %252e%252e becomes %2e%2e, which must be
  // refused although it holds no literal dots. The last row fails earlier, in the decoding itself,
  // with the same status.
  it.each([
    ['".." segments', `/v0/b/${BUCKET}/o/images%2F..%2F..%2F..%2Fetc%2Fpasswd?alt=media`],
    ['".." as raw path segments', `/v0/b/${BUCKET}/o/images/alice/../../../etc/passwd?alt=media`],
    ['".." encoded twice', `/v0/b/${BUCKET}/o/images%2F%252e%252e%2Fx?alt=media`],
    ['an absolute path', `/v0/b/${BUCKET}/o/%2Fetc%2Fpasswd?alt=media`],
    ['a NUL', `/v0/b/${BUCKET}/o/images%2Falice%00%2Fprofile.png?alt=media`],
    ['a backslash', `/v0/b/${BUCKET}/o/images%5C..%5Cx?alt=media`],
    ['broken percent-encoding', `/v0/b/${BUCKET}/o/images%E0%A4%A?alt=media`],
  ])('refuses a name with %s', async (_name, path) => {
    // Sent as written: fetch would resolve ".." segments before they left.
    const res = await rawGet(path);
    expect(res.status).toBe(400);
    expect((JSON.parse(res.body) as { error: { code: number } }).error.code).toBe(400);
  });

  it('refuses an upload named with ".."', async () => {
    // fetch is enough here because the name travels in the query string, where ".." is not
    // resolved. No token is needed either: the name is checked before the write policy.
    const res = await fetch(`${server.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent('images/alice/../../x')}`, {
      method: 'POST',
      headers: { 'X-Goog-Upload-Protocol': 'resumable', 'X-Goog-Upload-Command': 'start', 'X-Goog-Upload-Header-Content-Length': '10' },
      body: '{}',
    });
    expect(res.status).toBe(400);
  });

  // Sent without the SDK, which reports a 400 as storage/unknown, so that the message in the JSON
  // body can be checked.
  it('says which metadata it refuses', async () => {
    const res = await fetch(`${server.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent('images/alice/profile.png')}`, {
      method: 'POST',
      headers: {
        Authorization: `Firebase ${unsignedToken({ sub: 'alice' })}`,
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': String(SMALL_PNG.length),
      },
      body: JSON.stringify({ contentType: 'image/png', cacheControl: 'no-cache\r\nX-Injected: 1' }),
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { message: string } }).error.message).toBe('Metadata cacheControl must be printable ASCII without line breaks');
  });

  it('answers other buckets with 404', async () => {
    const res = await fetch(`${server.url}/v0/b/other-bucket/o/${encodeURIComponent('images/alice/profile.png')}?alt=media`);
    expect(res.status).toBe(404);
  });

  it('refuses a chunk sent by someone other than the uploader', async () => {
    const start = await fetch(`${server.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent('images/alice/profile.png')}`, {
      method: 'POST',
      headers: {
        Authorization: `Firebase ${unsignedToken({ sub: 'alice' })}`,
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': String(SMALL_PNG.length),
        'X-Goog-Upload-Header-Content-Type': 'image/png',
      },
      body: JSON.stringify({ contentType: 'image/png' }),
    });
    // The upload address is handed out in a header rather than in the body, and it carries the
    // session's upload_id.
    const uploadUrl = start.headers.get('x-goog-upload-url')!;
    // The chunk is correct in every other way, with offset 0, all the bytes and a finalize, so the
    // 403 comes from bob's uid differing from that of the session.
    const chunk = await fetch(uploadUrl, {
      method: 'POST',
      headers: { Authorization: `Firebase ${unsignedToken({ sub: 'bob' })}`, 'X-Goog-Upload-Command': 'upload, finalize', 'X-Goog-Upload-Offset': '0' },
      body: new Uint8Array(SMALL_PNG),
    });
    expect(chunk.status).toBe(403);
  });

  // A preflight carries no token and is answered before the path is looked at, so the name x does
  // not matter.
  it('allows the app\'s origin to call, exposing the upload headers', async () => {
    const res = await fetch(`${server.url}/v0/b/${BUCKET}/o?name=x`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8100', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,x-goog-upload-protocol' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8100');
    expect(res.headers.get('access-control-allow-headers')).toBe('authorization,x-goog-upload-protocol');
    expect(res.headers.get('access-control-expose-headers')).toContain('X-Goog-Upload-URL');
  });
});

describe('options', () => {
  it.each([
    ['no data folder', { dataDir: '' }],
    ['a port out of range', { dataDir: '/tmp/x', port: 70000 }],
    ['a bucket with a slash', { dataDir: '/tmp/x', bucket: 'a/b' }],
  ])('fails at once on %s', async (_name, options) => {
    // The options are checked before the store is opened, so these rows create no folder.
    // startStorageServer is async, so the throw arrives as a rejection.
    await expect(startStorageServer(options)).rejects.toThrow(/startStorageServer/);
  });
});

/**
 * Sends an unsigned-in GET and resolves with any status. It rejects just on a connection error.
 */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port: server.port, path }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    })
      .on('error', reject)
      .end();
  });
}

/** An unsigned token like the sign-in emulator's, with claims overridden. */
function unsignedToken(claims: Record<string, unknown>): string {
  const now = Math.floor(Date.now() / 1000);
  // The claims are spread last, so a test can replace any default, such as exp to make an expired
  // token or sub to choose the user.
  const body = { iss: `https://securetoken.google.com/${PROJECT}`, aud: PROJECT, iat: now, exp: now + 3600, ...claims };
  const part = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');
  // The final dot leaves the third part of the JWT, the signature, empty, in line with alg none.
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(body)}.`;
}
