import { restParseError } from "../protocol/errors.ts";
import { type OrderTerm, parseOrder } from "./order.ts";
import { literal, ParseFailure, skipBlanks } from "./parse_failure.ts";
import { checkLikeCost, checkRegexCost } from "./regex_cost.ts";

/** Comparison operators a filter may use; `in` takes a list and `is` a keyword. */
type FilterOperator =
  | "eq"
  | "neq"
  | "gt"
  | "gte"
  | "lt"
  | "lte"
  | "like"
  | "ilike"
  | "match"
  | "imatch"
  | "isdistinct"
  | "in"
  | "is";

type IsValue = "null" | "not_null" | "true" | "false" | "unknown";

/** One `column=[not.]operator.value` condition; values stay text and are bound as parameters. */
export type Filter =
  | { column: string; negated: boolean; operator: Exclude<FilterOperator, "in" | "is">; value: string }
  | { column: string; negated: boolean; operator: "in"; value: string[] }
  | { column: string; negated: boolean; operator: "is"; value: IsValue };

/** A read as the query string asks for it, before any column is checked against the table. */
export interface ReadQuery {
  /** `undefined` means every column, in table order. */
  columns: string[] | undefined;
  filters: Filter[];
  order: OrderTerm[];
  /** As written, negative included; one that is not a whole number is ignored, as PostgREST ignores it. */
  limit?: number;
  offset?: number;
}

const scalarOperators = new Set([
  "eq",
  "neq",
  "gt",
  "gte",
  "lt",
  "lte",
  "like",
  "ilike",
  "match",
  "imatch",
  "isdistinct",
]);
const isValues = new Set(["null", "not_null", "true", "false", "unknown"]);
// Written to the write endpoints only, or consumed by the gateway: a read ignores them.
const ignoredKeys = new Set(["columns", "on_conflict", "apikey"]);

/** Decodes a query string as browsers encode forms: `+` is a space, then percent-decoding; bad escapes stay literal. */
export function decodeQueryString(raw: string): [string, string][] {
  return [...new URLSearchParams(raw)];
}

/** Reads the parameters of a GET into a query; throws PGRST100 for what cannot be parsed. */
export function parseReadQuery(params: [string, string][]): ReadQuery {
  const query: ReadQuery = { columns: undefined, filters: [], order: [] };
  for (const [key, value] of params) {
    if (key === "" && value === "") continue;
    switch (key) {
      case "select":
        query.columns = parseSelect(value);
        break;
      case "order":
        query.order.push(...parseOrder(value));
        break;
      case "limit":
        query.limit = parseCount(value);
        break;
      case "offset":
        query.offset = parseCount(value);
        break;
      case "and":
      case "or":
        throw restParseError(
          `"failed to parse logic tree (${value})" (line 1, column 1)`,
          `"${key}" trees are not supported by this server`,
        );
      default:
        if (!ignoredKeys.has(key)) query.filters.push(parseFilter(key, value));
    }
  }
  return query;
}

function parseSelect(value: string): string[] | undefined {
  if (value === "") return undefined;
  const items = value.split(",").map((item) => item.trim());
  if (items.some((item) => item === "" || /[():]|->/.test(item))) {
    throw restParseError(
      `"failed to parse select parameter (${value})" (line 1, column 1)`,
      "only * and plain column names are supported",
    );
  }
  return items.includes("*") ? undefined : items;
}

function parseCount(value: string): number | undefined {
  const match = /^\s*(-?)(\d+)\s*$/.exec(value);
  if (!match) return undefined;
  const count = Number(match[2]);
  return match[1] === "-" ? -count : count;
}

function filterError(value: string, details: string): never {
  throw restParseError(`"failed to parse filter (${value})" (line 1, column 1)`, details);
}

/** `column=[not.]op.value`: for the scalar operators the value is everything after the operator, taken literally. */
function parseFilter(column: string, raw: string): Filter {
  let rest = raw;
  let negated = false;
  if (rest.startsWith("not.")) {
    negated = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf(".");
  const operator = dot < 0 ? rest : rest.slice(0, dot);
  if (dot < 0 || !(scalarOperators.has(operator) || operator === "in" || operator === "is")) {
    filterError(raw, `unexpected "${rest.slice(0, 1)}" expecting "not" or operator (eq, gt, ...)`);
  }
  const value = rest.slice(dot + 1);
  if (operator === "in")
    return { column, negated, operator, value: parseList(raw, raw.length - value.length) };
  if (operator === "is") {
    const keyword = value.toLowerCase();
    if (!isValues.has(keyword))
      filterError(raw, 'expecting "null", "not_null", "true", "false" or "unknown"');
    return { column, negated, operator, value: keyword as IsValue };
  }
  if (operator === "match" || operator === "imatch") checkRegexCost(value);
  if (operator === "like" || operator === "ilike") checkLikeCost(value);
  return { column, negated, operator: operator as Exclude<FilterOperator, "in" | "is">, value };
}

/**
 * `(a,b,"c,d")` from `start` of the filter, with PostgREST's grammar: blanks around the parentheses are skipped,
 * items run to the next `,` or `)`, and a double-quoted item (with `\\` escaping) counts as quoted only when a
 * `,` or `)` follows its closing quote. One empty item is an empty list.
 */
function parseList(raw: string, start: number): string[] {
  const failure = new ParseFailure(raw, "filter");
  let at = skipBlanks(raw, start);
  if (raw[at] !== "(") {
    failure.miss(at, [literal("(")]);
    throw failure.error();
  }
  at = skipBlanks(raw, at + 1);
  const items: string[] = [];
  for (;;) {
    const quoted = quotedItem(raw, at);
    let end = quoted?.end ?? at;
    if (!quoted) while (end < raw.length && raw[end] !== "," && raw[end] !== ")") end++;
    items.push(quoted?.value ?? raw.slice(at, end));
    if (raw[end] === ",") {
      at = end + 1;
      continue;
    }
    const close = skipBlanks(raw, end);
    if (raw[close] !== ")") {
      failure.miss(end, [literal(","), literal(")")]);
      throw failure.error();
    }
    at = skipBlanks(raw, close + 1);
    break;
  }
  if (at < raw.length) {
    failure.missEnd(at, []);
    throw failure.error();
  }
  return items.length === 1 && items[0] === "" ? [] : items;
}

function quotedItem(raw: string, start: number): { value: string; end: number } | undefined {
  if (raw[start] !== '"') return undefined;
  let at = start + 1;
  let value = "";
  while (at < raw.length && raw[at] !== '"') {
    if (raw[at] === "\\" && at + 1 < raw.length) at++;
    value += raw[at];
    at++;
  }
  const next = raw[at + 1];
  return at < raw.length && (next === "," || next === ")") ? { value, end: at + 1 } : undefined;
}
