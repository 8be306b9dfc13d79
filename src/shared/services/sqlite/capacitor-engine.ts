import { Capacitor } from '@capacitor/core';
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { asError, type SqlRow, type SqlStatement, type SqlValue, type SqliteConnection, type SqliteEngine } from './sqlite-engine';

/** Settings of the plugin's engine. */
export interface CapacitorEngineOptions {
  /**
   * Browser only: the folder of `sql-wasm.wasm`. It must come from the sql.js release whose
   * loader `jeep-sqlite` carries (1.12.0 for jeep-sqlite 2.8.0; the build copies the installed one).
   */
  wasmPath: string;
}

const DEFAULTS: CapacitorEngineOptions = { wasmPath: 'assets' };

/**
 * The community SQLite plugin: the phone's own SQLite on a device; in the browser its web build,
 * SQLite in WebAssembly inside the `jeep-sqlite` element, kept in IndexedDB across reloads.
 */
export function capacitorEngine(options: Partial<CapacitorEngineOptions> = {}): SqliteEngine {
  const { wasmPath } = { ...DEFAULTS, ...options };
  if (typeof wasmPath !== 'string' || wasmPath === '') throw new Error('capacitorEngine: wasmPath must be a folder');
  const web = Capacitor.getPlatform() === 'web';
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const load = () => (web ? startWebStore(sqlite, wasmPath) : Promise.resolve());
  return {
    load,
    async open(name, _location) {
      // The plugin keeps its files in its own default place and names them itself from the
      // base name, so the location needs no mapping.
      const database = name.replace(/\.db$/i, '');
      await load();
      const consistent = (await sqlite.checkConnectionsConsistency()).result;
      const existing = (await sqlite.isConnection(database, false)).result;
      const db =
        consistent && existing
          ? await sqlite.retrieveConnection(database, false)
          : await sqlite.createConnection(database, false, 'no-encryption', 1, false);
      await db.open();
      return new CapacitorConnection(db, web ? () => sqlite.saveToStore(database) : async () => undefined);
    },
  };
}

class CapacitorConnection implements SqliteConnection {
  constructor(
    private readonly db: SQLiteDBConnection,
    private readonly save: () => Promise<void>,
  ) {}

  async run(sql: string, values: SqlValue[]): Promise<void> {
    await this.db.run(sql, values, true);
    await this.save();
  }

  async query(sql: string, values: SqlValue[]): Promise<SqlRow[]> {
    const { values: rows = [] } = await this.db.query(sql, values);
    // On iOS the first row lists the column names.
    return (rows as SqlRow[]).filter((row) => !('ios_columns' in row));
  }

  async batch(statements: SqlStatement[]): Promise<(Error | null)[]> {
    // One call for the whole set is far quicker than a bridge call per row; the plugin undoes it
    // all when one statement fails, and then each runs on its own to tell which.
    try {
      await this.db.executeSet(
        statements.map(({ sql, values }) => ({ statement: sql, values })),
        true,
      );
      await this.save();
      return statements.map(() => null);
    } catch {
      return this.oneByOne(statements);
    }
  }

  private async oneByOne(statements: SqlStatement[]): Promise<(Error | null)[]> {
    const outcomes: (Error | null)[] = [];
    await this.db.beginTransaction();
    try {
      for (const { sql, values } of statements) {
        try {
          await this.db.run(sql, values, false);
          outcomes.push(null);
        } catch (error) {
          outcomes.push(asError(error));
        }
      }
      await this.db.commitTransaction();
    } catch (error) {
      await this.db.rollbackTransaction().catch(() => undefined);
      throw error;
    }
    await this.save();
    return outcomes;
  }

  async close(): Promise<void> {
    await this.db.close();
  }
}

// The web build's store is started once per page: its element and its files. Its WebAssembly is
// fetched then as well, although the engine reads it only at the first open: by then the network
// may be gone.
let webStore: Promise<void> | null = null;

function startWebStore(sqlite: SQLiteConnection, wasmPath: string): Promise<void> {
  webStore ??= mountWebStore(wasmPath)
    .then(() => sqlite.initWebStore())
    .then(() => fetchWasm(wasmPath))
    .catch((error: unknown) => {
      // A later open tries again, once the network is back.
      webStore = null;
      throw error;
    });
  return webStore;
}

// Read to its end, so that the browser's cache and the app's offline copy hold the whole file.
async function fetchWasm(wasmPath: string): Promise<void> {
  const response = await fetch(`${wasmPath}/sql-wasm.wasm`);
  if (!response.ok) throw new Error(`The database engine's WebAssembly could not be fetched: HTTP ${response.status}`);
  await response.arrayBuffer();
}

// The plugin's web build talks to one `jeep-sqlite` element in the page.
async function mountWebStore(wasmPath: string): Promise<void> {
  if (!customElements.get('jeep-sqlite')) {
    const { defineCustomElement } = await import('jeep-sqlite/dist/components/jeep-sqlite');
    defineCustomElement();
  }
  if (!document.querySelector('jeep-sqlite')) {
    const element = document.createElement('jeep-sqlite');
    element.setAttribute('wasmpath', wasmPath);
    document.body.appendChild(element);
  }
  await customElements.whenDefined('jeep-sqlite');
}
