/*
 * Runs the hosted project's SQL migrations on a throwaway PostgreSQL database and checks who may
 * do what with jobs. One owner connection does the setup and the counting; asRole borrows it to
 * act as a signed-in or anonymous user for one transaction. The tests share the database: the
 * first registers the job that later ones try to change, so it must stay first. Without a test
 * database URL the suite is skipped.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { projectRoot } from "../settings/config.ts";
import {
  createTestDatabase,
  TEST_DATABASE_URL_VARIABLE,
  type TestDatabase,
} from "../test_support/test_server.ts";

// The hosted project's migrations alone, on a database set up as the platform sets one up: its API roles, the
// grants it gives them on everything made in public, and its auth functions. Nothing of the local backend.
const platform = `
  do $$
  begin
    begin create role anon nologin; exception when duplicate_object or unique_violation then null; end;
    begin create role authenticated nologin; exception when duplicate_object or unique_violation then null; end;
  end
  $$;
  grant usage on schema public to anon, authenticated;
  alter default privileges in schema public grant all on tables to anon, authenticated;
  alter default privileges in schema public grant all on functions to anon, authenticated;
  alter default privileges in schema public grant all on sequences to anon, authenticated;
  create schema auth;
  grant usage on schema auth to anon, authenticated;
  create function auth.jwt() returns jsonb language sql stable as
    $$ select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb $$;
  create function auth.uid() returns uuid language sql stable as
    $$ select nullif(auth.jwt() ->> 'sub', '')::uuid $$;
`;

const migrationsDir = join(projectRoot, "supabase", "migrations");
const databaseUrl = process.env[TEST_DATABASE_URL_VARIABLE];

let database: TestDatabase;
let owner: pg.Client;

const user = {
  sub: "6f1c2b9e-51d4-4a8e-9a35-0c1f3e7d2a10",
  email: "bancada@lab.test",
  role: "authenticated",
};
const anon = { role: "anon" };

/** Runs one statement as the API runs a request: the role and its claims for one transaction. */
async function asRole(claims: { role: string }, sql: string): Promise<{ rows: unknown[]; code?: string }> {
  await owner.query("begin");
  try {
    // The third argument, true, keeps both settings to this transaction, so commit or rollback
    // gives the connection back to the owner. The claims are what auth.jwt() above reads, and
    // auth.uid() takes sub from them.
    await owner.query("select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", [
      claims.role,
      JSON.stringify(claims),
    ]);
    const { rows } = await owner.query(sql);
    await owner.query("commit");
    return { rows };
  } catch (error) {
    // A failed statement leaves the transaction aborted, and the shared connection would refuse
    // further queries until this rollback. The SQLSTATE is returned instead of thrown, so a case
    // can compare it.
    await owner.query("rollback");
    return { rows: [], code: (error as { code?: string }).code };
  }
}

/**
 * A plus-cylinder prescription: +1,00 with +0,50 is the same lens as +1,50 with -0,50, which is
 * how the row put into progressivo below states it.
 */
const job = JSON.stringify({
  lens_type: "progressiva",
  reference: "PED-1",
  eyes: [
    { eye: "OD", sphere: "+1,00", cylinder: "+0,50", axis: "90", addition: "2,00", plus_cylinder: true },
  ],
});
/**
 * The JSON is pasted into a quoted SQL literal, so job must not contain a single quote.
 */
const registerSql = `select number, technician, eyes -> 0 -> 'molds' as molds from public.register_job('${job}')`;
const jobCount = async () => Number((await owner.query("select count(*) from public.jobs")).rows[0].count);

describe.skipIf(!databaseUrl)("the hosted migrations' rules for jobs", () => {
  beforeAll(async () => {
    database = await createTestDatabase(databaseUrl as string);
    owner = new pg.Client({ connectionString: database.url });
    await owner.connect();
    await owner.query(platform);
    // Sorted, because the timestamps that begin the names give the order in which the migrations
    // are applied.
    for (const name of readdirSync(migrationsDir).sort()) {
      await owner.query(readFileSync(join(migrationsDir, name), "utf8"));
    }
    await owner.query(`insert into public.progressivo ("ESF_RICO", "CIL_NDRICO", "Olho", "ADD", "Mold", "Mold_FL", "Mold_FT")
      values ('+1,50', '-0,50', 'Direito', '2,00', 'P1', 'FL1', 'FT1')`);
  });

  afterAll(async () => {
    await owner?.end();
    await database?.drop();
  });

  it("lets a signed-in user register a job, with the molds looked up, and read it", async () => {
    const registered = await asRole(user, registerSql);
    expect(registered).toEqual({
      rows: [
        {
          number: expect.any(String),
          technician: user.email,
          molds: { mold: "P1", mold_fl: "FL1", mold_ft: "FT1" },
        },
      ],
    });
    const read = await asRole(user, "select number from public.jobs");
    expect(read.rows).toHaveLength(1);
  });

  // The platform's default privileges hand anon and authenticated full rights on new tables,
  // functions and sequences, so these refusals have to come from the migrations. Truncate in
  // particular is not subject to row policies, so only a missing grant can stop it.
  it.each([
    ["register", anon, registerSql],
    ["read jobs", anon, "select * from public.jobs"],
    [
      "insert a job",
      user,
      `insert into public.jobs (technician, lens_type, table_version, eyes) values ('x', 'bifocal', '{}', '[{}]')`,
    ],
    ["change a job", user, "update public.jobs set reference = 'x'"],
    ["delete a job", user, "delete from public.jobs"],
    ["empty the table", user, "truncate public.jobs"],
    ["take a number", user, "select nextval('public.jobs_number_seq')"],
    ["call a helper", user, "select jobs_private.dioptres(125)"],
  ])("refuses to let %s through the API (%o)", async (_name, claims, sql) => {
    const before = await jobCount();
    // 42501 is PostgreSQL's code for insufficient privilege; a syntax error or a missing table
    // would carry another code and fail the case.
    expect(await asRole(claims, sql)).toEqual({ rows: [], code: "42501" });
    expect(await jobCount()).toBe(before);
  });

  it("keeps jobs read-only by its policies even if the table's grants came back", async () => {
    await owner.query("grant insert, update, delete on public.jobs to authenticated");
    try {
      const before = await owner.query("select to_jsonb(j) as row from public.jobs j order by number");
      const insert = `insert into public.jobs (technician, lens_type, table_version, eyes) values ('x', 'bifocal', '{}', '[{}]')`;
      // With the grants back, an insert that breaks a policy still raises 42501, but an update or
      // delete that no policy allows raises nothing and just finds no rows. That is why the next
      // two expect an empty result and no code.
      expect((await asRole(user, insert)).code).toBe("42501");
      expect(await asRole(user, "update public.jobs set reference = 'x' returning number")).toEqual({
        rows: [],
      });
      expect(await asRole(user, "delete from public.jobs returning number")).toEqual({ rows: [] });
      expect(
        (await owner.query("select to_jsonb(j) as row from public.jobs j order by number")).rows,
      ).toEqual(before.rows);
    } finally {
      await owner.query("revoke insert, update, delete on public.jobs from authenticated");
    }
  });

  it("can be applied again over itself", async () => {
    const name = readdirSync(migrationsDir).find((file) => file.endsWith("_jobs.sql")) as string;
    await owner.query(readFileSync(join(migrationsDir, name), "utf8"));
    expect((await asRole(anon, "select * from public.jobs")).code).toBe("42501");
    // The cast to int makes pg return a number instead of the string it gives for a bigint, to
    // match jobCount, which counts as the owner.
    expect((await asRole(user, "select count(*)::int as n from public.jobs")).rows).toEqual([
      { n: await jobCount() },
    ]);
  });
});
