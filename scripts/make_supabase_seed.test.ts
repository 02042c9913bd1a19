/*
 * Checks the migration files, the seed file's text and, on one server shared by the suite, that
 * seeding emptied tables restores the rows it started with.
 */
import { readdirSync, readFileSync, realpathSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SAMPLE_TABLES } from "../server/data_folder/data_folder.ts";
import { projectRoot } from "../server/settings/config.ts";
import { startTestServer, type TestServer } from "../server/test_support/test_server.ts";
import { SEED_FILE, supabaseSeed } from "./make_supabase_seed.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.stop();
});

/**
 * The seed names no id, so reloaded rows may get other ones: id only sets the order and is dropped
 * before comparing.
 */
const rowsOf = async (table: string) =>
  (await server.db.query(`select * from public.${table} order by id`)).rows.map(({ id: _, ...row }) => row);

describe("the supabase folder", () => {
  it("has timestamped migrations, one of which is the local backend's table definition", () => {
    const migrations = readdirSync(join(projectRoot, "supabase", "migrations"));
    for (const name of migrations) expect(name).toMatch(/^\d{14}_[a-z_]+\.sql$/);
    // Links are resolved on both sides, so this asks for the same file, not equal text.
    const tables = realpathSync(join(projectRoot, "server", "sql", "10_tables.sql"));
    expect(
      migrations.map((name) => realpathSync(join(projectRoot, "supabase", "migrations", name))),
    ).toContain(tables);
  });

  it("seeds what the sample CSVs hold, as made from them now", () => {
    expect(readFileSync(SEED_FILE, "utf8")).toBe(supabaseSeed());
  });

  it("loads the rows the local backend imports from the CSVs, once, into empty tables only", async () => {
    const imported = await Promise.all(SAMPLE_TABLES.map(rowsOf));
    // The seed skips a table that holds rows, so without this it would insert nothing.
    await server.db.exec(SAMPLE_TABLES.map((t) => `delete from public.${t};`).join("\n"));
    await server.db.exec(supabaseSeed());
    // The second run must add nothing; doubled rows would fail the comparison.
    await server.db.exec(supabaseSeed());
    expect(await Promise.all(SAMPLE_TABLES.map(rowsOf))).toEqual(imported);
  });
});
