/*
 * Runs `migrate` over folders of small SQL files on a live database and checks the names it
 * returns, which tell what was applied in that run. The first two tests share a folder and a
 * database: the second expects only its own file back, so it relies on the first having applied
 * the others.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test_support/test_server.ts";
import { migrate } from "./migrate.ts";

let server: TestServer;
let sqlDir: string;

beforeAll(async () => {
  server = await startTestServer();
  sqlDir = mkdtempSync(join(tmpdir(), "quillora-sql-"));
});
afterAll(async () => {
  await server?.stop();
  rmSync(sqlDir, { recursive: true, force: true });
});

describe("migrate", () => {
  it("applies files in name order, skips unchanged ones, and re-applies a changed one", async () => {
    // Written before `10_first.sql` although it needs the table made there, so applying files in
    // any order but that of their names would fail.
    writeFileSync(join(sqlDir, "20_second.sql"), "insert into public.steps values ('second');");
    writeFileSync(join(sqlDir, "10_first.sql"), "create table if not exists public.steps (name text);");
    writeFileSync(join(sqlDir, "notes.txt"), "not sql");
    expect(await migrate(server.db, sqlDir)).toEqual(["10_first.sql", "20_second.sql"]);
    expect(await migrate(server.db, sqlDir)).toEqual([]);

    writeFileSync(join(sqlDir, "20_second.sql"), "insert into public.steps values ('second, changed');");
    expect(await migrate(server.db, sqlDir)).toEqual(["20_second.sql"]);
    // A later file may grant on what an earlier one made again: it runs again after it.
    writeFileSync(
      join(sqlDir, "10_first.sql"),
      "create table if not exists public.steps (name text); -- again",
    );
    expect(await migrate(server.db, sqlDir)).toEqual(["10_first.sql", "20_second.sql"]);
    const { rows } = await server.db.query<{ name: string }>("select name from public.steps order by name");
    // `20_second.sql` ran three times, once with its first text and twice with the changed one,
    // hence three rows.
    expect(rows.map((r) => r.name)).toEqual(["second", "second, changed", "second, changed"]);
  });

  it("leaves nothing of a file that fails half-way, and tries it again next time", async () => {
    writeFileSync(
      join(sqlDir, "30_broken.sql"),
      "create table public.half (a text); select * from public.nope;",
    );
    await expect(migrate(server.db, sqlDir)).rejects.toMatchObject({ code: "42P01" });
    // `to_regclass` gives null for a missing table instead of raising an error.
    expect((await server.db.query("select to_regclass('public.half') as t")).rows).toEqual([{ t: null }]);

    writeFileSync(join(sqlDir, "30_broken.sql"), "create table public.half (a text);");
    // The plain `create table` would fail here if the first attempt had left the table behind.
    expect(await migrate(server.db, sqlDir)).toEqual(["30_broken.sql"]);
  });
});

describe("migrate on several processes at once", () => {
  it.skipIf(!process.env.QUILLORA_TEST_DATABASE_URL)("lets them take turns on one PostgreSQL", async () => {
    const dir = mkdtempSync(join(tmpdir(), "quillora-sql-"));
    try {
      writeFileSync(
        join(dir, "10_tables.sql"),
        Array.from({ length: 200 }, (_, i) => `create table if not exists public.turn_${i} (n int);`).join(
          "\n",
        ),
      );
      // In Postgres, `create table if not exists` can still fail when sessions create the same
      // table at once, so six runs over 200 tables succeed together only if they take turns.
      const runs = await Promise.allSettled(Array.from({ length: 6 }, () => migrate(server.db, dir)));
      expect(runs.map((run) => run.status)).toEqual(Array(6).fill("fulfilled"));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
