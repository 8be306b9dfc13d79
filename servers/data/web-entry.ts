// Loaded into Chromium by web-page.ts: the app's cache service on a browser engine.
/// <reference path="../../src/shared/services/sqlite/sql-js.d.ts" />
import '@angular/compiler';
import { Injector } from '@angular/core';
import initSqlJs from 'sql.js';
import type { Thread } from '../../src/shared/models/thread';
import { ItemsService } from '../../src/shared/services/items.service';
import { capacitorEngine } from '../../src/shared/services/sqlite/capacitor-engine';
import { SQLITE_ENGINE } from '../../src/shared/services/sqlite/default-engine';
import type { SqliteEngine } from '../../src/shared/services/sqlite/sqlite-engine';
import { sqlJsEngine } from '../../src/shared/services/sqlite/sqljs-engine';
import { SqliteService } from '../../src/shared/services/sqlite.service';

/** `plugin`: the community plugin's web build (jeep-sqlite); `sqljs`: sql.js kept in IndexedDB. */
export type EngineKind = 'plugin' | 'sqljs';

// The sql.js engine kept in IndexedDB, for comparison with the plugin's web build.
async function idbEngine(): Promise<SqliteEngine> {
  const sql = await initSqlJs({ locateFile: (file: string) => `assets/${file}` });
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open('bench-sqljs', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('files');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const request = <T>(mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      const tx = db.transaction('files', mode);
      const r = act(tx.objectStore('files'));
      tx.oncomplete = () => resolve(r.result);
      tx.onerror = () => reject(tx.error);
    });
  return sqlJsEngine({
    sql,
    load: async (name) => ((await request('readonly', (s) => s.get(name))) as Uint8Array | undefined) ?? null,
    store: async (name, _l, bytes) => void (await request('readwrite', (s) => s.put(bytes, name))),
  });
}

let opened: SqliteService | undefined;
const logs: unknown[][] = [];

const api = {
  /** Opens the cache as the app does at start-up; resolves with the rows it already holds. */
  async openCache(kind: EngineKind, wasmPath = 'assets'): Promise<number> {
    console.log = (...args: unknown[]) => void logs.push(args);
    console.error = (...args: unknown[]) => void logs.push(args.map(String));
    const engine = kind === 'plugin' ? capacitorEngine({ wasmPath }) : await idbEngine();
    opened = Injector.create({
      providers: [
        { provide: SQLITE_ENGINE, useValue: () => Promise.resolve(engine) },
        { provide: ItemsService, useFactory: () => new ItemsService() },
        { provide: SqliteService, useFactory: () => new SqliteService() },
      ],
    }).get(SqliteService);
    return (await opened.getThreads()).length;
  },
  /** Saves the threads and reads everything back, timing both. */
  async saveAndRead(threads: Thread[]) {
    const t0 = performance.now();
    await opened!.saveThreads(threads);
    const t1 = performance.now();
    const rows = await opened!.getThreads();
    return { save: t1 - t0, read: performance.now() - t1, rows };
  },
  /** What the cache logged so far, first values only. */
  logged: () => logs.map((args) => String(args[0])),
};

(window as unknown as { cache: typeof api }).cache = api;
