import type { RulesAuth } from './auth';
import { overlayOf, Snapshot, type Overlay, type PendingWrite } from './rules-data';
import { compileRule, RuleSyntaxError, type CompiledRule, type RuleScope } from './rules-expression';
import type { TreeNode } from './tree';

/**
 * Database access rules: `.read`, `.write`, `.validate` and `.indexOn` at each
 * place of the tree, `$` names standing for any key. Reads and writes are
 * allowed by the first `.read` or `.write` on the way from the root that holds;
 * every node a write leaves in place must pass its `.validate`. Checks run on the
 * server's own tree, the write laid over it (see rules-data).
 */

/** The rules at one place of the tree. */
export interface RuleNode {
  read?: CompiledRule;
  write?: CompiledRule;
  validate?: CompiledRule;
  indexOn: string[];
  children: Map<string, RuleNode>;
  /** The `$` child, matching any key not named in `children`. */
  wildcard?: { name: string; node: RuleNode };
}

/** A loaded rules file. */
export interface RulesFile {
  root: RuleNode;
}

const RULE_KINDS = new Set(['.read', '.write', '.validate', '.indexOn']);

/** Parses and checks a rules file; throws with the place and reason of the first fault. */
export function loadRules(text: string, origin: string): RulesFile {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new Error(`The rules file ${origin} is not valid JSON: ${(e as Error).message}`);
  }
  try {
    return compileRules(parsed);
  } catch (e) {
    throw new Error(`The rules file ${origin} is not valid: ${(e as Error).message}`);
  }
}

/** Compiles a rules object (`{"rules": {...}}`); throws with the path of a fault and, in an expression, its column. */
export function compileRules(definition: unknown): RulesFile {
  if (!isObject(definition) || !Object.hasOwn(definition, 'rules')) throw new Error('a rules file holds one object, "rules"');
  const extra = Object.keys(definition).filter((k) => k !== 'rules');
  if (extra.length) throw new Error(`unknown top-level key ${JSON.stringify(extra[0])}; a rules file holds only "rules"`);
  return { root: compileNode(definition['rules'], [], []) };
}

function compileNode(value: unknown, path: string[], vars: string[]): RuleNode {
  const where = () => '/rules' + path.map((k) => '/' + k).join('');
  if (!isObject(value)) throw new Error(`${where()}: expected an object of rules, got ${value === null ? 'null' : typeof value}`);
  const node: RuleNode = { indexOn: [], children: new Map() };
  for (const key of Object.keys(value)) {
    const v = value[key];
    if (key.startsWith('.')) {
      if (!RULE_KINDS.has(key)) throw new Error(`${where()}/${key}: unknown rule (rules are .read, .write, .validate and .indexOn)`);
      if (key === '.indexOn') {
        const list = Array.isArray(v) ? v : [v];
        if (list.some((s) => typeof s !== 'string' || s === '')) throw new Error(`${where()}/.indexOn: expected a name or a list of names`);
        node.indexOn = list as string[];
        continue;
      }
      const kind = key as '.read' | '.write' | '.validate';
      let rule: CompiledRule;
      if (typeof v === 'boolean') rule = () => v;
      else if (typeof v === 'string') {
        try {
          rule = compileRule(v, { kind, vars });
        } catch (e) {
          if (e instanceof RuleSyntaxError) throw new Error(`${where()}/${key}, column ${e.column}: ${e.message}`);
          throw e;
        }
      } else throw new Error(`${where()}/${key}: expected a boolean or an expression in text, got ${v === null ? 'null' : typeof v}`);
      node[kind.slice(1) as 'read' | 'write' | 'validate'] = rule;
    } else if (key.startsWith('$')) {
      if (node.wildcard) throw new Error(`${where()}: two $ names at one place (${node.wildcard.name} and ${key})`);
      if (vars.includes(key)) throw new Error(`${where()}/${key}: the name ${key} is already used above`);
      if (!/^\$[A-Za-z_][A-Za-z0-9_]*$/.test(key)) throw new Error(`${where()}/${key}: a $ name is made of letters, digits and _`);
      node.wildcard = { name: key, node: compileNode(v, [...path, key], [...vars, key]) };
    } else {
      if (/[.#$[\]/\x00-\x1f\x7f]/.test(key)) throw new Error(`${where()}: invalid key ${JSON.stringify(key)}`);
      node.children.set(key, compileNode(v, [...path, key], vars));
    }
  }
  return node;
}

/** The query of a read, as rules see it (`query.orderByChild` and so on). */
export type RulesQuery = Record<string, unknown>;

/** May `auth` read `path` of the tree `root`? */
export function canRead(rules: RulesFile, auth: RulesAuth | null, root: TreeNode | null, path: readonly string[], now: number, query?: RulesQuery): boolean {
  const rootSnap = Snapshot.root({ root });
  const vars = new Map<string, string>();
  const scope: RuleScope = { auth, now, root: rootSnap, data: rootSnap, query: queryVariable(query), vars };
  let node: RuleNode | undefined = rules.root;
  let data = rootSnap;
  for (let i = 0; node; i++) {
    if (i > 0) data = data.below(path[i - 1]!);
    if (node.read) {
      scope.data = data;
      if (holds(node.read, scope)) return true;
    }
    if (i === path.length) break;
    node = step(node, path[i]!, vars);
  }
  return false;
}

/**
 * May `auth` make these writes, all together? Each is checked by the `.write`
 * rules on its way from the root, and every node it leaves in place by its
 * `.validate`, with `newData` showing the tree after all of them.
 */
export function canWrite(rules: RulesFile, auth: RulesAuth | null, root: TreeNode | null, writes: readonly PendingWrite[], now: number): boolean {
  const overlay = overlayOf(writes);
  const before = Snapshot.root({ root });
  const after = Snapshot.root({ root, overlay });
  const scope: RuleScope = { auth, now, root: before, data: before, newData: after, query: queryVariable(undefined), vars: new Map() };
  const top: Level = { overlay, data: before, newData: after };
  const vars = new Map<string, string>();
  return writes.every((w) => {
    vars.clear();
    scope.vars = vars;
    return writeHolds(rules, w.path, top, scope);
  });
}

/**
 * One place on the way to the writes of a check, shared by the writes below it: an
 * update of a thousand children under one node checks the rules above them once.
 */
interface Level {
  overlay: Overlay;
  data: Snapshot;
  newData: Snapshot;
  below?: Map<string, Level>;
  /** What the rules at this place gave, given that nothing above allowed the write. */
  verdict?: 'allowed' | 'refused' | 'open';
}

function writeHolds(rules: RulesFile, path: readonly string[], top: Level, scope: RuleScope): boolean {
  let permitted = false;
  let node: RuleNode | undefined = rules.root;
  const vars = scope.vars as Map<string, string>;
  let level = top;
  for (let i = 0; node; i++) {
    if (i > 0) {
      const key = path[i - 1]!;
      let next = level.below?.get(key);
      if (!next) {
        next = { overlay: level.overlay.children.get(key)!, data: level.data.below(key), newData: level.newData.below(key) };
        // Only the places above the write are shared with other writes.
        if (i < path.length) (level.below ??= new Map()).set(key, next);
      }
      level = next;
    }
    const exists = level.newData.exists();
    // Once allowed, a removed place needs nothing more: nothing below it is left to validate.
    if (permitted && !exists) return true;
    if (permitted) {
      if (exists && node.validate && !holdsAt(node.validate, level, scope)) return false;
    } else {
      // Places above the write path are shared by the writes of a check: their verdict is kept.
      level.verdict ??= levelVerdict(node, level, exists, scope);
      if (level.verdict === 'refused') return false;
      permitted = level.verdict === 'allowed';
    }
    if (i === path.length) break;
    node = step(node, path[i]!, vars);
  }
  if (!permitted) return false;
  if (!node) return true;
  return validateBelow(node, level.newData.find().node, level.data, level.newData, vars, scope);
}

function levelVerdict(node: RuleNode, level: Level, exists: boolean, scope: RuleScope): 'allowed' | 'refused' | 'open' {
  const allowed = !!node.write && holdsAt(node.write, level, scope);
  if (exists && node.validate && !holdsAt(node.validate, level, scope)) return 'refused';
  return allowed ? 'allowed' : 'open';
}

function holdsAt(rule: CompiledRule, level: Level, scope: RuleScope): boolean {
  scope.data = level.data;
  scope.newData = level.newData;
  return holds(rule, scope);
}

/** Runs the `.validate` rules of every node below a written place that the write leaves in place. */
function validateBelow(rules: RuleNode, value: TreeNode | null, data: Snapshot, newData: Snapshot, vars: Map<string, string>, scope: RuleScope): boolean {
  if (value?.kind !== 'branch') return true;
  if (rules.children.size === 0 && !rules.wildcard) return true;
  for (const [key, child] of value.children) {
    let childRules = rules.children.get(key);
    const wildcard = !childRules && rules.wildcard;
    if (wildcard) childRules = wildcard.node;
    if (!childRules) continue;
    // A $ name appears once on a path, so it is bound here and unbound after.
    if (wildcard) vars.set(wildcard.name, key);
    const childData = data.below(key);
    const childNew = newData.below(key);
    let ok = true;
    if (childRules.validate) {
      scope.data = childData;
      scope.newData = childNew;
      ok = holds(childRules.validate, scope);
    }
    ok &&= validateBelow(childRules, child, childData, childNew, vars, scope);
    if (wildcard) vars.delete(wildcard.name);
    if (!ok) return false;
  }
  return true;
}

/** The rules one level down for `key`, binding a `$` name when the wildcard matches. */
function step(node: RuleNode, key: string, vars: Map<string, string>): RuleNode | undefined {
  const named = node.children.get(key);
  if (named) return named;
  if (!node.wildcard) return undefined;
  vars.set(node.wildcard.name, key);
  return node.wildcard.node;
}

/** A rule holds when it gives exactly true; a rule that fails while it runs does not hold. */
function holds(rule: CompiledRule, scope: RuleScope): boolean {
  try {
    return rule(scope) === true;
  } catch {
    return false;
  }
}

function queryVariable(query: RulesQuery | undefined): Record<string, unknown> {
  const q: Record<string, unknown> = Object.assign(Object.create(null) as object, {
    orderByKey: false,
    orderByPriority: false,
    orderByValue: false,
    orderByChild: null,
    startAt: null,
    endAt: null,
    equalTo: null,
    limitToFirst: null,
    limitToLast: null,
  });
  if (!query) {
    // A read without a query is ordered by key.
    q['orderByKey'] = true;
    return q;
  }
  for (const key of Object.keys(query)) if (Object.hasOwn(q, key)) q[key] = query[key];
  return q;
}

/** The paths under `rules` that declare `.indexOn`, with their orderings ('$x' stands for any key). */
export function declaredIndexes(rules: RulesFile): { path: string[]; specs: string[] }[] {
  const out: { path: string[]; specs: string[] }[] = [];
  const walk = (node: RuleNode, path: string[]) => {
    if (node.indexOn.length) out.push({ path, specs: node.indexOn });
    for (const [key, child] of node.children) walk(child, [...path, key]);
    if (node.wildcard) walk(node.wildcard.node, [...path, node.wildcard.name]);
  };
  walk(rules.root, []);
  return out;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
