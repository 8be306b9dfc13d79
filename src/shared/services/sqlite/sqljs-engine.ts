/// <reference path="./sql-js.d.ts" />
import type { SqlJsDatabase, SqlJsStatic, SqlJsStatement } from 'sql.js';
import { asError, type SqlRow, type SqlStatement, type SqlValue, type SqliteConnection, type SqliteEngine } from './sqlite-engine';

/** How the sql.js engine keeps its files between opens. */
export interface SqlJsEngineOptions {
  /** The loaded sql.js module (what `initSqlJs` resolves with). */
  sql: SqlJsStatic;
  /** Reads a saved database file; null when there is none yet. */
  load?: (name: string, location: string) => Promise<Uint8Array | null> | Uint8Array | null;
  /** Saves the database file; called after every write. */
  store?: (name: string, location: string, bytes: Uint8Array) => Promise<void> | void;
}

/**
 * SQLite compiled to WebAssembly, in memory, with the file handed to `store` after each write.
 * Used under Node (tests, benchmarks) and as a plain browser engine.
 */
export function sqlJsEngine(options: SqlJsEngineOptions): SqliteEngine {
  if (!options || typeof options.sql?.Database !== 'function') {
    throw new Error('sqlJsEngine needs the loaded sql.js module as `sql`');
  }
  return {
    async open(name, location) {
      const bytes = (await options.load?.(name, location)) ?? null;
      const db = new options.sql.Database(bytes);
      const save = async () => {
        if (options.store) await options.store(name, location, db.export());
      };
      return new SqlJsConnection(db, save);
    },
  };
}

class SqlJsConnection implements SqliteConnection {
  constructor(
    private readonly db: SqlJsDatabase,
    private readonly save: () => Promise<void>,
  ) {}

  async run(sql: string, values: SqlValue[]): Promise<void> {
    this.db.run(sql, values);
    await this.save();
  }

  async query(sql: string, values: SqlValue[]): Promise<SqlRow[]> {
    const statement = this.db.prepare(sql);
    try {
      statement.bind(values);
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(statement.getAsObject());
      return rows;
    } finally {
      statement.free();
    }
  }

  async batch(statements: SqlStatement[]): Promise<(Error | null)[]> {
    const prepared = new Map<string, SqlJsStatement>();
    const outcomes: (Error | null)[] = [];
    this.db.run('BEGIN');
    try {
      for (const { sql, values } of statements) {
        try {
          let statement = prepared.get(sql);
          if (!statement) prepared.set(sql, (statement = this.db.prepare(sql)));
          statement.run(values);
          outcomes.push(null);
        } catch (error) {
          outcomes.push(asError(error));
        }
      }
      this.db.run('COMMIT');
    } catch (error) {
      this.db.run('ROLLBACK');
      throw error;
    } finally {
      for (const statement of prepared.values()) statement.free();
    }
    await this.save();
    return outcomes;
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
