import { restParseError } from "../errors.ts";

/** Comparison operators a filter may use; `in` takes a list and `is` a keyword. */
export type FilterOperator =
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

export type IsValue = "null" | "not_null" | "true" | "false" | "unknown";

/** One `column=[not.]operator.value` condition; values stay text and are bound as parameters. */
export type Filter =
  | { column: string; negated: boolean; operator: Exclude<FilterOperator, "in" | "is">; value: string }
  | { column: string; negated: boolean; operator: "in"; value: string[] }
  | { column: string; negated: boolean; operator: "is"; value: IsValue };

export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls?: "first" | "last";
}

/** A read as the query string asks for it, before any column is checked against the table. */
export interface ReadQuery {
  /** `undefined` means every column, in table order. */
  columns: string[] | undefined;
  filters: Filter[];
  order: OrderTerm[];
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
        query.limit = parseCount("limit", value);
        break;
      case "offset":
        query.offset = parseCount("offset", value);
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
  const items = value.split(",").map((item) => item.trim());
  if (items.some((item) => item === "" || /[():]|->/.test(item))) {
    throw restParseError(
      `"failed to parse select parameter (${value})" (line 1, column 1)`,
      "only * and plain column names are supported",
    );
  }
  return items.includes("*") ? undefined : items;
}

function parseOrder(value: string): OrderTerm[] {
  return value.split(",").map((item) => {
    const [column = "", ...modifiers] = item.trim().split(".");
    const term: OrderTerm = { column, descending: false };
    let seenDirection = false;
    for (const modifier of modifiers) {
      if ((modifier === "asc" || modifier === "desc") && !seenDirection && term.nulls === undefined) {
        term.descending = modifier === "desc";
        seenDirection = true;
      } else if ((modifier === "nullsfirst" || modifier === "nullslast") && term.nulls === undefined) {
        term.nulls = modifier === "nullsfirst" ? "first" : "last";
      } else {
        throw restParseError(
          `"failed to parse order (${value})" (line 1, column ${column.length + 2})`,
          `unexpected "${modifier}" expecting "asc", "desc", "nullsfirst" or "nullslast"`,
        );
      }
    }
    if (column === "") {
      throw restParseError(
        `"failed to parse order (${value})" (line 1, column 1)`,
        "expecting a column name",
      );
    }
    return term;
  });
}

function parseCount(name: "limit" | "offset", value: string): number {
  if (!/^\d{1,15}$/.test(value)) {
    throw restParseError(
      `"failed to parse ${name} parameter (${value})" (line 1, column 1)`,
      "expecting a whole number",
    );
  }
  return Number(value);
}

function filterError(value: string, details: string): never {
  throw restParseError(`"failed to parse filter (${value})" (line 1, column 1)`, details);
}

/** `column=[not.]op.value`: for the scalar operators the value is everything after the operator, taken literally. */
export function parseFilter(column: string, raw: string): Filter {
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
  if (operator === "in") return { column, negated, operator, value: parseList(raw, value) };
  if (operator === "is") {
    if (!isValues.has(value)) filterError(raw, 'expecting "null", "not_null", "true", "false" or "unknown"');
    return { column, negated, operator, value: value as IsValue };
  }
  return { column, negated, operator: operator as Exclude<FilterOperator, "in" | "is">, value };
}

/** `(a,b,"c,d")`: commas separate items; double quotes keep commas and parentheses, with `\` escaping. */
function parseList(raw: string, list: string): string[] {
  if (!list.startsWith("(") || !list.endsWith(")") || list.length < 2) {
    filterError(raw, 'expecting "(" and ")" around the list');
  }
  const body = list.slice(1, -1);
  if (body === "") return [];
  const items: string[] = [];
  let index = 0;
  while (index <= body.length) {
    let item = "";
    if (body[index] === '"') {
      index++;
      while (index < body.length && body[index] !== '"') {
        if (body[index] === "\\" && index + 1 < body.length) index++;
        item += body[index];
        index++;
      }
      if (body[index] !== '"') filterError(raw, "unterminated quoted value");
      index++;
      if (index < body.length && body[index] !== ",") filterError(raw, 'expecting "," after a quoted value');
    } else {
      const comma = body.indexOf(",", index);
      const end = comma < 0 ? body.length : comma;
      item = body.slice(index, end);
      if (/[()]/.test(item)) filterError(raw, "unexpected parenthesis; quote the value");
      index = end;
    }
    items.push(item);
    index++;
  }
  return items;
}
