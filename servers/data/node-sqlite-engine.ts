/// <reference path="../../src/shared/services/sqlite/sql-js.d.ts" />
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import initSqlJs from 'sql.js';
import type { SqliteEngine } from '../../src/shared/services/sqlite/sqlite-engine';
import { sqlJsEngine } from '../../src/shared/services/sqlite/sqljs-engine';

/**
 * The app's sql.js engine with its database files in `folder`, written whole after each write
 * (through a temporary file, so a crash never leaves half a file).
 */
export async function nodeSqliteEngine(folder: string): Promise<SqliteEngine> {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm'));
  const sql = await initSqlJs({ wasmBinary: wasm });
  mkdirSync(folder, { recursive: true });
  const file = (name: string) => join(folder, name);
  return sqlJsEngine({
    sql,
    load: (name) => (existsSync(file(name)) ? new Uint8Array(readFileSync(file(name))) : null),
    store: (name, _location, bytes) => {
      writeFileSync(file(name) + '.tmp', bytes);
      renameSync(file(name) + '.tmp', file(name));
    },
  });
}
