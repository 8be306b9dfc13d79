// The parts of the rules evaluator that the tests use; the package ships no types.
declare module 'targaryen' {
  export interface Result {
    allowed: boolean;
    info: string;
    newDatabase?: Database;
  }
  export interface Snapshot {
    val(): unknown;
    exists(): boolean;
    getPriority(): string | number | null;
  }
  export interface Database {
    as(auth: object | null): Database;
    read(path: string, options?: number | { now?: number; query?: object }): Result;
    write(path: string, value: unknown, priority?: string | number | null, now?: number): Result;
    update(path: string, patch: Record<string, unknown>, now?: number): Result;
    snapshot(path: string): Snapshot;
  }
  const targaryen: {
    database(rules: object, data?: unknown, now?: number): Database;
  };
  export default targaryen;
}
