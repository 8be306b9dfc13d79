import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, type Database } from 'firebase/database';
import { startDatabaseServer, type DatabaseServer, type DatabaseServerOptions } from './index';

// Shared set-up for the tests that drive the real client SDK against the server.

export const PROJECT = 'demo-forum';
export const NAMESPACE = 'demo-forum-default-rtdb';

export interface TestServer {
  server: DatabaseServer;
  dir: string;
  logs: string[];
  stop(): Promise<void>;
}

/** A server on an ephemeral port with a fresh data folder (and rules, if given). */
export async function testServer(rules?: object, options: Partial<DatabaseServerOptions> = {}): Promise<TestServer> {
  const dir = await mkdtemp(join(tmpdir(), 'rtdb-test-'));
  let rulesFile: string | undefined;
  if (rules) {
    rulesFile = join(dir, 'rules.json');
    await writeFile(rulesFile, JSON.stringify(rules));
  }
  const logs: string[] = [];
  const server = await startDatabaseServer({ port: 0, dataDir: join(dir, 'data'), rulesFile, log: (l) => logs.push(l), ...options });
  return {
    server,
    dir,
    logs,
    async stop() {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

let appCount = 0;

export interface TestClient {
  app: FirebaseApp;
  db: Database;
  close(): Promise<void>;
}

/** A client SDK instance of its own (its own app) connected to the server. */
export function client(server: DatabaseServer, mockUserToken?: string | { sub: string; [k: string]: unknown }, ns = NAMESPACE): TestClient {
  const app = initializeApp({ projectId: PROJECT, databaseURL: `https://${ns}.firebaseio.com` }, `test-${process.pid}-${++appCount}`);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', server.port, mockUserToken ? { mockUserToken } : {});
  return {
    app,
    db,
    async close() {
      goOffline(db);
      await deleteApp(app);
    },
  };
}

/** An unsigned ID token like the sign-in emulator's, valid for an hour. */
export function fakeToken(uid: string, claims: Record<string, unknown> = {}, project = PROJECT, expiresIn = 3600): string {
  const now = Math.floor(Date.now() / 1000);
  const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return [
    enc({ alg: 'none', typ: 'JWT' }),
    enc({
      iss: `https://securetoken.google.com/${project}`,
      aud: project,
      iat: now,
      exp: now + expiresIn,
      auth_time: now,
      sub: uid,
      user_id: uid,
      firebase: { sign_in_provider: 'password', identities: {} },
      ...claims,
    }),
    '',
  ].join('.');
}

/** Waits until `check` holds, polling; fails after `ms`. */
export async function until(check: () => boolean, ms = 5000, what = 'condition'): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A websocket opened by hand, so that it can do what a client library would not. */
export async function handshake(port: number, query = `v=5&ns=${NAMESPACE}`): Promise<Socket> {
  const socket = connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  socket.write(
    `GET /.ws?${query} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  );
  await new Promise<void>((done, fail) => {
    let head = '';
    const onData = (d: Buffer) => {
      head += d.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      if (head.startsWith('HTTP/1.1 101')) done();
      else fail(new Error(head.slice(0, 80)));
    };
    socket.on('data', onData);
  });
  return socket;
}

/** A text frame as a client sends it, masked. */
export function maskedFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const mask = randomBytes(4);
  const len = payload.length;
  let head: Buffer;
  if (len < 126) head = Buffer.from([0x81, 0x80 | len]);
  else if (len < 65536) head = Buffer.from([0x81, 0x80 | 126, len >> 8, len & 0xff]);
  else {
    head = Buffer.alloc(10);
    head[0] = 0x81;
    head[1] = 0x80 | 127;
    head.writeBigUInt64BE(BigInt(len), 2);
  }
  const body = Buffer.alloc(len);
  for (let i = 0; i < len; i++) body[i] = payload[i]! ^ mask[i % 4]!;
  return Buffer.concat([head, mask, body]);
}
