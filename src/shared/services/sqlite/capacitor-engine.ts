import { Capacitor } from '@capacitor/core';
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { asError, type SqlRow, type SqlStatement, type SqlValue, type SqliteConnection, type SqliteEngine } from './sqlite-engine';

/** Where the browser build finds `sql-wasm.wasm` (copied there by the build). */
export const WEB_WASM_PATH = 'assets';

/**
 * The community SQLite plugin: the phone's own SQLite on a device; in the browser its web build,
 * SQLite in WebAssembly inside the `jeep-sqlite` element, kept in IndexedDB across reloads.
 */
export function capacitorEngine(): SqliteEngine {
  return {
    async open(name, _location) {
      // The plugin keeps its files in its own default place and names them itself from the
      // base name, so the location needs no mapping.
      const database = name.replace(/\.db$/i, '');
      const web = Capacitor.getPlatform() === 'web';
      const sqlite = new SQLiteConnection(CapacitorSQLite);
      if (web) {
        await mountWebStore();
        await sqlite.initWebStore();
      }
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

// The plugin's web build talks to one `jeep-sqlite` element in the page.
async function mountWebStore(): Promise<void> {
  if (!customElements.get('jeep-sqlite')) {
    const { defineCustomElement } = await import('jeep-sqlite/dist/components/jeep-sqlite');
    defineCustomElement();
  }
  if (!document.querySelector('jeep-sqlite')) {
    const element = document.createElement('jeep-sqlite');
    element.setAttribute('wasmpath', WEB_WASM_PATH);
    document.body.appendChild(element);
  }
  await customElements.whenDefined('jeep-sqlite');
}
