// One launcher for the local backend: the sign-in emulator, the realtime database, the
// file store and the content site, each on its port. `npm start`, the browser tests and
// the server tests use it; `npx tsx servers/launcher.ts` runs it on its own.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAuthEmulator, type AuthEmulator } from './auth/emulator';
import { startContentServer } from './content/index';
import { startDatabaseServer } from './database/index';
import { startStorageServer } from './storage/index';

export const PROJECT_ID = 'demo-forum';
export const DATABASE_NAMESPACE = 'demo-forum-default-rtdb';
export const STORAGE_BUCKET = 'demo-forum.appspot.com';
export const DEFAULT_PORTS = { auth: 9099, database: 9000, storage: 9199, content: 8200 } as const;

type ServerName = keyof typeof DEFAULT_PORTS;

export interface LocalServersOptions {
  /** Data of the database, the file store and (when persistent) the accounts; default `.data` at the repo root. */
  dataDir?: string;
  /** Keep the sign-in emulator's accounts in `<dataDir>/auth` across restarts. Default false. */
  persistent?: boolean;
  host?: string;
  /** Port per server; 0 picks a free one. Missing ones take the defaults. */
  ports?: Partial<Record<ServerName, number>>;
  /** Start the content site too. Default true. */
  content?: boolean;
  log?: (line: string) => void;
}

export interface LocalServers {
  urls: { auth: string; database: string; storage: string; content: string | null };
  ports: { auth: number; database: number; storage: number; content: number | null };
  /** Wipes accounts, the database tree and stored files: a clean backend between tests. */
  reset(): Promise<void>;
  /** Stops everything that was started, the emulator's whole process group included. */
  stop(): Promise<void>;
  /** Stops the database server and starts it again on the same port and data, as a restart of `npm start` does; `downMs` is the time it stays down. */
  restartDatabase(downMs?: number): Promise<void>;
}

interface Running {
  url: string;
  port: number;
  reset?(): Promise<void>;
  stop(): Promise<void>;
}

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const RULES_FILE = resolve(ROOT, 'database.rules.json');

/** Starts the local servers and resolves once each of them answers. */
export async function startLocalServers(options: LocalServersOptions = {}): Promise<LocalServers> {
  const given = Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)) as LocalServersOptions;
  const opts = { dataDir: resolve(ROOT, '.data'), persistent: false, host: '127.0.0.1', content: true, log: (line: string) => console.error(line), ...given };
  const ports = { ...DEFAULT_PORTS, ...Object.fromEntries(Object.entries(options.ports ?? {}).filter(([, v]) => v !== undefined)) };
  for (const [name, port] of Object.entries(ports)) {
    if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`startLocalServers: bad ${name} port ${String(port)}`);
  }
  if (typeof opts.dataDir !== 'string' || opts.dataDir === '') throw new Error('startLocalServers: bad dataDir');
  const dataDir = resolve(opts.dataDir);
  const { host } = opts;
  const tagged = (name: string) => (line: string) => opts.log(`[${name}] ${line}`);

  const startDatabase = (port: number): Promise<Running> =>
    startDatabaseServer({
      host,
      port,
      dataDir: resolve(dataDir, 'database'),
      rulesFile: RULES_FILE,
      projectId: PROJECT_ID,
      log: tagged('database'),
    }).then((db) => ({
      url: db.url,
      port: db.port,
      reset: () => wipeTree(db.url),
      stop: () => db.close(),
    }));
  const starting: Partial<Record<ServerName, Promise<Running | null>>> = {
    auth: startAuthEmulator({
      host,
      port: ports.auth,
      projectId: PROJECT_ID,
      exportDir: opts.persistent ? resolve(dataDir, 'auth') : undefined,
      log: tagged('auth'),
    }).then((emu: AuthEmulator) => ({ url: emu.url, port: emu.port, reset: emu.reset, stop: emu.stop })),
    database: startDatabase(ports.database),
    storage: startStorageServer({
      host,
      port: ports.storage,
      dataDir: resolve(dataDir, 'storage'),
      projectId: PROJECT_ID,
      bucket: STORAGE_BUCKET,
      log: tagged('storage'),
    }).then((fs) => ({ url: fs.url, port: fs.port, reset: () => fs.reset(), stop: () => fs.close() })),
    content: opts.content ? startContent(host, ports.content, tagged('content')) : Promise.resolve(null),
  };

  const names = Object.keys(starting) as ServerName[];
  const results = await Promise.allSettled(names.map((n) => starting[n]!));
  const running = new Map<ServerName, Running>();
  results.forEach((r, i) => {
    if (r.status === 'fulfilled' && r.value) running.set(names[i]!, r.value);
  });
  const stopAll = async () => {
    const stops = await Promise.allSettled([...running.values()].map((s) => s.stop()));
    running.clear();
    const failed = stops.filter((s): s is PromiseRejectedResult => s.status === 'rejected');
    if (failed.length) throw new AggregateError(failed.map((f) => f.reason as unknown), 'Some local servers did not stop cleanly');
  };
  const failures = results.flatMap((r, i) => (r.status === 'rejected' ? [`${names[i]}: ${String((r.reason as Error)?.message ?? r.reason)}`] : []));
  if (failures.length) {
    await stopAll().catch(() => {});
    throw new Error(`The local servers did not start:\n${failures.join('\n')}`);
  }
  try {
    await Promise.all([...running.entries()].map(([name, s]) => waitUntilAnswers(name, s.url)));
  } catch (err) {
    await stopAll().catch(() => {});
    throw err;
  }

  const get = (name: ServerName) => running.get(name);
  const content = get('content');
  let stopped: Promise<void> | undefined;
  return {
    urls: { auth: get('auth')!.url, database: get('database')!.url, storage: get('storage')!.url, content: content?.url ?? null },
    ports: { auth: get('auth')!.port, database: get('database')!.port, storage: get('storage')!.port, content: content?.port ?? null },
    async reset() {
      await Promise.all([...running.values()].map((s) => s.reset?.()));
    },
    stop: () => (stopped ??= stopAll()),
    async restartDatabase(downMs = 0) {
      const db = running.get('database')!;
      running.delete('database');
      await db.stop();
      await new Promise((r) => setTimeout(r, downMs));
      running.set('database', await startDatabase(db.port));
    },
  };
}

async function startContent(host: string, port: number, log: (line: string) => void): Promise<Running> {
  const site = await startContentServer({ host, port, log });
  return { url: site.url, port: site.port, stop: () => site.close() };
}

/** Empties the database tree, as its owner. */
async function wipeTree(databaseUrl: string): Promise<void> {
  const res = await fetch(`${databaseUrl}/.json?ns=${DATABASE_NAMESPACE}`, { method: 'DELETE', headers: { Authorization: 'Bearer owner' } });
  if (!res.ok) throw new Error(`Wiping the database failed: ${res.status} ${await res.text()}`);
}

async function waitUntilAnswers(name: string, url: string, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(1000) });
      return;
    } catch (err) {
      if (Date.now() > until) throw new Error(`The ${name} server does not answer on ${url}: ${String(err)}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

// `npx tsx servers/launcher.ts [--data <dir>]`: the servers on their usual ports until Ctrl-C.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--data');
  const dataDir = at > 0 ? process.argv[at + 1] : undefined;
  const servers = await startLocalServers({ dataDir, persistent: true });
  console.log(`
Auth emulator:      ${servers.urls.auth}
Realtime database:  ${servers.urls.database}?ns=${DATABASE_NAMESPACE}
File store:         ${servers.urls.storage} (bucket ${STORAGE_BUCKET})
Content site:       ${servers.urls.content ?? '(not available)'}

Ctrl-C stops them all.`);
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      console.log('\nStopping...');
      servers.stop().then(
        () => process.exit(0),
        (err: unknown) => {
          console.error(err);
          process.exit(1);
        },
      );
    });
  }
}
