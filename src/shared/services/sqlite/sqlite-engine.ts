/** A value bound to a statement's `?` placeholder. */
export type SqlValue = string | number | null;

/** One row of a result: column name to value. */
export type SqlRow = Record<string, unknown>;

/** A statement with the values bound to its placeholders. */
export interface SqlStatement {
  sql: string;
  values: SqlValue[];
}

/**
 * An open SQLite database. Every statement passes its values as bound parameters, never joined
 * into the text. Each adapter saves the file after writing where its storage needs that.
 */
export interface SqliteConnection {
  /** Runs one statement. */
  run(sql: string, values: SqlValue[]): Promise<void>;
  /** Runs a query and hands back its rows. */
  query(sql: string, values: SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs the statements in order inside one transaction. A failing statement is undone on its
   * own and reported at its position (null for success); the others still take effect.
   */
  batch(statements: SqlStatement[]): Promise<(Error | null)[]>;
  close(): Promise<void>;
}

/** Opens databases; the phone, the browser and the tests each have one. */
export interface SqliteEngine {
  /**
   * Fetches and starts the engine's own code, so that a later open needs no network; opens no
   * database. Engines whose code is always at hand have none.
   */
  load?(): Promise<void>;
  /** Opens the named database at `location`, creating it when missing. */
  open(name: string, location: string): Promise<SqliteConnection>;
}

/** The error of a failed statement as an `Error`, whatever the engine threw. */
export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
