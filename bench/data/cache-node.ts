// Saving 1,000 threads to the cache and reading them back under Node, on a database file.
// Run: npx tsx bench/data/cache-node.ts
import '@angular/compiler';
import { Injector } from '@angular/core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ItemsService } from '../../src/shared/services/items.service';
import { SQLITE_ENGINE } from '../../src/shared/services/sqlite/default-engine';
import { SqliteService } from '../../src/shared/services/sqlite.service';
import { nodeSqliteEngine } from '../../servers/data/node-sqlite-engine';
import { sampleThreads, time } from './fixtures';

const THREADS = 1000;
const folder = mkdtempSync(join(tmpdir(), 'forum-bench-'));
const quiet = { log: console.log, error: console.error };
console.log = console.error = () => undefined;
async function freshCache(run: number): Promise<SqliteService> {
  const engine = await nodeSqliteEngine(join(folder, String(run)));
  const cache = Injector.create({
    providers: [
      { provide: SQLITE_ENGINE, useValue: () => Promise.resolve(engine) },
      { provide: ItemsService, useFactory: () => new ItemsService() },
      { provide: SqliteService, useFactory: () => new SqliteService() },
    ],
  }).get(SqliteService);
  await cache.getThreads();
  return cache;
}

try {
  const threads = sampleThreads(THREADS);
  const caches: SqliteService[] = [];
  for (let run = 0; run < 10; run++) caches.push(await freshCache(run));
  const insert = await time(10, (run) => caches[run]!.saveThreads(threads));
  const cache = caches[0]!;
  const replace = await time(10, () => cache.saveThreads(threads));
  let rows = 0;
  const read = await time(10, async () => void (rows = (await cache.getThreads()).length));
  console.log = quiet.log;
  console.log(`node ${process.version}, sql.js, database file rewritten after each save; ${THREADS} threads by 50 authors`);
  console.log(`saveThreads(${THREADS}) into an empty cache: ${insert}`);
  console.log(`saveThreads(${THREADS}) again (every row replaced): ${replace}`);
  console.log(`getThreads() -> ${rows} rows: ${read}`);
} finally {
  console.log = quiet.log;
  console.error = quiet.error;
  rmSync(folder, { recursive: true, force: true });
}
