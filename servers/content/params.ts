import { WpError } from './wp-error.js';

/**
 * Query arguments checked the way the REST API checks its registered arguments:
 * every bad one is named in a single 400 `rest_invalid_param` answer.
 */

export type ArgSpec =
  | { type: 'integer'; default?: number; minimum?: number; maximum?: number }
  | { type: 'integer-list' }
  | { type: 'enum'; values: string[]; default: string }
  | { type: 'string' };

export type ArgValues<S extends Record<string, ArgSpec>> = {
  [K in keyof S]: S[K] extends { type: 'integer'; default: number }
    ? number
    : S[K] extends { type: 'integer' }
      ? number | undefined
      : S[K] extends { type: 'integer-list' }
        ? number[] | undefined
        : S[K] extends { type: 'enum' }
          ? string
          : string | undefined;
};

/** Reads and checks the arguments of `spec` from a query; unknown keys are ignored, as WordPress does. */
export function readArgs<S extends Record<string, ArgSpec>>(query: URLSearchParams, spec: S): ArgValues<S> {
  const values: Record<string, unknown> = {};
  const problems: Record<string, { code: string; message: string }> = {};
  for (const [name, arg] of Object.entries(spec)) {
    const raw = rawValues(query, name);
    const problem = (code: string, message: string) => (problems[name] = { code, message });
    if (raw.length === 0) {
      values[name] = 'default' in arg ? arg.default : undefined;
      continue;
    }
    switch (arg.type) {
      case 'integer': {
        const value = toInteger(raw[raw.length - 1]!);
        if (value === undefined) {
          problem('rest_invalid_type', `${name} is not of type integer.`);
        } else if (arg.minimum !== undefined && arg.maximum !== undefined && (value < arg.minimum || value > arg.maximum)) {
          problem('rest_out_of_bounds', `${name} must be between ${arg.minimum} (inclusive) and ${arg.maximum} (inclusive)`);
        } else if (arg.minimum !== undefined && value < arg.minimum) {
          problem('rest_out_of_bounds', `${name} must be greater than or equal to ${arg.minimum}`);
        } else {
          values[name] = value;
        }
        break;
      }
      case 'integer-list': {
        const items = raw.flatMap((value) => value.split(',')).map((item) => item.trim()).filter((item) => item !== '');
        const bad = items.findIndex((item) => toInteger(item) === undefined);
        if (bad >= 0) problem('rest_invalid_type', `${name}[${bad}] is not of type integer.`);
        else values[name] = items.map((item) => toInteger(item)!);
        break;
      }
      case 'enum': {
        const value = raw[raw.length - 1]!;
        if (!arg.values.includes(value)) problem('rest_not_in_enum', `${name} is not one of ${listText(arg.values)}.`);
        else values[name] = value;
        break;
      }
      case 'string':
        values[name] = raw[raw.length - 1];
        break;
    }
  }
  const names = Object.keys(problems);
  if (names.length > 0) {
    throw new WpError(400, 'rest_invalid_param', `Invalid parameter(s): ${names.join(', ')}`, {
      params: Object.fromEntries(names.map((name) => [name, problems[name]!.message])),
      details: Object.fromEntries(names.map((name) => [name, { ...problems[name], data: null }])),
    });
  }
  return values as ArgValues<S>;
}

/** Values of `name`, also in the PHP array forms `name[]=` and `name[0]=`. */
function rawValues(query: URLSearchParams, name: string): string[] {
  const values: string[] = [];
  for (const [key, value] of query) {
    if (key === name || key === `${name}[]` || new RegExp(`^${escapeRegExp(name)}\\[\\d+\\]$`).test(key)) values.push(value);
  }
  return values;
}

function toInteger(text: string): number | undefined {
  if (!/^\s*[+-]?\d+(\.0*)?\s*$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** "a and b", "a, b, and c": WordPress's list form. */
function listText(items: string[]): string {
  if (items.length <= 2) return items.join(' and ');
  return `${items.slice(0, -1).join(', ')}, and ${items[items.length - 1]}`;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
