import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, type Database } from 'firebase/database';

// Helpers shared by the database benchmarks: servers in child processes, figures.

export const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const PEER_DIR = join(ROOT, '.data', 'bench-peer');

export interface Running {
  port: number;
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Group 1 of the pattern must capture the port. Output is gathered in one string because an
 * announcement can arrive split over two chunks. Only stdout is matched; stderr is kept so that an
 * early exit can be reported with the last 2,000 characters of both.
 */
function waitForPort(child: ChildProcess, pattern: RegExp): Promise<number> {
  return new Promise((ok, fail) => {
    let out = '';
    const onData = (d: Buffer) => {
      out += d.toString();
      const m = pattern.exec(out);
      // Later chunks match again and the exit handler runs at shutdown, but a promise settles
      // once, so neither has an effect. The data listeners stay attached, which keeps the pipes
      // drained while the child runs.
      if (m) ok(Number(m[1]));
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', (code) => fail(new Error(`exited with ${code}: ${out.slice(-2000)}`)));
  });
}

function running(child: ChildProcess, port: number): Running {
  return {
    port,
    child,
    stop: () =>
      new Promise((done) => {
        // A child that has already exited emits no second exit event, so waiting for one would
        // never end.
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

/** This project's server, as its command line runs it (with a rules file, if given). */
export async function startOurs(dataDir: string, rulesFile?: string): Promise<Running> {
  return startDatabaseAt(ROOT, dataDir, rulesFile ? ['--rules', rulesFile] : []);
}

/** The database server of the checkout at `root` (this one, or another version to compare with). */
export async function startDatabaseAt(root: string, dataDir: string, args: string[] = []): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'servers/database/main.ts'), '--port', '0', '--data', dataDir, ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return running(child, await waitForPort(child, /listening on http:\/\/127\.0\.0\.1:(\d+)/));
}

let apps = 0;
/** A client of the real SDK, with an app of its own, talking to the server on `port`. */
export function connect(port: number): { db: Database; close(): Promise<void> } {
  const app = initializeApp({ projectId: 'demo-forum', databaseURL: 'https://demo-forum-default-rtdb.firebaseio.com' }, `bench-${++apps}`);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  return { db, close: async () => (goOffline(db), deleteApp(app)) };
}

/**
 * The registry's firebase-server 1.1.0, installed outside the project on first
 * use (it needs the namespaced SDK of version 8, forced through npm overrides).
 */
export async function startPeer(): Promise<Running> {
  // The installed module directory marks a finished set-up, so later runs skip the install.
  if (!existsSync(join(PEER_DIR, 'node_modules', 'firebase-server'))) {
    mkdirSync(PEER_DIR, { recursive: true });
    writeFileSync(
      join(PEER_DIR, 'package.json'),
      JSON.stringify({ name: 'bench-peer', private: true, dependencies: { 'firebase-server': '1.1.0' }, overrides: { firebase: '8.10.1' } }, null, 2),
    );
    console.error('installing firebase-server 1.1.0 into .data/bench-peer ...');
    execFileSync('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: PEER_DIR, stdio: 'inherit' });
  }
  // Written on every start, so an edit to this text takes effect without a new install. The line
  // it prints must keep matching the pattern below.
  writeFileSync(
    join(PEER_DIR, 'serve.cjs'),
    `const FirebaseServer = require('firebase-server');
const server = new FirebaseServer({ port: 0, address: '127.0.0.1' }, 'demo-forum-default-rtdb.firebaseio.com');
server.wss.on('listening', () => console.log('peer listening on ' + server.getPort()));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
`,
  );
  const child = spawn(process.execPath, [join(PEER_DIR, 'serve.cjs')], { cwd: PEER_DIR, stdio: ['ignore', 'pipe', 'pipe'] });
  return running(child, await waitForPort(child, /peer listening on (\d+)/));
}

/** The q-quantile of a list of numbers (sorted in place). */
export function quantile(values: number[], q: number): number {
  values.sort((a, b) => a - b);
  if (values.length === 0) return NaN;
  // The cap matters for q = 1, where the index would equal the length. With 200 values, q = 0.5
  // reads index 100 and q = 0.99 index 198.
  return values[Math.min(values.length - 1, Math.floor(q * values.length))]!;
}

export const fmt = (n: number, digits = 2) => n.toFixed(digits);

/** A thread record as the forum stores it, with its number as priority. */
export function thread(n: number) {
  // Authors repeat every 500 records: threads 7 and 507 both belong to uid7.
  return {
    '.priority': n,
    title: `Сэдвийн гарчиг ${n}`,
    question: 'Асуултын текст энд бичигдэнэ, хангалттай урт.',
    category: 'Нийгэм',
    dateCreated: 'Mon Dec 22 2025 10:00:00 GMT+0800 (Ulaanbaatar Standard Time)',
    user: { uid: `uid${n % 500}`, username: `user${n % 500}` },
    comments: n % 7,
  };
}
