/*
 * Checks the path from a raw query string to SQL: decoding, parsing and planning run together
 * against one made-up table, with no database. One helper cuts the varying inner statement out of
 * the finished SQL and the other turns a refusal into plain data, so the cases can be tables of
 * input and expected result. Accepted queries are compared by statement and bound values, refused
 * ones by status, code and message.
 */
import { describe, expect, it } from "vitest";
import { RestError } from "../protocol/errors.ts";
import { planRead, type TableInfo } from "./plan.ts";
import { decodeQueryString, parseReadQuery } from "./query.ts";

/**
 * The mixed case matters: names are matched exactly, so `ESFERICO` is a column here and `esferico`
 * is refused.
 */
const vsa: TableInfo = {
  schema: "public",
  name: "vsa",
  columns: ["id", "ESFERICO", "CILINDRICO", "OLHO", "MOLD"],
};

function plan(rawQuery: string) {
  const { sql, params } = planRead(vsa, parseReadQuery(decodeQueryString(rawQuery)));
  // Only the inner statement varies; the JSON wrapper and the range bound after the filters are the same for all.
  const range = ` limit $${params.length + 1} offset $${params.length + 2}`;
  // The dollar signs are escaped because a bare one would mean end of text in the pattern. With
  // three filters the range reads `limit $4 offset $5`. If the wrapper or the numbering differs,
  // nothing matches, `inner` is undefined and the comparison fails.
  const inner = new RegExp(`from \\((.*)${range.replaceAll("$", "\\$")}\\) _result$`).exec(sql)?.[1];
  return { inner, params };
}

function refusal(rawQuery: string): { status: number; code: string; message: string } {
  try {
    plan(rawQuery);
  } catch (error) {
    // Only these three fields are compared; the error's details and hint are left out. Any other
    // error is rethrown, so a crash can't pass for a refusal.
    if (error instanceof RestError) return { status: error.status, code: error.code, message: error.message };
    throw error;
  }
  // Without this throw, a query that was wrongly accepted would return undefined instead of naming
  // itself in the failure.
  throw new Error(`planned without error: ${rawQuery}`);
}

describe("decodeQueryString", () => {
  // In the last case the bytes E0 A4 begin a three-byte character that never ends, so they become
  // one replacement character, while the incomplete `%A` stays as text.
  it.each([
    ["ESFERICO=eq.%2B1%2C25", [["ESFERICO", "eq.+1,25"]]],
    ["a+b=eq.x+y", [["a b", "eq.x y"]]],
    ["x=eq.%22q%22%28%29", [["x", 'eq."q"()']]],
    ["x=eq.100%", [["x", "eq.100%"]]],
    ["x=eq.%E0%A4%A", [["x", "eq.\uFFFD%A"]]],
  ])("%s decodes with + as space and keeps bad escapes", (raw, pairs) => {
    expect(decodeQueryString(raw)).toEqual(pairs);
  });
});

describe("planRead", () => {
  // Values are bound as strings in filter order, so `id=gte.3&id=lt.9` binds "3" as $1 and "9" as
  // $2. A `limit` or `offset` in the query shows in neither result, because their values are bound
  // for each request by `rangeParams`.
  it.each([
    ["select=*", 'select * from "public"."vsa"', []],
    [
      "select=*&ESFERICO=eq.%2B1%2C25&CILINDRICO=eq.-0%2C50&OLHO=eq.Direito&limit=1",
      'select * from "public"."vsa" where "ESFERICO" = $1 and "CILINDRICO" = $2 and "OLHO" = $3',
      ["+1,25", "-0,50", "Direito"],
    ],
    // The value after eq. is literal: commas, dots, quotes and parentheses are data.
    ["MOLD=eq.a%22b%28c%29.d+e,f", 'select * from "public"."vsa" where "MOLD" = $1', ['a"b(c).d e,f']],
    ["MOLD=eq.", 'select * from "public"."vsa" where "MOLD" = $1', [""]],
    ["select=MOLD,+id", 'select "MOLD", "id" from "public"."vsa"', []],
    ["id=gte.3&id=lt.9", 'select * from "public"."vsa" where "id" >= $1 and "id" < $2', ["3", "9"]],
    ["MOLD=not.eq.x", 'select * from "public"."vsa" where not ("MOLD" = $1)', ["x"]],
    ["MOLD=like.V1*", 'select * from "public"."vsa" where "MOLD" like $1', ["V1%"]],
    ["MOLD=is.null", 'select * from "public"."vsa" where "MOLD" is null', []],
    ["MOLD=not.is.NoT_NuLl", 'select * from "public"."vsa" where not ("MOLD" is not null)', []],
    ["id=in.(1,2)", 'select * from "public"."vsa" where "id" = any($1)', ['{"1","2"}']],
    ["MOLD=in.(%22a,b%22,c)", 'select * from "public"."vsa" where "MOLD" = any($1)', ['{"a,b","c"}']],
    ['MOLD=in.("a\\"b")', 'select * from "public"."vsa" where "MOLD" = any($1)', ['{"a\\"b"}']],
    // A quote that closes no item, or is not followed by a comma or a parenthesis, is part of the value.
    ['MOLD=in.("a)', 'select * from "public"."vsa" where "MOLD" = any($1)', ['{"\\"a"}']],
    ['MOLD=in.("a"b,c(d)', 'select * from "public"."vsa" where "MOLD" = any($1)', ['{"\\"a\\"b","c(d"}']],
    ["MOLD=in.+(+a,+b+)+", 'select * from "public"."vsa" where "MOLD" = any($1)', ['{"a"," b "}']],
    ["MOLD=in.(+)", 'select * from "public"."vsa" where "MOLD" = any($1)', ["{}"]],
    [
      "order=OLHO.desc.nullslast,id&limit=2&offset=4",
      'select * from "public"."vsa" order by "OLHO" desc nulls last, "id" asc',
      [],
    ],
    ["columns=MOLD&apikey=k", 'select * from "public"."vsa"', []],
    ["select=", 'select * from "public"."vsa"', []],
  ])("%s", (raw, inner, params) => {
    expect(plan(raw)).toEqual({ inner, params });
  });

  // The single filter takes $1, so the limit and offset placeholders are $2 and $3, present even
  // though this query names no range.
  it("gives each row as JSON text, the range bound after the filters", () => {
    const { sql } = planRead(vsa, parseReadQuery([["id", "eq.1"]]));
    expect(sql).toBe(
      `select row_to_json(_result)::text as row from (select * from "public"."vsa" where "id" = $1 limit $2 offset $3) _result`,
    );
  });

  // Columns count from 1 within the parameter's value: `in.(1,2` has seven characters, so its
  // missing parenthesis is reported at column 8, and `id.up` fails at column 4, where a direction
  // should start. The name holding a quote and `drop table` is refused as an unknown column before
  // any SQL is returned.
  it.each([
    ["nope=eq.1", 400, "42703", "column vsa.nope does not exist"],
    ["esferico=eq.1", 400, "42703", "column vsa.esferico does not exist"],
    ["select=id,nope", 400, "42703", "column vsa.nope does not exist"],
    ["order=nope.asc", 400, "42703", "column vsa.nope does not exist"],
    ['MOLD"%3Bdrop+table+vsa%3B--=eq.1', 400, "42703", 'column vsa.MOLD";drop table vsa;-- does not exist'],
    ["MOLD=5", 400, "PGRST100", '"failed to parse filter (5)" (line 1, column 1)'],
    ["MOLD=foo.1", 400, "PGRST100", '"failed to parse filter (foo.1)" (line 1, column 1)'],
    ["MOLD=is.maybe", 400, "PGRST100", '"failed to parse filter (is.maybe)" (line 1, column 1)'],
    ["id=in.1,2", 400, "PGRST100", '"failed to parse filter (in.1,2)" (line 1, column 4)'],
    ["id=in.(1,2", 400, "PGRST100", '"failed to parse filter (in.(1,2)" (line 1, column 8)'],
    ["order=id.up", 400, "PGRST100", '"failed to parse order (id.up)" (line 1, column 4)'],
    [
      "select=id,other(*)",
      400,
      "PGRST100",
      '"failed to parse select parameter (id,other(*))" (line 1, column 1)',
    ],
    [
      "or=(id.eq.1,id.eq.2)",
      400,
      "PGRST100",
      '"failed to parse logic tree ((id.eq.1,id.eq.2))" (line 1, column 1)',
    ],
  ])("%s is refused", (raw, status, code, message) => {
    expect(refusal(raw)).toEqual({ status, code, message });
  });
});
