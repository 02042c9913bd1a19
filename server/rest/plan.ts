import { quoteIdentifier } from "../db/sql_names.ts";
import { unknownColumn } from "../protocol/errors.ts";
import type { OrderTerm } from "./order.ts";
import type { Filter, ReadQuery } from "./query.ts";
import type { RowRange } from "./range.ts";

/** A table as the catalog describes it: its schema, name and columns in table order. */
export interface TableInfo {
  schema: string;
  name: string;
  columns: string[];
}

/** Parameterised SQL whose rows are the answer's rows, each as JSON text in `row`. */
export interface ReadPlan {
  sql: string;
  /** The filters' values; the row range binds after them, see `rangeParams`. */
  params: unknown[];
  /** The number of rows the filters match, in `total`, with the same parameters and no range. */
  countSql?: string;
}

/** A read plan's parameters for one range of rows: the filters', then the limit and the offset. */
export const rangeParams = (plan: ReadPlan, range: RowRange): unknown[] => [
  ...plan.params,
  range.limit,
  range.offset,
];

/** A Postgres array literal, so a list binds as one parameter on either database driver. */
function arrayLiteral(items: string[]): string {
  return `{${items.map((item) => `"${item.replaceAll("\\", "\\\\").replaceAll('"', '\\"')}"`).join(",")}}`;
}

const comparisons = {
  eq: "=",
  neq: "<>",
  gt: ">",
  gte: ">=",
  lt: "<",
  lte: "<=",
  like: "like",
  ilike: "ilike",
  match: "~",
  imatch: "~*",
  isdistinct: "is distinct from",
} as const;

const isKeywords = {
  null: "is null",
  not_null: "is not null",
  true: "is true",
  false: "is false",
  unknown: "is unknown",
} as const;

/**
 * Turns a parsed read into SQL for one table; every column must be one of the table's, or 42703. The range is
 * bound per request, so one plan serves every range of the same query.
 */
export function planRead(table: TableInfo, query: ReadQuery): ReadPlan {
  const params: unknown[] = [];
  const bind = (value: unknown) => {
    params.push(value);
    return `$${params.length}`;
  };
  const column = (name: string) => {
    if (!table.columns.includes(name)) throw unknownColumn(table.name, name);
    return quoteIdentifier(name);
  };

  const selected = query.columns === undefined ? "*" : query.columns.map(column).join(", ");
  let sql = `select ${selected} from ${quoteIdentifier(table.schema)}.${quoteIdentifier(table.name)}`;
  if (query.filters.length > 0) {
    sql += ` where ${query.filters.map((filter) => condition(column(filter.column), filter, bind)).join(" and ")}`;
  }
  const countSql = `select count(*)::int as total from (${sql}) _counted`;
  if (query.order.length > 0)
    sql += ` order by ${query.order.map((term) => ordering(column(term.column), term)).join(", ")}`;
  sql += ` limit $${params.length + 1} offset $${params.length + 2}`;
  return { sql: `select row_to_json(_result)::text as row from (${sql}) _result`, params, countSql };
}

function condition(column: string, filter: Filter, bind: (value: unknown) => string): string {
  let test: string;
  switch (filter.operator) {
    case "in":
      test = `${column} = any(${bind(arrayLiteral(filter.value))})`;
      break;
    case "is":
      test = `${column} ${isKeywords[filter.value]}`;
      break;
    case "like":
    case "ilike":
      test = `${column} ${comparisons[filter.operator]} ${bind(filter.value.replaceAll("*", "%"))}`;
      break;
    default:
      test = `${column} ${comparisons[filter.operator]} ${bind(filter.value)}`;
  }
  return filter.negated ? `not (${test})` : test;
}

function ordering(column: string, term: OrderTerm): string {
  const nulls = term.nulls === undefined ? "" : ` nulls ${term.nulls}`;
  return `${column} ${term.descending ? "desc" : "asc"}${nulls}`;
}

const privilegeOfMethod = { POST: "INSERT", PUT: "INSERT", PATCH: "UPDATE", DELETE: "DELETE" } as const;

/** A method that writes to a table. */
export type WriteMethod = keyof typeof privilegeOfMethod;

/** Asks, inside the role envelope, whether the role holds the privilege the write would need. */
export function planWritePrivilegeCheck(table: TableInfo, method: WriteMethod): ReadPlan {
  return {
    sql: "select has_table_privilege($1, $2) as allowed",
    params: [`${quoteIdentifier(table.schema)}.${quoteIdentifier(table.name)}`, privilegeOfMethod[method]],
  };
}
