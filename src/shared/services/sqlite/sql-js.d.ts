// The parts of sql.js this app uses; the package ships no types of its own.
declare module 'sql.js' {
  export type SqlJsValue = string | number | Uint8Array | null;

  // A query binds its values, calls step until it returns false, reads getAsObject after each
  // true, then calls free.
  export interface SqlJsStatement {
    bind(values?: SqlJsValue[]): boolean;
    step(): boolean;
    getAsObject(): Record<string, SqlJsValue>;
    /**
     * Binds and executes in one call, so a batch can reuse one prepared statement with new values
     * each time.
     */
    run(values?: SqlJsValue[]): void;
    reset(): boolean;
    free(): boolean;
  }

  export interface SqlJsDatabase {
    run(sql: string, values?: SqlJsValue[]): SqlJsDatabase;
    prepare(sql: string, values?: SqlJsValue[]): SqlJsStatement;
    export(): Uint8Array;
    close(): void;
  }

  export interface SqlJsStatic {
    /**
     * Null starts an empty database.
     */
    Database: new (data?: Uint8Array | ArrayLike<number> | null) => SqlJsDatabase;
  }

  export interface SqlJsConfig {
    wasmBinary?: ArrayBuffer | Uint8Array;
    locateFile?: (file: string) => string;
  }

  export default function initSqlJs(config?: SqlJsConfig): Promise<SqlJsStatic>;
}
