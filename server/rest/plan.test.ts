import { describe, expect, it } from "vitest";
import { RestError } from "../errors.ts";
import { planRead, type TableInfo } from "./plan.ts";
import { decodeQueryString, parseReadQuery } from "./query.ts";

const vsa: TableInfo = {
  schema: "public",
  name: "vsa",
  columns: ["id", "ESFERICO", "CILINDRICO", "OLHO", "MOLD"],
};

function plan(rawQuery: string) {
  const { sql, params } = planRead(vsa, parseReadQuery(decodeQueryString(rawQuery)));
  // Only the inner statement varies; the JSON wrapper around it is the same for every read.
  const inner = /from \((.*)\) _result$/.exec(sql)?.[1];
  return { inner, params };
}

function refusal(rawQuery: string): { status: number; code: string; message: string } {
  try {
    plan(rawQuery);
  } catch (error) {
    if (error instanceof RestError) return { status: error.status, code: error.code, message: error.message };
    throw error;
  }
  throw new Error(`planned without error: ${rawQuery}`);
}

describe("decodeQueryString", () => {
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
  it.each([
    ["select=*", 'select * from "public"."vsa"', []],
    [
      "select=*&ESFERICO=eq.%2B1%2C25&CILINDRICO=eq.-0%2C50&OLHO=eq.Direito&limit=1",
      'select * from "public"."vsa" where "ESFERICO" = $1 and "CILINDRICO" = $2 and "OLHO" = $3 limit $4',
      ["+1,25", "-0,50", "Direito", 1],
    ],
    // The value after eq. is literal: commas, dots, quotes and parentheses are data.
    ["MOLD=eq.a%22b%28c%29.d+e,f", 'select * from "public"."vsa" where "MOLD" = $1', ['a"b(c).d e,f']],
    ["MOLD=eq.", 'select * from "public"."vsa" where "MOLD" = $1', [""]],
    ["select=MOLD,+id", 'select "MOLD", "id" from "public"."vsa"', []],
    ["id=gte.3&id=lt.9", 'select * from "public"."vsa" where "id" >= $1 and "id" < $2', ["3", "9"]],
    ["MOLD=not.eq.x", 'select * from "public"."vsa" where not ("MOLD" = $1)', ["x"]],
    ["MOLD=like.V1*", 'select * from "public"."vsa" where "MOLD" like $1', ["V1%"]],
    ["MOLD=is.null", 'select * from "public"."vsa" where "MOLD" is null', []],
    ["id=in.(1,2)", 'select * from "public"."vsa" where "id" = any($1)', ['{"1","2"}']],
    ["MOLD=in.(%22a,b%22,c)", 'select * from "public"."vsa" where "MOLD" = any($1)', ['{"a,b","c"}']],
    ['MOLD=in.("a\\"b")', 'select * from "public"."vsa" where "MOLD" = any($1)', ['{"a\\"b"}']],
    [
      "order=OLHO.desc.nullslast,id&limit=2&offset=4",
      'select * from "public"."vsa" order by "OLHO" desc nulls last, "id" asc limit $1 offset $2',
      [2, 4],
    ],
    ["columns=MOLD&apikey=k", 'select * from "public"."vsa"', []],
  ])("%s", (raw, inner, params) => {
    expect(plan(raw)).toEqual({ inner, params });
  });

  it("wraps the rows into one JSON body and counts them", () => {
    const { sql } = planRead(vsa, parseReadQuery([]));
    expect(sql).toBe(
      `select coalesce(json_agg(_result), '[]')::text as body, count(*) as row_count from (select * from "public"."vsa") _result`,
    );
  });

  it.each([
    ["nope=eq.1", 400, "42703", "column vsa.nope does not exist"],
    ["esferico=eq.1", 400, "42703", "column vsa.esferico does not exist"],
    ["select=id,nope", 400, "42703", "column vsa.nope does not exist"],
    ["order=nope.asc", 400, "42703", "column vsa.nope does not exist"],
    ['MOLD"%3Bdrop+table+vsa%3B--=eq.1', 400, "42703", 'column vsa.MOLD";drop table vsa;-- does not exist'],
    ["MOLD=5", 400, "PGRST100", '"failed to parse filter (5)" (line 1, column 1)'],
    ["MOLD=foo.1", 400, "PGRST100", '"failed to parse filter (foo.1)" (line 1, column 1)'],
    ["MOLD=is.maybe", 400, "PGRST100", '"failed to parse filter (is.maybe)" (line 1, column 1)'],
    ["id=in.1,2", 400, "PGRST100", '"failed to parse filter (in.1,2)" (line 1, column 1)'],
    ['MOLD=in.("a)', 400, "PGRST100", '"failed to parse filter (in.("a))" (line 1, column 1)'],
    ["limit=-1", 400, "PGRST100", '"failed to parse limit parameter (-1)" (line 1, column 1)'],
    ["offset=x", 400, "PGRST100", '"failed to parse offset parameter (x)" (line 1, column 1)'],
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
