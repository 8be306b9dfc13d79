import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deleteAllAccounts } from './accounts';
import { freePort } from './free-port';

export interface AuthEmulatorOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  projectId?: string;
  /**
   * Where accounts are kept across restarts: imported at start when an export is
   * there, exported again on stop. Absent: accounts live only as long as the emulator.
   */
  exportDir?: string;
  /** How long to wait for the emulator to answer. */
  startTimeoutMs?: number;
  log?: (line: string) => void;
}

export interface AuthEmulator {
  port: number;
  url: string;
  /** The CLI's process id, which is also its process group's. */
  pid: number;
  /** Deletes every account. */
  reset(): Promise<void>;
  /** Stops the emulator (exporting its accounts first when it keeps them) and every process it started. */
  stop(): Promise<void>;
}

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const FIREBASE = join(ROOT, 'node_modules/.bin/firebase');
const DEFAULTS = { host: '127.0.0.1', port: 9099, projectId: 'demo-forum', startTimeoutMs: 90_000 };
const STOP_GRACE_MS = 15_000;

/**
 * Starts the pinned firebase-tools sign-in (Auth) emulator as a child process in a
 * process group of its own, and resolves once it answers on its port.
 */
export async function startAuthEmulator(options: AuthEmulatorOptions = {}): Promise<AuthEmulator> {
  const opts = { ...DEFAULTS, log: (line: string) => console.error(`[auth] ${line}`), ...options };
  if (!Number.isInteger(opts.port) || opts.port < 0 || opts.port > 65535) throw new Error(`startAuthEmulator: bad port ${String(opts.port)}`);
  if (typeof opts.host !== 'string' || opts.host === '') throw new Error('startAuthEmulator: bad host');
  if (!/^[a-z0-9-]+$/.test(opts.projectId)) throw new Error(`startAuthEmulator: bad projectId ${String(opts.projectId)}`);
  if (opts.exportDir !== undefined && (typeof opts.exportDir !== 'string' || opts.exportDir === '')) throw new Error('startAuthEmulator: bad exportDir');
  if (!existsSync(FIREBASE)) throw new Error(`firebase-tools is not installed (${FIREBASE}); run npm install`);

  // Parallel starts can still collide on a port between choosing it and taking it,
  // and the CLI then exits; one more try with fresh ports settles that.
  for (let attempt = 1; ; attempt++) {
    const port = opts.port === 0 ? await freePort(opts.host) : opts.port;
    try {
      return await launch({ ...opts, port });
    } catch (err) {
      const fixedAndTaken = opts.port !== 0 && err instanceof PortTaken;
      if (fixedAndTaken || attempt >= 2) throw err;
      opts.log(`the sign-in emulator did not start, trying once more: ${(err as Error).message.split('\n')[0]}`);
    }
  }
}

class PortTaken extends Error {}

async function launch(opts: Required<Omit<AuthEmulatorOptions, 'exportDir'>> & { exportDir?: string }): Promise<AuthEmulator> {
  const url = `http://${opts.host}:${opts.port}`;
  if (await answers(url)) throw new PortTaken(`Port ${opts.port} is already in use`);
  // Its own folder for the configuration and the hub's locator file, so that several
  // emulators of one project (parallel tests) do not take each other for a running suite.
  const work = await mkdtemp(join(tmpdir(), 'forum-auth-'));
  // The project's firebase.json names the usual address; other addresses get a copy of their own.
  let configFile = join(ROOT, 'firebase.json');
  if (opts.host !== DEFAULTS.host || opts.port !== DEFAULTS.port || !existsSync(configFile)) {
    configFile = join(work, 'firebase.json');
    // The hub and the log stream get ports of their own too: left to the CLI, parallel
    // emulators all probe 4400 and 4500 at once and the losers exit.
    const config = {
      emulators: {
        auth: { host: opts.host, port: opts.port },
        hub: { host: opts.host, port: await freePort(opts.host) },
        logging: { host: opts.host, port: await freePort(opts.host) },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    };
    await writeFile(configFile, JSON.stringify(config, null, 2));
  }
  const args = ['emulators:start', '--only', 'auth', '--project', opts.projectId, '--config', configFile];
  if (opts.exportDir) {
    const dir = resolve(opts.exportDir);
    await mkdir(dir, { recursive: true });
    if (existsSync(join(dir, 'firebase-export-metadata.json'))) args.push('--import', dir);
    args.push('--export-on-exit', dir);
  }
  const child = spawn(FIREBASE, args, {
    cwd: work,
    detached: true, // a process group of its own, so stop() reaches everything it starts
    stdio: ['ignore', 'pipe', 'pipe'],
    // CI=1 skips the CLI's network look-ups (message of the day) and its prompts.
    env: { ...process.env, CI: '1', TMPDIR: work, FORCE_COLOR: '0', NO_COLOR: '1' },
  });
  const output: string[] = [];
  let exportedSeen = false;
  let readySeen = false;
  const onLine = (line: string) => {
    if (line.includes('Export complete')) exportedSeen = true;
    if (line.includes('All emulators ready')) readySeen = true;
    // Drop the blank lines and the boxes the CLI draws around its banner.
    if (!line.trim() || /^[\s\u2500-\u257f]/.test(line) || line.startsWith('Issues? Report')) return;
    output.push(line);
    if (output.length > 50) output.shift();
    opts.log(line);
  };
  lines(child.stdout!, onLine);
  lines(child.stderr!, onLine);
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const cleanUp = () => rm(work, { recursive: true, force: true });
  let stopping: Promise<void> | undefined;

  const stop = () =>
    (stopping ??= (async () => {
      await terminate(child, exited);
      await cleanUp();
      if (opts.exportDir && !exportedSeen) opts.log(`WARNING: the accounts may not have been exported to ${opts.exportDir}`);
    })());

  // Stop the emulator if this process goes without calling stop().
  const onExit = () => killGroup(child, 'SIGKILL');
  process.once('exit', onExit);

  try {
    await waitUntilReady(url, exited, () => readySeen, opts.startTimeoutMs, () => output.join('\n'));
  } catch (err) {
    // The CLI writes the cause of "An unexpected error has occurred" only to its debug log.
    const debug = await readFile(join(work, 'firebase-debug.log'), 'utf8').catch(() => '');
    const cause = debug.split('\n').filter((l) => /error/i.test(l)).slice(-5).join('\n');
    await stop();
    process.off('exit', onExit);
    if (err instanceof Error && cause) err.message += `\n${cause}`;
    throw err;
  }

  return {
    port: opts.port,
    url,
    pid: child.pid!,
    reset: () => deleteAllAccounts(url, opts.projectId),
    async stop() {
      await stop();
      process.off('exit', onExit);
    },
  };
}

/** Until the port answers and the CLI has reported all of its parts started. */
async function waitUntilReady(url: string, exited: Promise<number | null>, reported: () => boolean, timeoutMs: number, output: () => string): Promise<void> {
  let gone: number | null | undefined;
  void exited.then((code) => (gone = code));
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (gone !== undefined) throw new Error(`The sign-in emulator exited (code ${String(gone)}) before it answered:\n${output()}`);
    if (reported() && (await answers(url))) return;
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`The sign-in emulator did not answer on ${url} within ${timeoutMs} ms:\n${output()}`);
}

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
    const body = (await res.json()) as { authEmulator?: { ready?: boolean } };
    return body.authEmulator?.ready === true;
  } catch {
    return false;
  }
}

/**
 * Asks the whole group to stop (the CLI exports accounts on SIGINT), then kills
 * what is left after a grace period, so no process outlives the launcher.
 */
async function terminate(child: ChildProcess, exited: Promise<number | null>): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    killGroup(child, 'SIGINT');
    const timer = new Promise<'late'>((done) => setTimeout(() => done('late'), STOP_GRACE_MS).unref());
    if ((await Promise.race([exited, timer])) === 'late') {
      killGroup(child, 'SIGKILL');
      await exited;
    }
  }
  // Anything the CLI left behind in its group.
  killGroup(child, 'SIGKILL');
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is already gone.
  }
}

function lines(stream: NodeJS.ReadableStream, onLine: (line: string) => void): void {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    const parts = (rest + chunk).split('\n');
    rest = parts.pop()!;
    for (const part of parts) onLine(part.replace(/\x1b\[[0-9;]*m/g, '').trimEnd());
  });
  stream.on('end', () => rest && onLine(rest));
}
