import { createRequire } from 'node:module';
import type { RulesAuth } from './auth';

// The parts of the rules evaluator used here; the package ships no types.
interface Result {
  readonly allowed: boolean;
  /** The evaluator's database with the write applied. */
  readonly newDatabase: { readonly root: DataNode };
}
interface DataNode {
  $set(path: string, value: unknown, priority: unknown, now: number): DataNode;
  $merge(path: string, patch: Record<string, unknown>, now: number): DataNode;
}
interface Database {
  readonly root: DataNode;
  with(updates: { data?: DataNode; now?: number }): Database;
  as(auth: unknown): Database;
  read(path: string, options?: { now?: number; query?: Record<string, unknown> }): Result;
  write(path: string, value: unknown, options?: { now?: number }): Result;
  update(path: string, patch: Record<string, unknown>, options?: { now?: number }): Result;
}
const targaryen = createRequire(import.meta.url)('targaryen') as {
  database(rules: unknown, data: unknown): Database;
  ruleset(rules: unknown): unknown;
};

/**
 * Evaluates a database rules file (`.read`, `.write`, `.validate`, `$` variables,
 * `auth`, `data`, `newData`, `root`, `now`) through targaryen. The evaluator keeps
 * its own copy of the tree, updated after every applied write.
 */
export interface RulesFile {
  rules: Record<string, unknown>;
}

/** Parses and checks a rules file; throws with the reason when it is not valid. */
export function loadRules(text: string, origin: string): RulesFile {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new Error(`The rules file ${origin} is not valid JSON: ${(e as Error).message}`);
  }
  if (!parsed || typeof parsed !== 'object' || !('rules' in parsed)) {
    throw new Error(`The rules file ${origin} has no "rules" object`);
  }
  try {
    targaryen.ruleset(parsed);
  } catch (e) {
    throw new Error(`The rules file ${origin} is not valid: ${(e as Error).message}`);
  }
  return parsed as RulesFile;
}

/** The rules of one database together with the evaluator's copy of its data. */
export class RulesState {
  private db: Database;
  // The copy with the last allowed write applied. Making a copy costs time in proportion to the
  // number of siblings along the path (every thread, for a new one), so the write that follows its
  // check reuses it instead of making it again.
  private checked: { base: Database; path: string; change: unknown; root: DataNode } | undefined;

  constructor(rules: RulesFile, data: unknown) {
    this.db = targaryen.database(rules, data ?? null);
  }

  /** May `auth` read `path` (with the given query, if any)? */
  canRead(auth: RulesAuth | null, path: string[], now: number, query?: Record<string, unknown>): boolean {
    return this.db.as(auth).read(toPath(path), query ? { now, query } : { now }).allowed;
  }

  /** May `auth` replace the node at `path` with `value` (resolved, export format)? */
  canSet(auth: RulesAuth | null, path: string[], value: unknown, now: number): boolean {
    return this.remember(path, value, this.db.as(auth).write(toPath(path), value, { now }));
  }

  /** May `auth` apply the multi-path update `patch` at `path`? All of it or nothing. */
  canUpdate(auth: RulesAuth | null, path: string[], patch: Record<string, unknown>, now: number): boolean {
    return this.remember(path, patch, this.db.as(auth).update(toPath(path), patch, { now }));
  }

  /** Brings the evaluator's copy of the data up to date after a write . */
  applySet(path: string[], value: unknown, now: number): void {
    this.db = this.db.with({ data: this.reuse(path, value) ?? this.db.root.$set(toPath(path), value, undefined, now), now });
  }

  /** Same, after a multi-path update. */
  applyUpdate(path: string[], patch: Record<string, unknown>, now: number): void {
    this.db = this.db.with({ data: this.reuse(path, patch) ?? this.db.root.$merge(toPath(path), patch, now), now });
  }

  private remember(path: string[], change: unknown, result: Result): boolean {
    this.checked = result.allowed ? { base: this.db, path: toPath(path), change, root: result.newDatabase.root } : undefined;
    return result.allowed;
  }

  // The copy made by the check, when it was made for this very change from the current data.
  private reuse(path: string[], change: unknown): DataNode | undefined {
    const checked = this.checked;
    this.checked = undefined;
    const same = checked && checked.base === this.db && checked.path === toPath(path) && checked.change === change;
    return same ? checked.root : undefined;
  }
}

/** The paths under `rules` that declare `.indexOn`, with their orderings ('$x' stands for any key). */
export function declaredIndexes(rules: RulesFile): { path: string[]; specs: string[] }[] {
  const out: { path: string[]; specs: string[] }[] = [];
  const walk = (node: unknown, path: string[]) => {
    if (!node || typeof node !== 'object') return;
    const o = node as Record<string, unknown>;
    const on = o['.indexOn'];
    if (on !== undefined) {
      const specs = (Array.isArray(on) ? on : [on]).filter((s): s is string => typeof s === 'string');
      out.push({ path, specs: specs.map((s) => (s === '.value' ? '.value' : s)) });
    }
    for (const k of Object.keys(o)) if (!k.startsWith('.')) walk(o[k], [...path, k]);
  };
  walk(rules.rules, []);
  return out;
}

function toPath(path: string[]): string {
  return '/' + path.join('/');
}
