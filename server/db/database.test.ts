/*
 * Runs the `Database` interface against a live test server: the role envelope and its row
 * policies, prepared statements, transactions, the time limit of a role, and closing. Apart from
 * the closing test, they share one server and the `notes` table, and rows committed by one test
 * stay for the next. Order therefore matters: the read-only test counts two notes, the transaction
 * test adds `u3` and expects exactly three owners, and only then does the time limit test add
 * `u5`. The closing test starts a server of its own because it stops it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test_support/test_server.ts";
import type { Database } from "./database.ts";

let server: TestServer;
// Set before the first request, short so that the time limit's test is quick.
const ANON_LIMIT_MS = 400;
let db: Database;

beforeAll(async () => {
  server = await startTestServer();
  db = server.db;
  // A test-only table whose policy shows a row only to the user it belongs to.
  await db.exec(`
    create table public.notes (owner text, note text);
    insert into public.notes values ('u1', 'first'), ('u2', 'second');
    grant select on public.notes to anon, authenticated;
    alter table public.notes enable row level security;
    create policy own_notes on public.notes for select to authenticated
      using (owner = current_setting('request.jwt.claims', true)::json->>'sub');
    do $$ begin
      execute format('alter role anon in database %I set statement_timeout = %L', current_database(), '${ANON_LIMIT_MS}ms');
    end $$;`);
});

// `server` is still undefined when `startTestServer` failed; the `?.` keeps that first error from
// being joined by a second one here.
afterAll(() => server?.stop());

const notesAs = (role: string, claims: Record<string, unknown>) =>
  db.asRole<{ note: string }>(role, claims, "select note from public.notes order by note", [], {
    readOnly: true,
  });

describe("the role envelope", () => {
  it("lets the policies decide per role and per claim", async () => {
    // The grant lets `anon` read the table, but the policy names only `authenticated`, so row
    // security yields no rows instead of a permission error.
    expect((await notesAs("anon", { role: "anon" })).rows).toEqual([]);
    // The claims reach the policy as JSON text in `request.jwt.claims`; its `sub`, here `u1`, is
    // compared with `owner`, which leaves the row `first`.
    expect((await notesAs("authenticated", { sub: "u1" })).rows).toEqual([{ note: "first" }]);
    expect((await notesAs("authenticated", { sub: "u2" })).rows).toEqual([{ note: "second" }]);
    // The owner bypasses row security: both rows.
    expect((await db.query("select note from public.notes")).rows).toHaveLength(2);
  });

  it("sets role and claims for the transaction only", async () => {
    const inside = await db.asRole(
      "authenticated",
      { sub: "u1", email: "a@b.pt" },
      `select current_user as "user", current_setting('request.jwt.claims', true)::json as claims,
              current_setting('request.jwt.claim.sub', true) as sub`,
      [],
    );
    // The caller passed no `role` claim: `envelopeParams` adds it to the JSON, and also sets `sub`
    // as a setting of its own.
    expect(inside.rows[0]).toEqual({
      user: "authenticated",
      claims: { sub: "u1", email: "a@b.pt", role: "authenticated" },
      sub: "u1",
    });
    // The settings were made local to the transaction, so its end drops them. `none` is what
    // Postgres reports when no role has been set.
    const after = await db.query(`select current_user as "user", current_setting('role') as role`);
    expect(after.rows[0]).toEqual({ user: "postgres", role: "none" });
  });

  // The unknown role fails in the envelope's own `set_config`, before the statement runs. The two
  // statements fail because a prepared statement can hold just one.
  it.each([
    ["a missing table", "anon", "select * from public.nope", "42P01"],
    ["a write to a read-only table", "anon", `insert into public.vsa ("MOLD") values ('x')`, "42501"],
    ["a role that does not exist", "nobody", "select 1", "22023"],
    ["two statements in one", "anon", "select 1; select 2", "42601"],
  ])("rejects %s with its SQLSTATE and leaves the session usable", async (_case, role, sql, code) => {
    await expect(db.asRole(role, {}, sql, [])).rejects.toMatchObject({ code });
    // Without a rollback after the error, the session would refuse further statements as part of
    // an aborted transaction. Both a role request and the owner's own query are tried.
    const next = await db.asRole("anon", {}, "select count(*) as n from public.vsa", []);
    expect(next.rows).toEqual([{ n: 902 }]);
    expect((await db.query("select current_user as u")).rows).toEqual([{ u: "postgres" }]);
  });

  it("refuses writes in a read-only envelope even for a role that may write", async () => {
    // `postgres` owns the table, so neither grants nor policies stop the delete. Only the READ
    // ONLY transaction can, and 25006 is its code.
    await expect(
      db.asRole("postgres", {}, "delete from public.notes", [], { readOnly: true }),
    ).rejects.toMatchObject({ code: "25006" });
    expect((await db.query("select count(*) as n from public.notes")).rows).toEqual([{ n: 2 }]);
  });

  it("binds values as parameters and maps column types to JSON values", async () => {
    const { rows } = await db.asRole(
      "anon",
      {},
      "select $1::text as quote, 42::int8 as big, true as yes, null::text as nothing, '{\"a\":1}'::jsonb as doc",
      [`'); drop table public.vsa; --`],
    );
    // The quote comes back as plain text, so it was never read as SQL. The `int8` arrives as a
    // number, which is why the counts in these tests are compared with plain numbers.
    expect(rows).toEqual([
      { quote: `'); drop table public.vsa; --`, big: 42, yes: true, nothing: null, doc: { a: 1 } },
    ]);
  });

  it("keeps concurrent requests apart, failures included", async () => {
    // Of the 40 requests, the 14 whose index divides by 3 fail, while the others read as `u1` when
    // odd and `u2` when even. Claims leaking between requests would show the other user's note, as
    // when index 1 got `second`.
    const results = await Promise.allSettled(
      Array.from({ length: 40 }, (_, i) =>
        i % 3 === 0
          ? db.asRole("anon", {}, "select * from public.missing", [])
          : notesAs("authenticated", { sub: i % 2 ? "u1" : "u2" }),
      ),
    );
    results.forEach((r, i) => {
      if (i % 3 === 0) expect(r).toMatchObject({ status: "rejected", reason: { code: "42P01" } });
      else
        expect(r).toEqual({
          status: "fulfilled",
          value: expect.objectContaining({ rows: [{ note: i % 2 ? "first" : "second" }] }),
        });
    });
  });
});

describe("prepared statements", () => {
  it("follow a change to the table they read", async () => {
    await db.exec("create table public.shapes (a text); grant select on public.shapes to anon;");
    await db.exec("insert into public.shapes values ('x')");
    const read = () => db.asRole("anon", {}, "select * from public.shapes", []);
    expect((await read()).rows).toEqual([{ a: "x" }]);
    await db.exec("alter table public.shapes add column b text default 'y'");
    // The SQL text is the same as before, so a statement prepared for it would be reused. Postgres
    // refuses to run one whose result columns have changed, so the adapter has to cope with the
    // new column `b`.
    expect((await read()).rows).toEqual([{ a: "x", b: "y" }]);
  });

  it("stay correct past the cache's capacity", async () => {
    for (let i = 0; i < 260; i++) {
      expect((await db.query(`select ${i} as n`)).rows).toEqual([{ n: i }]);
    }
    // The first text returns after 259 different ones; it must give the right row whether or not
    // its prepared statement was kept.
    expect((await db.query("select 0 as n")).rows).toEqual([{ n: 0 }]);
  });
});

describe("transaction", () => {
  it("commits all or, on an error, nothing", async () => {
    await db.transaction(async (tx) => {
      await tx.query("insert into public.notes values ($1, $2)", ["u3", "third"]);
    });
    await expect(
      db.transaction(async (tx) => {
        // This insert succeeds on its own, so the missing `u4` below proves that the later error
        // undid it too.
        await tx.query("insert into public.notes values ($1, $2)", ["u4", "fourth"]);
        await tx.query("select * from public.nope");
      }),
    ).rejects.toMatchObject({ code: "42P01" });
    const { rows } = await db.query<{ owner: string }>("select owner from public.notes order by owner");
    expect(rows.map((r) => r.owner)).toEqual(["u1", "u2", "u3"]);
  });
});

describe("a read past its role's time limit", () => {
  it("is cancelled with 57014 while the server's own thread keeps running, and nothing committed is lost", async () => {
    await db.query("insert into public.notes values ($1, $2)", ["u5", "before the limit"]);
    let ticks = 0;
    // Ticks every 10 ms on the server's own thread, so about 40 fit into the 400 ms limit if
    // nothing blocks it.
    const ticking = setInterval(() => ticks++, 10);
    const started = performance.now();
    await expect(
      db.asRole("anon", {}, "select count(*) from generate_series(1, 10000000000)", []),
    ).rejects.toMatchObject({ code: "57014" });
    const elapsed = performance.now() - started;
    clearInterval(ticking);
    expect(elapsed).toBeGreaterThanOrEqual(ANON_LIMIT_MS - 20);
    // Bounds loose enough for a loaded machine: the read alone would run for minutes, and a blocked
    // thread would tick at most once.
    expect(elapsed).toBeLessThan(ANON_LIMIT_MS + 5000);
    expect(ticks).toBeGreaterThan(5);
    expect((await notesAs("authenticated", { sub: "u1" })).rows).toEqual([{ note: "first" }]);
    const { rows } = await db.query("select note from public.notes where owner = 'u5'");
    expect(rows).toEqual([{ note: "before the limit" }]);
  });

  it("does not apply to the owner's own work", async () => {
    const { rows } = await db.query(
      "select count(*) as n from (select pg_sleep(0.001) from generate_series(1, 600)) s",
    );
    expect(rows).toEqual([{ n: 600 }]);
  });
});

describe("closing", () => {
  // On PostgreSQL the reads end at their statement_timeout (3 s for anon); the embedded database cuts them.
  it("ends every read under way within seconds, so that a stop does too", async () => {
    const other = await startTestServer();
    const slowReads = Array.from({ length: 8 }, () =>
      other.db.asRole("anon", {}, "select count(*) from generate_series(1, 10000000000)", []),
    );
    // Collected before the stop, so each rejection already has a handler when the closing causes
    // it.
    const outcomes = Promise.allSettled(slowReads);
    const started = performance.now();
    await other.stop();
    expect(performance.now() - started).toBeLessThan(4500);
    expect((await outcomes).every((o) => o.status === "rejected")).toBe(true);
  });
});
