/**
 * The expression language of database access rules: parsing with a column for
 * each fault, a check of names and types when the rules load, and compilation
 * into functions that the evaluator calls with the variables of one check.
 *
 * Literals: numbers, 'text' or "text", true, false, null, regular expressions
 * (/.../ with the flag i) and arrays of them. Variables: auth, now, data, root,
 * query, newData (in .write and .validate) and the `$` variables of the path.
 * Operators, loosest first: ?:, ||, &&, == != === !==, < <= > >=, + -, * / %,
 * unary ! and -, then member access, indexing and calls.
 */

/** A fault in a rule's text; `column` counts from 1. */
export class RuleSyntaxError extends Error {
  readonly column: number;
  constructor(message: string, column: number) {
    super(message);
    this.column = column;
  }
}

/** A fault found while a rule runs (a type mismatch, a missing method); the rule then fails. */
export class RuleRuntimeError extends Error {}

/**
 * What a snapshot in a rule offers (data, newData, root and their children). A class,
 * so that a value is told apart as a snapshot at once.
 */
export abstract class RuleSnapshot {
  /**
   * Compiled rules call child and hasChild with strings only: both the short path in compile and
   * callMethod test the argument first.
   */
  abstract child(path: string): RuleSnapshot;
  abstract parent(): RuleSnapshot;
  abstract hasChild(path: string): boolean;
  /**
   * Compiled rules pass either no argument or a non-empty list of strings. An empty list, or one
   * with other items, fails before it reaches this method.
   */
  abstract hasChildren(names?: readonly string[]): boolean;
  abstract exists(): boolean;
  abstract val(): unknown;
  abstract getPriority(): unknown;
  abstract isNumber(): boolean;
  abstract isString(): boolean;
  abstract isBoolean(): boolean;
}

/**
 * Must hold the same names as NO_ARGUMENT_METHODS: a name is tested against the set, then cast to
 * this type and called as o[method]().
 */
type NoArgumentMethod = 'exists' | 'val' | 'parent' | 'getPriority' | 'isNumber' | 'isString' | 'isBoolean' | 'hasChildren';
/**
 * hasChildren also accepts one argument, so membership alone doesn't prove a call has none.
 * compile tests the argument count first, and callMethod handles hasChildren before it consults
 * this set.
 */
const NO_ARGUMENT_METHODS = new Set<string>(['exists', 'val', 'parent', 'getPriority', 'isNumber', 'isString', 'isBoolean', 'hasChildren']);

/** The variables of one evaluation. */
export interface RuleScope {
  auth: unknown;
  now: number;
  data: RuleSnapshot;
  root: RuleSnapshot;
  newData?: RuleSnapshot;
  query: Record<string, unknown>;
  /** The `$` variables, by name with the `$`. */
  vars: ReadonlyMap<string, string>;
}

/**
 * A closure for one node of the syntax tree. It holds the closures of its operands and takes
 * everything about the current check from the scope, so one compiled rule can run again with other
 * scopes.
 */
export type CompiledRule = (scope: RuleScope) => unknown;

/** Where a rule sits: `.read` rules have no newData; `$` names are the path's variables. */
export interface RuleContext {
  kind: '.read' | '.write' | '.validate';
  vars: readonly string[];
}

// Longest rule text accepted; the project's longest is about 1,300 characters.
const MAX_RULE_CHARS = 64 * 1024;
// Nesting depth of parentheses and operators, so a hostile file cannot overflow the stack.
const MAX_NESTING = 200;

/** Parses and checks a rule; throws a RuleSyntaxError with the column of the fault. */
export function compileRule(text: string, context: RuleContext): CompiledRule {
  // Tested before any scanning, so an oversized text costs nothing more. A rule of exactly 65,536
  // UTF-16 units still passes.
  if (text.length > MAX_RULE_CHARS) throw new RuleSyntaxError(`a rule is limited to ${MAX_RULE_CHARS} characters`, 1);
  const tokens = tokenize(text);
  const expr = new Parser(tokens).parseTop();
  const type = typeOf(expr, context);
  // 'any' is refused here too: `data.val()` alone is an error even if the stored value is true,
  // while `data.val() == true` is accepted. tokens[0] exists for every text, as tokenize appends
  // an end token.
  if (type !== 'boolean') throw new RuleSyntaxError(`the rule must be a boolean expression, not ${describeType(type)}`, tokens[0]!.col);
  return compile(expr);
}

// ---- Tokens ----

type Token =
  | { t: 'num'; v: number; col: number }
  | { t: 'str'; v: string; col: number }
  | { t: 're'; v: RegExp; col: number }
  | { t: 'id'; v: string; col: number }
  | { t: 'op'; v: string; col: number }
  | { t: 'end'; col: number };

/**
 * The scanner takes the first entry that matches, so longer operators must precede their own
 * prefixes. With '==' ahead of '===', `a === b` would be read as '==' and then a lone '=', which
 * no entry matches.
 */
const OPERATORS = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '<', '>', '+', '-', '*', '/', '%', '!', '?', ':', '(', ')', '[', ']', ',', '.'];
const IDENT_START = /[A-Za-z_$]/;
const IDENT_PART = /[A-Za-z0-9_$]/;

/**
 * Scans from left to right. Each branch records a token with its starting column and moves i past
 * it; blanks only move i. The list ends with an 'end' token, which the parser needs in order to
 * stop.
 */
function tokenize(text: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  // A '/' starts a regular expression unless it follows something with a value.
  const valueEnded = () => {
    const last = out[out.length - 1];
    // In `now / 2` the last token is a name, so '/' divides. In `matches(/a/)` it is '(', so '/'
    // opens a regular expression, as it does at the very start of a rule, where there is no last
    // token.
    return !!last && (last.t !== 'op' || last.v === ')' || last.v === ']');
  };
  while (i < text.length) {
    const c = text[i]!;
    const col = i + 1;
    if (c === ' ' || c === '\t' || c === '\n' || c === '\r') {
      i++;
    } else if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(text[i + 1] ?? ''))) {
      // Accepts 5, 5., .5 and 1.5e3. A sign is not part of the number: `-5` becomes the operator
      // '-' and the number 5.
      const m = /^(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][-+]?[0-9]+)?/.exec(text.slice(i))!;
      // Catches `12abc`, and also an exponent without digits: for `1e` the pattern matches only 1,
      // and the e that follows is refused here.
      if (IDENT_START.test(text[i + m[0].length] ?? '')) throw new RuleSyntaxError('a number runs into a name', col);
      out.push({ t: 'num', v: Number(m[0]), col });
      i += m[0].length;
    } else if (c === '"' || c === "'") {
      let v = '';
      i++;
      for (;;) {
        // The fault points at the opening quote rather than the end of the rule. A line break
        // inside quotes is accepted as part of the text.
        if (i >= text.length) throw new RuleSyntaxError('unterminated text', col);
        const d = text[i]!;
        if (d === c) break;
        if (d === '\\') {
          const e = text[i + 1];
          if (e === undefined) throw new RuleSyntaxError('unterminated text', col);
          const simple: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', '0': '\0' };
          if (e === 'u') {
            const hex = /^[0-9a-fA-F]{4}/.exec(text.slice(i + 2));
            if (!hex) throw new RuleSyntaxError('bad \\u escape', i + 1);
            v += String.fromCharCode(parseInt(hex[0], 16));
            // Skips the backslash, the u and four hex digits. The escape adds one UTF-16 unit, so
            // a character beyond U+FFFF needs two escapes in a row.
            i += 6;
            continue;
          }
          // An escaped character outside the table stands for itself: \" gives a quote, \\ one
          // backslash and \d a plain d.
          v += Object.hasOwn(simple, e) ? simple[e] : e;
          i += 2;
          continue;
        }
        v += d;
        i++;
      }
      i++;
      out.push({ t: 'str', v, col });
    } else if (IDENT_START.test(c)) {
      let j = i + 1;
      while (j < text.length && IDENT_PART.test(text[j]!)) j++;
      out.push({ t: 'id', v: text.slice(i, j), col });
      i = j;
    } else if (c === '/' && !valueEnded()) {
      let j = i + 1;
      // Inside square brackets a '/' does not end the expression, so `/[/]x/` has the source
      // `[/]x`.
      let inClass = false;
      for (;;) {
        const d = text[j];
        if (d === undefined || d === '\n') throw new RuleSyntaxError('unterminated regular expression', col);
        if (d === '\\') {
          // Skips the escaped character as well, so `\/` does not end the expression. If the
          // backslash is the last character, j passes the end of the text and the next round
          // reports the expression as unterminated.
          j += 2;
          continue;
        }
        if (d === '[') inClass = true;
        else if (d === ']') inClass = false;
        else if (d === '/' && !inClass) break;
        j++;
      }
      const source = text.slice(i + 1, j);
      j++;
      let flags = '';
      while (j < text.length && IDENT_PART.test(text[j]!)) flags += text[j++];
      // With the flags g or y a RegExp remembers its position between calls of test. One object
      // serves all runs of a rule, so results would then depend on earlier runs.
      if (flags !== '' && flags !== 'i') throw new RuleSyntaxError(`unsupported regular expression flags "${flags}" (only i is allowed)`, col);
      let re: RegExp;
      try {
        re = new RegExp(source, flags);
      } catch (e) {
        // The constructor's own error has no column, so it is turned into one that points at the
        // opening '/'.
        throw new RuleSyntaxError(`bad regular expression: ${(e as Error).message}`, col);
      }
      out.push({ t: 're', v: re, col });
      i = j;
    } else {
      const op = OPERATORS.find((o) => text.startsWith(o, i));
      if (!op) throw new RuleSyntaxError(`unexpected character ${JSON.stringify(c)}`, col);
      out.push({ t: 'op', v: op, col });
      i += op.length;
    }
  }
  // Its column is one past the last character, so a rule that breaks off early is reported just
  // behind its text. For an empty rule that is column 1.
  out.push({ t: 'end', col: text.length + 1 });
  return out;
}

// ---- Syntax tree ----

type Expr =
  | { k: 'lit'; v: null | boolean | number | string; col: number }
  | { k: 're'; v: RegExp; col: number }
  | { k: 'arr'; items: Expr[]; col: number }
  | { k: 'id'; name: string; col: number }
  | { k: 'member'; obj: Expr; name: string; col: number }
  | { k: 'index'; obj: Expr; key: Expr; col: number }
  | { k: 'call'; obj: Expr; name: string; args: Expr[]; col: number }
  | { k: 'unary'; op: '!' | '-'; arg: Expr; col: number }
  | { k: 'binary'; op: string; left: Expr; right: Expr; col: number }
  | { k: 'cond'; test: Expr; yes: Expr; no: Expr; col: number };

/**
 * Loosest first, and the index is the level passed to Parser.binary. Moving a row changes how
 * rules are grouped.
 */
const BINARY_LEVELS: string[][] = [
  ['||'],
  ['&&'],
  ['==', '!=', '===', '!=='],
  ['<', '<=', '>', '>='],
  ['+', '-'],
  ['*', '/', '%'],
];

/**
 * A recursive descent parser: conditional calls binary, which goes down through its levels to
 * unary, postfix and primary. All share pos, and each method leaves it at the first token it did
 * not use. A fault is thrown at once without restoring pos, so an instance serves for one parse.
 */
class Parser {
  private pos = 0;
  private depth = 0;
  constructor(private readonly tokens: Token[]) {}

  parseTop(): Expr {
    const e = this.conditional();
    const t = this.peek();
    // Without this test the rest of a rule would be ignored: `true false` would parse as true.
    if (t.t !== 'end') throw new RuleSyntaxError(`unexpected ${describeToken(t)}`, t.col);
    return e;
  }

  private peek(): Token {
    return this.tokens[this.pos]!;
  }

  private isOp(v: string): boolean {
    const t = this.peek();
    return t.t === 'op' && t.v === v;
  }

  private expect(v: string): Token {
    const t = this.peek();
    if (t.t !== 'op' || t.v !== v) throw new RuleSyntaxError(`expected "${v}" but found ${describeToken(t)}`, t.col);
    this.pos++;
    return t;
  }

  /**
   * Runs f one level deeper; the finally lowers the count again, so only enclosing levels add up,
   * not neighbours. A pair of parentheses costs two levels, one in primary and one in the
   * conditional inside it. With one for the whole rule, 99 nested pairs reach 199 and pass, while
   * 100 would need 201 and fail.
   */
  private nest<T>(col: number, f: () => T): T {
    if (++this.depth > MAX_NESTING) throw new RuleSyntaxError(`expression nested deeper than ${MAX_NESTING}`, col);
    try {
      return f();
    } finally {
      this.depth--;
    }
  }

  private conditional(): Expr {
    return this.nest(this.peek().col, () => {
      const test = this.binary(0);
      if (!this.isOp('?')) return test;
      this.pos++;
      const yes = this.conditional();
      this.expect(':');
      // Parsing the last branch as a conditional groups chains to the right: `a ? b : c ? d : e`
      // means `a ? b : (c ? d : e)`.
      const no = this.conditional();
      return { k: 'cond', test, yes, no, col: test.col };
    });
  }

  private binary(level: number): Expr {
    if (level === BINARY_LEVELS.length) return this.unary();
    // Operands are parsed one level tighter, and the loop folds results to the left. `10 - 4 - 3`
    // becomes (10 - 4) - 3 = 3, not 10 - (4 - 3) = 9. In `1 + 2 * 3` the right operand of + is
    // parsed at the level of *, so it takes 2 * 3 whole and the result is 7.
    let left = this.binary(level + 1);
    for (;;) {
      const t = this.peek();
      if (t.t !== 'op' || !BINARY_LEVELS[level]!.includes(t.v)) return left;
      this.pos++;
      const right = this.binary(level + 1);
      left = { k: 'binary', op: t.v, left, right, col: t.col };
    }
  }

  private unary(): Expr {
    const t = this.peek();
    if (t.t === 'op' && (t.v === '!' || t.v === '-')) {
      this.pos++;
      // The operand is again a unary, so `!!x` works. It includes everything postfix adds, so
      // `!data.exists()` negates the result of the call. Recursing inside nest makes a long run of
      // signs count towards the nesting limit.
      return this.nest(t.col, () => ({ k: 'unary', op: t.v as '!' | '-', arg: this.unary(), col: t.col }));
    }
    return this.postfix(this.primary());
  }

  /**
   * Wraps e once for each access, from left to right: `data.child('a').val()` becomes a call of
   * val whose object is the call of child.
   */
  private postfix(e: Expr): Expr {
    for (;;) {
      const t = this.peek();
      if (t.t !== 'op') return e;
      if (t.v === '.') {
        this.pos++;
        const name = this.peek();
        if (name.t !== 'id') throw new RuleSyntaxError(`expected a name after "." but found ${describeToken(name)}`, name.col);
        this.pos++;
        // A name directly followed by '(' becomes a call node at once, so a method is never a
        // value in its own right. This is why a '(' met further down, as in `now()` or
        // `(data.val)()`, is refused.
        if (this.isOp('(')) {
          this.pos++;
          const args = this.list(')');
          e = { k: 'call', obj: e, name: name.v, args, col: name.col };
        } else {
          e = { k: 'member', obj: e, name: name.v, col: name.col };
        }
      } else if (t.v === '[') {
        this.pos++;
        const key = this.conditional();
        this.expect(']');
        e = { k: 'index', obj: e, key, col: t.col };
      } else if (t.v === '(') {
        throw new RuleSyntaxError('only methods of snapshots and text can be called', t.col);
      } else {
        return e;
      }
    }
  }

  /**
   * Expects the opening bracket to be consumed already and consumes the closing one itself. An
   * empty list is allowed, but a trailing comma is not: in `['a',]` an expression is required
   * after the comma and ']' is found.
   */
  private list(close: string): Expr[] {
    const items: Expr[] = [];
    if (this.isOp(close)) {
      this.pos++;
      return items;
    }
    for (;;) {
      items.push(this.conditional());
      if (this.isOp(',')) {
        this.pos++;
        continue;
      }
      this.expect(close);
      return items;
    }
  }

  private primary(): Expr {
    const t = this.peek();
    // Advances before the token is known to fit, even past the end token. That does no harm, as a
    // token that doesn't fit throws below and nothing reads pos again.
    this.pos++;
    switch (t.t) {
      case 'num':
      case 'str':
        return { k: 'lit', v: t.v, col: t.col };
      case 're':
        return { k: 're', v: t.v, col: t.col };
      case 'id':
        // true, false and null are ordinary names to the scanner and gain their meaning only here.
        // After a '.' they remain member names.
        if (t.v === 'true' || t.v === 'false') return { k: 'lit', v: t.v === 'true', col: t.col };
        if (t.v === 'null') return { k: 'lit', v: null, col: t.col };
        return { k: 'id', name: t.v, col: t.col };
      case 'op':
        if (t.v === '(') {
          return this.nest(t.col, () => {
            const e = this.conditional();
            this.expect(')');
            return e;
          });
        }
        if (t.v === '[') return this.nest(t.col, () => ({ k: 'arr', items: this.list(']'), col: t.col }));
        break;
      default:
        break;
    }
    throw new RuleSyntaxError(`unexpected ${describeToken(t)}`, t.col);
  }
}

function describeToken(t: Token): string {
  switch (t.t) {
    case 'end':
      return 'the end of the rule';
    case 'op':
      return `"${t.v}"`;
    case 'id':
      return `name "${t.v}"`;
    case 'str':
      return 'text';
    case 'num':
      return `number ${t.v}`;
    default:
      return 'a regular expression';
  }
}

// ---- Types, checked when the rules load ----

type Type = 'boolean' | 'number' | 'string' | 'null' | 'snapshot' | 'query' | 'regexp' | 'array' | 'any';

/**
 * 'names' marks the one method with an optional argument, which typeOf checks separately. Methods
 * returning 'any' leave the type of their result to be tested when the rule runs.
 */
const SNAPSHOT_METHODS: Record<string, { args: Type[] | 'names'; returns: Type }> = {
  child: { args: ['string'], returns: 'snapshot' },
  parent: { args: [], returns: 'snapshot' },
  hasChild: { args: ['string'], returns: 'boolean' },
  hasChildren: { args: 'names', returns: 'boolean' },
  exists: { args: [], returns: 'boolean' },
  val: { args: [], returns: 'any' },
  getPriority: { args: [], returns: 'any' },
  isNumber: { args: [], returns: 'boolean' },
  isString: { args: [], returns: 'boolean' },
  isBoolean: { args: [], returns: 'boolean' },
};
const STRING_METHODS: Record<string, { args: Type[]; returns: Type }> = {
  contains: { args: ['string'], returns: 'boolean' },
  beginsWith: { args: ['string'], returns: 'boolean' },
  endsWith: { args: ['string'], returns: 'boolean' },
  replace: { args: ['string', 'string'], returns: 'string' },
  toLowerCase: { args: [], returns: 'string' },
  toUpperCase: { args: [], returns: 'string' },
  matches: { args: ['regexp'], returns: 'boolean' },
};
const QUERY_FIELDS: Record<string, Type> = {
  orderByKey: 'boolean',
  orderByPriority: 'boolean',
  orderByValue: 'boolean',
  orderByChild: 'any',
  startAt: 'any',
  endAt: 'any',
  equalTo: 'any',
  limitToFirst: 'any',
  limitToLast: 'any',
};
/**
 * newData is listed for all kinds of rule; typeOf refuses it in a .read rule before it looks here.
 */
const VARIABLES: Record<string, Type> = { auth: 'any', now: 'number', data: 'snapshot', root: 'snapshot', query: 'query', newData: 'snapshot' };

function describeType(t: Type): string {
  return t === 'any' ? 'a value of unknown type' : t === 'array' ? 'an array' : t === 'regexp' ? 'a regular expression' : `a ${t}`;
}

const fits = (actual: Type, wanted: Type) => actual === wanted || actual === 'any';

/**
 * Works out the type of each node from its operands and throws at the first misfit. 'any' means
 * known only at run time and passes wherever want is used; arithmetic, ordering and method calls
 * test such values again when they run. So `data.val() > 5` loads, but fails with a
 * RuleRuntimeError if the value is text.
 */
function typeOf(e: Expr, cx: RuleContext): Type {
  const want = (x: Expr, wanted: Type[], what: string): Type => {
    const t = typeOf(x, cx);
    if (t !== 'any' && !wanted.includes(t)) throw new RuleSyntaxError(`${what} must be ${wanted.map(describeType).join(' or ')}, not ${describeType(t)}`, x.col);
    return t;
  };
  switch (e.k) {
    case 'lit':
      // typeof null is 'object', which is not a Type, so null is handled apart. For the other
      // literals typeof gives exactly the names used here.
      return e.v === null ? 'null' : (typeof e.v as Type);
    case 're':
      return 'regexp';
    case 'arr':
      for (const item of e.items) want(item, ['string'], 'an array item');
      return 'array';
    case 'id': {
      if (e.name.startsWith('$')) {
        if (!cx.vars.includes(e.name)) throw new RuleSyntaxError(`unknown variable ${e.name}: no such $ name on this path`, e.col);
        return 'string';
      }
      if (e.name === 'newData' && cx.kind === '.read') throw new RuleSyntaxError('newData is not available in a .read rule', e.col);
      // An own-property test, because a plain lookup would also find inherited members such as
      // `constructor` or `toString` and take them for variables.
      if (!Object.hasOwn(VARIABLES, e.name)) throw new RuleSyntaxError(`unknown variable ${e.name}`, e.col);
      return VARIABLES[e.name]!;
    }
    case 'member': {
      const t = typeOf(e.obj, cx);
      if (t === 'snapshot') {
        const m = Object.hasOwn(SNAPSHOT_METHODS, e.name) ? 'is a method and needs ()' : 'is not a member of a snapshot';
        throw new RuleSyntaxError(`${e.name} ${m}`, e.col);
      }
      if (t === 'query') {
        if (!Object.hasOwn(QUERY_FIELDS, e.name)) throw new RuleSyntaxError(`${e.name} is not a member of query`, e.col);
        return QUERY_FIELDS[e.name]!;
      }
      if (t === 'string') {
        if (e.name === 'length') return 'number';
        throw new RuleSyntaxError(`${e.name} is not a member of text`, e.col);
      }
      if (t === 'any') return 'any';
      throw new RuleSyntaxError(`${describeType(t)} has no member ${e.name}`, e.col);
    }
    case 'index': {
      const t = typeOf(e.obj, cx);
      want(e.key, ['string', 'number'], 'an index');
      if (t === 'any' || t === 'query') return 'any';
      throw new RuleSyntaxError(`${describeType(t)} cannot be indexed`, e.col);
    }
    case 'call': {
      const t = typeOf(e.obj, cx);
      if (t === 'snapshot') {
        const m = SNAPSHOT_METHODS[e.name];
        if (!Object.hasOwn(SNAPSHOT_METHODS, e.name) || !m) throw new RuleSyntaxError(`${e.name}() is not a method of a snapshot`, e.col);
        if (m.args === 'names') {
          if (e.args.length > 1) throw new RuleSyntaxError('hasChildren takes at most one argument, an array of names', e.col);
          if (e.args.length === 1) {
            const a = e.args[0]!;
            want(a, ['array'], 'the argument of hasChildren');
            // Only an array written out in the rule can be found empty here; callMethod refuses an
            // empty list that turns up at run time.
            if (a.k === 'arr' && a.items.length === 0) throw new RuleSyntaxError('hasChildren needs at least one name', a.col);
          }
        } else {
          checkArgs(e, m.args, (x, w, what) => want(x, w, what));
        }
        return m.returns;
      }
      if (t === 'string' || t === 'any') {
        // A value of unknown type offers the methods of text only. A ?: with a snapshot in one
        // branch and text in the other has type 'any', so calling exists() on it is refused.
        if (!Object.hasOwn(STRING_METHODS, e.name)) throw new RuleSyntaxError(`${e.name}() is not a method of text`, e.col);
        const m = STRING_METHODS[e.name]!;
        checkArgs(e, m.args, (x, w, what) => want(x, w, what));
        // want lets an argument of type 'any' through; this closes that gap, so patterns are
        // compiled, and their faults reported, when the rule loads.
        if (e.name === 'matches' && e.args[0]!.k !== 're') throw new RuleSyntaxError('matches() takes a regular expression literal', e.args[0]!.col);
        return m.returns;
      }
      throw new RuleSyntaxError(`${describeType(t)} has no method ${e.name}()`, e.col);
    }
    case 'unary':
      if (e.op === '!') {
        want(e.arg, ['boolean'], 'the operand of !');
        return 'boolean';
      }
      want(e.arg, ['number'], 'the operand of -');
      return 'number';
    case 'binary': {
      switch (e.op) {
        case '||':
        case '&&':
          want(e.left, ['boolean'], `the left side of ${e.op}`);
          want(e.right, ['boolean'], `the right side of ${e.op}`);
          return 'boolean';
        case '==':
        case '!=':
        case '===':
        case '!==': {
          const comparable: Type[] = ['string', 'number', 'boolean', 'null'];
          want(e.left, comparable, `the left side of ${e.op}`);
          want(e.right, comparable, `the right side of ${e.op}`);
          return 'boolean';
        }
        case '<':
        case '<=':
        case '>':
        case '>=': {
          const l = want(e.left, ['string', 'number', 'null'], `the left side of ${e.op}`);
          const r = want(e.right, ['string', 'number', 'null'], `the right side of ${e.op}`);
          // `now < null` is refused here, since both types are known and differ. If either side is
          // 'any', the decision waits until the rule runs.
          if (l !== 'any' && r !== 'any' && l !== r) throw new RuleSyntaxError(`both sides of ${e.op} must be of one type`, e.col);
          return 'boolean';
        }
        case '+': {
          const l = want(e.left, ['string', 'number'], 'the left side of +');
          const r = want(e.right, ['string', 'number'], 'the right side of +');
          // One text operand is enough to make the result text. A number plus 'any' stays 'any',
          // as it may turn out to be a sum or a joined text.
          if (l === 'string' || r === 'string') return 'string';
          return l === 'number' && r === 'number' ? 'number' : 'any';
        }
        default:
          want(e.left, ['number'], `the left side of ${e.op}`);
          want(e.right, ['number'], `the right side of ${e.op}`);
          return 'number';
      }
    }
    case 'cond': {
      want(e.test, ['boolean'], 'the condition of ?:');
      const a = typeOf(e.yes, cx);
      const b = typeOf(e.no, cx);
      // Branches of different types give 'any'. `data.exists() ? true : null` is therefore refused
      // as a whole rule, which must be boolean.
      return a === b ? a : 'any';
    }
  }
}

function checkArgs(e: Extract<Expr, { k: 'call' }>, wanted: Type[], want: (x: Expr, w: Type[], what: string) => Type): void {
  // The count is tested first, so each argument below has an entry in wanted.
  if (e.args.length !== wanted.length) {
    throw new RuleSyntaxError(`${e.name}() takes ${wanted.length} argument${wanted.length === 1 ? '' : 's'}, not ${e.args.length}`, e.col);
  }
  e.args.forEach((a, i) => want(a, [wanted[i]!], `argument ${i + 1} of ${e.name}()`));
}

// ---- Compilation ----

function compile(e: Expr): CompiledRule {
  // Operands are compiled once, here, and the returned closures call each other without looking at
  // the tree again. The tree must have passed typeOf: an unknown name, for example, would
  // otherwise be treated as newData by the default branch of 'id'.
  switch (e.k) {
    case 'lit': {
      const v = e.v;
      return () => v;
    }
    case 're': {
      const v = e.v;
      return () => v;
    }
    case 'arr': {
      if (e.items.every((i) => i.k === 'lit')) {
        // An array made only of literals is built once and the same one is handed out on each run,
        // so whoever receives it must not change it.
        const constant = e.items.map((i) => (i as { v: unknown }).v);
        return () => constant;
      }
      const items = e.items.map(compile);
      return (s) => items.map((f) => f(s));
    }
    case 'id': {
      const name = e.name;
      if (name.startsWith('$')) return (s) => s.vars.get(name) ?? null;
      switch (name) {
        case 'auth':
          return (s) => s.auth;
        case 'now':
          return (s) => s.now;
        case 'data':
          return (s) => s.data;
        case 'root':
          return (s) => s.root;
        case 'query':
          return (s) => s.query;
        default:
          return (s) => s.newData ?? null;
      }
    }
    case 'member': {
      const obj = compile(e.obj);
      const name = e.name;
      return (s) => property(obj(s), name);
    }
    case 'index': {
      const obj = compile(e.obj);
      const key = compile(e.key);
      return (s) => {
        // The key is evaluated and tested before the object. Numbers are turned into text for the
        // lookup, so `query[1]` asks for the field '1'.
        const k = key(s);
        if (typeof k !== 'string' && typeof k !== 'number') throw new RuleRuntimeError('an index must be text or a number');
        return property(obj(s), String(k));
      };
    }
    case 'call': {
      const obj = compile(e.obj);
      const args = e.args.map(compile);
      const name = e.name;
      // The snapshot methods without arguments, the commonest calls, go straight to the method.
      if (args.length === 0 && NO_ARGUMENT_METHODS.has(name)) {
        const method = name as NoArgumentMethod;
        return (s) => {
          const o = obj(s);
          return o instanceof RuleSnapshot ? o[method]() : callMethod(o, name, []);
        };
      }
      if (args.length === 1) {
        const arg = args[0]!;
        return (s) => {
          // The receiver is evaluated before the argument. Whatever the quick tests below don't
          // accept goes on to callMethod, which repeats them and throws the fitting error, so both
          // places must agree on what is valid.
          const o = obj(s);
          const a = arg(s);
          if (o instanceof RuleSnapshot) {
            if (typeof a === 'string') {
              if (name === 'child') return o.child(a);
              if (name === 'hasChild') return o.hasChild(a);
            } else if (name === 'hasChildren' && Array.isArray(a) && a.length > 0 && allText(a)) {
              return o.hasChildren(a as string[]);
            }
          }
          return callMethod(o, name, [a]);
        };
      }
      // Handles the remaining calls: replace with its two arguments, and text methods without any,
      // such as toLowerCase.
      return (s) => callMethod(obj(s), name, args.map((a) => a(s)));
    }
    case 'unary': {
      const arg = compile(e.arg);
      // Uses JavaScript truthiness for operands of unknown type: `!auth` is true when auth is
      // null.
      if (e.op === '!') return (s) => !arg(s);
      return (s) => {
        const v = arg(s);
        if (typeof v !== 'number') throw new RuleRuntimeError('- needs a number');
        return -v;
      };
    }
    case 'binary':
      return compileBinary(e.op, compile(e.left), compile(e.right));
    case 'cond': {
      const test = compile(e.test);
      const yes = compile(e.yes);
      const no = compile(e.no);
      // Only the chosen branch runs, so `data.isNumber() ? data.val() > 5 : false` never compares
      // a value that is not a number.
      return (s) => (test(s) ? yes(s) : no(s));
    }
  }
}

function compileBinary(op: string, l: CompiledRule, r: CompiledRule): CompiledRule {
  switch (op) {
    case '&&':
      // The right side runs only if the left is truthy, so a guard can come first. In
      // `data.isString() && data.val().length > 3`, a number would otherwise give null for length,
      // and `null > 3` throws.
      return (s) => l(s) && r(s);
    case '||':
      return (s) => l(s) || r(s);
    case '==':
    case '===':
      // == and === mean the same: no conversion takes place, so `1 == '1'` is false. A missing
      // value equals null.
      return (s) => comparable(l(s)) === comparable(r(s));
    case '!=':
    case '!==':
      return (s) => comparable(l(s)) !== comparable(r(s));
    case '+':
      return (s) => {
        const a = l(s);
        const b = r(s);
        // Refuses null and booleans, which JavaScript would convert: 'a' + null fails the rule
        // instead of giving 'anull'.
        if ((typeof a !== 'string' && typeof a !== 'number') || (typeof b !== 'string' && typeof b !== 'number')) {
          throw new RuleRuntimeError('+ needs numbers or text');
        }
        return (a as string) + (b as string);
      };
    case '<':
    case '<=':
    case '>':
    case '>=':
      return (s) => {
        const a = l(s);
        const b = r(s);
        const t = typeof a;
        // Null against null passes this test, and then `null <= null` is true and `null < null`
        // false. Null against a number or text throws.
        if (t !== typeof b || (t !== 'string' && t !== 'number' && a !== null)) throw new RuleRuntimeError(`${op} needs two numbers or two texts`);
        const x = a as number;
        const y = b as number;
        // The casts only satisfy the type checker. Two texts compare by UTF-16 units, so '10' <
        // '9' is true although 10 < 9 is not.
        return op === '<' ? x < y : op === '<=' ? x <= y : op === '>' ? x > y : x >= y;
      };
    default:
      return (s) => {
        const a = l(s);
        const b = r(s);
        if (typeof a !== 'number' || typeof b !== 'number') throw new RuleRuntimeError(`${op} needs numbers`);
        if (op === '-') return a - b;
        if (op === '*') return a * b;
        // JavaScript would give Infinity for 5 / 0, and `5 / 0 > 1` would hold. With NaN all four
        // ordering comparisons are false.
        if (op === '/') return b === 0 ? NaN : a / b;
        return a % b;
      };
  }
}

function allText(list: unknown[]): boolean {
  for (let i = 0; i < list.length; i++) if (typeof list[i] !== 'string') return false;
  return true;
}

// Objects (a node's value with children, auth) compare by identity, as distinct values never equal.
function comparable(v: unknown): unknown {
  return v === undefined ? null : v;
}

function property(obj: unknown, name: string): unknown {
  if (typeof obj === 'string') {
    if (name === 'length') return obj.length;
    return null;
  }
  // Reading a member of null gives null rather than a fault, so `auth.token.name` is null when
  // auth is null.
  if (obj === null || typeof obj !== 'object' || obj instanceof RegExp || Array.isArray(obj)) return null;
  // Reached only when the type was unknown at load; for a known snapshot typeOf has already
  // refused the member.
  if (isSnapshot(obj)) throw new RuleRuntimeError(`${name} is not a member of a snapshot`);
  // Only the object's own fields: never the members every object inherits.
  return Object.hasOwn(obj, name) ? ((obj as Record<string, unknown>)[name] ?? null) : null;
}

function isSnapshot(v: unknown): v is RuleSnapshot {
  return v instanceof RuleSnapshot;
}

function callMethod(obj: unknown, name: string, args: unknown[]): unknown {
  if (isSnapshot(obj)) {
    switch (name) {
      case 'child':
      case 'hasChild':
        if (typeof args[0] !== 'string') throw new RuleRuntimeError(`${name}() needs text`);
        return name === 'child' ? obj.child(args[0]) : obj.hasChild(args[0]);
      case 'hasChildren': {
        if (args.length === 0) return obj.hasChildren();
        const names = args[0];
        if (!Array.isArray(names) || names.length === 0 || names.some((n) => typeof n !== 'string')) {
          throw new RuleRuntimeError('hasChildren() needs a list of names');
        }
        return obj.hasChildren(names as string[]);
      }
      default:
        if (NO_ARGUMENT_METHODS.has(name)) return obj[name as NoArgumentMethod]();
        throw new RuleRuntimeError(`${name}() is not a method of a snapshot`);
    }
  }
  // Unlike reading a member, calling a method on null fails the rule, so
  // `data.val().contains('a')` needs a value that is text.
  if (typeof obj !== 'string') throw new RuleRuntimeError(`${name}() needs text, not ${obj === null ? 'null' : typeof obj}`);
  const text = (i: number): string => {
    const a = args[i];
    if (typeof a !== 'string') throw new RuleRuntimeError(`${name}() needs text arguments`);
    return a;
  };
  switch (name) {
    case 'contains':
      return obj.includes(text(0));
    case 'beginsWith':
      return obj.startsWith(text(0));
    case 'endsWith':
      return obj.endsWith(text(0));
    case 'replace':
      // Replaces every occurrence and takes both arguments literally: with '.' and '-', 'a.b.c'
      // becomes 'a-b-c'. JavaScript's own replace with a text pattern would change only the first.
      return obj.split(text(0)).join(text(1));
    case 'toLowerCase':
      return obj.toLowerCase();
    case 'toUpperCase':
      return obj.toUpperCase();
    case 'matches': {
      const re = args[0];
      if (!(re instanceof RegExp)) throw new RuleRuntimeError('matches() needs a regular expression');
      re.lastIndex = 0;
      // Finds the pattern anywhere in the text: /b/ matches 'abc'. A rule that means the whole
      // text has to anchor it, as in /^b$/.
      return re.test(obj);
    }
    default:
      throw new RuleRuntimeError(`${name}() is not a method of text`);
  }
}
