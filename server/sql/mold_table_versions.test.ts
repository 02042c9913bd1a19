/*
 * Checks the record kept for each of the two mold tables, vsa and progressivo: a version that
 * changes with the rows, the checksum of the last import and whether the table still counts as the
 * sample. The first suite drives the local backend through imports, direct SQL, a restore and its
 * HTTP API; the second applies the hosted migrations to a real PostgreSQL database and is skipped
 * without one. Within a suite the tests share one database and build on the state earlier ones
 * leave, so their order matters.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { supabaseSeed } from "../../scripts/make_supabase_seed.ts";
import { restoreBackup, writeBackup } from "../backup/backup_file.ts";
import { SAMPLE_DIR } from "../data_folder/data_folder.ts";
import type { Queryable } from "../db/database.ts";
import { importCsv } from "../import_export/import.ts";
import { projectRoot } from "../settings/config.ts";
import { createTestDatabase, startTestServer, type TestServer } from "../test_support/test_server.ts";

interface VersionRow {
  table_name: string;
  version: string;
  sha256: string | null;
  sample: boolean;
}

const versions = async (db: Queryable): Promise<Record<string, VersionRow>> => {
  const { rows } = await db.query<VersionRow>(
    "select table_name, version, sha256, sample from public.mold_table_versions",
  );
  return Object.fromEntries(rows.map((r) => [r.table_name, r]));
};

const VSA_HEADER = "ESFERICO,CILINDRICO,OLHO,MOLD";
const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

describe("the local backend's table versions", () => {
  let server: TestServer;
  const scratch = mkdtempSync(join(tmpdir(), "quillora-versions-"));
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.stop();
    rmSync(scratch, { recursive: true, force: true });
  });

  it("marks the first start's tables as the sample, with the sample file's checksum", async () => {
    const start = await versions(server.db);
    for (const table of ["vsa", "progressivo"]) {
      // The expected checksum is computed from the file here rather than written down, so the
      // sample data can change without touching the test.
      const file = readFileSync(join(SAMPLE_DIR, `${table}.csv`), "utf8");
      expect(start[table]).toMatchObject({ sample: true, sha256: sha256(file) });
      expect(start[table]?.version).not.toBe("");
    }
  });

  it("gives a new version after every change, never an earlier one, and keeps the sample mark as it should", async () => {
    const seen = new Set<string>();
    // Runs one change and compares the records on both sides of it: vsa must get a version that
    // differs from the last one and from those collected in seen. The new record is returned so
    // the caller can check the sample mark and checksum, and what labels a failing step.
    const step = async (what: string, change: () => Promise<unknown>, restores = false) => {
      const before = await versions(server.db);
      await change();
      const after = await versions(server.db);
      expect(after.vsa?.version, what).not.toBe(before.vsa?.version);
      expect(seen.has(after.vsa?.version ?? ""), what).toBe(false);
      seen.add(after.vsa?.version ?? "");
      // A restore puts back every table; anything else changed only vsa.
      if (!restores) expect(after.progressivo, what).toEqual(before.progressivo);
      return after.vsa;
    };
    // The starting version counts as seen too. The backup is taken while it is current, so a
    // restore that brought the old version back with the rows would be caught.
    seen.add((await versions(server.db)).vsa?.version ?? "");
    const backup = join(scratch, "before.backup.gz");
    await writeBackup(server.db, backup);

    // The import adds to the sample's rows, so the table still counts as the sample, yet the
    // checksum is that of this two-line text and no longer the sample file's.
    const added = `${VSA_HEADER}\n"+9,00","0,00",Direito,ADDED\n`;
    expect(await step("an import adding rows", () => importCsv(server.db, "vsa", added))).toMatchObject({
      sample: true,
      sha256: sha256(added),
    });
    // The swapped-in table has the triggers of the one it replaced.
    expect(
      await step("an update", () => server.db.exec(`update public.vsa set "MOLD" = 'X' where id = 1`)),
    ).toMatchObject({ sample: true });
    expect(
      await step("a delete", () => server.db.exec(`delete from public.vsa where "MOLD" = 'ADDED'`)),
    ).toMatchObject({ sample: true });

    // Replacing drops the sample's rows, so the mark goes, and the insert that follows does not
    // bring it back.
    const own = `${VSA_HEADER}\n"+1,00","0,00",Direito,LAB-1\n`;
    expect(
      await step("an import replacing the rows", () => importCsv(server.db, "vsa", own, { replace: true })),
    ).toMatchObject({ sample: false, sha256: sha256(own) });
    expect(
      await step("an insert", () =>
        server.db.exec(
          `insert into public.vsa ("ESFERICO", "CILINDRICO", "OLHO", "MOLD") values ('0,00', '0,00', 'Direito', 'Y')`,
        ),
      ),
    ).toMatchObject({ sample: false });

    // The backup's rows come back, with the sample mark they had, under a version never seen.
    expect(await step("a restore", () => restoreBackup(server.db, backup), true)).toMatchObject({
      sample: true,
    });
    expect(await step("a truncate", () => server.db.exec("truncate public.vsa"))).toMatchObject({
      sample: false,
    });
  });

  it("marks a folder's sample tables when it was made before the versions were kept", async () => {
    // vsa emptied since its last import, which was the sample's; progressivo as the first start left it.
    await server.db.exec("truncate public.vsa");
    // Kept as the reference: the update below blanks the checksum, import time and mark, and
    // running the script again has to fill them in. vsa gets its checksum back but not the mark,
    // because it is empty.
    const before = await versions(server.db);
    await server.db.exec(
      "update public.mold_table_versions set sha256 = null, imported_at = null, sample = false",
    );
    await server.db.exec(
      readFileSync(join(projectRoot, "server", "sql", "61_mold_table_imports.sql"), "utf8"),
    );
    const after = await versions(server.db);
    expect(after.progressivo).toMatchObject({ sample: true, sha256: before.progressivo?.sha256 });
    expect(after.vsa).toMatchObject({ sample: false, sha256: before.vsa?.sha256 });
  });

  it("serves the versions to signed-in users only, and takes no writes from them", async () => {
    const signIn = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: "POST",
      headers: { apikey: server.anonKey, "content-type": "application/json" },
      body: JSON.stringify(server.demoAccount),
    });
    const { access_token } = (await signIn.json()) as { access_token: string };
    // The same apikey goes with either token, so the bearer token decides the role: the demo
    // account's stands for a signed-in user, the anon key does not.
    const read = (token: string) =>
      fetch(`${server.url}/rest/v1/mold_table_versions?select=*&order=table_name`, {
        headers: { apikey: server.anonKey, authorization: `Bearer ${token}` },
      });
    const answer = await read(access_token);
    expect(answer.status).toBe(200);
    const rows = (await answer.json()) as VersionRow[];
    expect(rows.map((r) => r.table_name)).toEqual(["progressivo", "vsa"]);
    expect(rows[0]).toEqual({
      table_name: "progressivo",
      version: expect.any(String),
      changed_at: expect.any(String),
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
      imported_at: expect.any(String),
      sample: true,
    });
    expect((await read(server.anonKey)).status).not.toBe(200);
    const write = await fetch(`${server.url}/rest/v1/mold_table_versions?table_name=eq.vsa`, {
      method: "PATCH",
      headers: {
        apikey: server.anonKey,
        authorization: `Bearer ${access_token}`,
        "content-type": "application/json",
      },
      body: JSON.stringify({ sample: false }),
    });
    expect(write.ok).toBe(false);
    expect((await versions(server.db)).progressivo?.sample).toBe(true);
  });
});

// The hosted project gets only supabase/migrations and the seed: held here against a real PostgreSQL.
describe.skipIf(!process.env.QUILLORA_TEST_DATABASE_URL)("a hosted project's table versions", () => {
  let client: pg.Client;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    const database = await createTestDatabase(process.env.QUILLORA_TEST_DATABASE_URL as string);
    drop = database.drop;
    client = new pg.Client({ connectionString: database.url });
    await client.connect();
    // The platform's own roles.
    await client.query(readFileSync(join(projectRoot, "server", "sql", "00_roles.sql"), "utf8"));
    const dir = join(projectRoot, "supabase", "migrations");
    for (const name of readdirSync(dir).sort()) await client.query(readFileSync(join(dir, name), "utf8"));
  });
  afterAll(async () => {
    // Closed first, since PostgreSQL refuses a plain drop of a database with open connections; the
    // ?. covers a setup that failed halfway.
    await client?.end();
    await drop?.();
  });

  const asAuthenticated = async (sql: string) => {
    // The role set with set local lasts until the transaction ends, so the rollback returns the
    // connection to its own role. It also undoes whatever the statement did and clears the aborted
    // state a refused one leaves.
    await client.query("begin; set local role authenticated");
    try {
      return await client.query(sql);
    } finally {
      await client.query("rollback");
    }
  };

  it("marks the seeded tables as the sample, and a table editor's changes with new versions", async () => {
    await client.query(supabaseSeed());
    // The seeded rows carry the sample mark but no checksum, unlike those the local backend
    // imports from a file.
    expect(await versions(client)).toMatchObject({
      vsa: { sample: true, sha256: null },
      progressivo: { sample: true, sha256: null },
    });
    // Seeding again adds nothing and changes no mark.
    await client.query(supabaseSeed());
    const seeded = await versions(client);
    expect(seeded.vsa?.sample).toBe(true);

    // The seeded versions of both tables go in, so progressivo may not take over the one vsa has
    // either.
    const seen = new Set(Object.values(seeded).map((r) => r.version));
    // Each case is a label, a statement and the sample mark expected afterwards, and the rows
    // carry over from case to case. Editing or deleting one row keeps the mark, emptying the table
    // ends it, and a row added later does not restore it. Truncate has its own case because
    // PostgreSQL does not fire delete triggers for it.
    const cases: [string, string, boolean][] = [
      ["an edited row", `update public.progressivo set "Mold" = 'E' where id = 1`, true],
      ["a deleted row", "delete from public.progressivo where id = 2", true],
      ["an emptied table", "delete from public.progressivo", false],
      ["rows added to it", `insert into public.progressivo ("Olho") values ('Direito')`, false],
      ["a truncate", "truncate public.progressivo", false],
    ];
    for (const [what, sql, sample] of cases) {
      await client.query(sql);
      const now = await versions(client);
      expect(now.progressivo?.sample, what).toBe(sample);
      expect(seen.has(now.progressivo?.version ?? ""), what).toBe(false);
      seen.add(now.progressivo?.version ?? "");
      expect(now.vsa?.version, what).toBe(seeded.vsa?.version);
    }
    // Applying the migration again keeps the rows as they are.
    const before = await versions(client);
    await client.query(
      readFileSync(
        join(projectRoot, "supabase", "migrations", "20270104100000_mold_table_versions.sql"),
        "utf8",
      ),
    );
    // The comparison includes the versions, so applying the migration again must not count as a
    // change to the tables.
    expect(await versions(client)).toEqual(before);
  });

  it("lets signed-in users read the versions, and nobody change them through the API", async () => {
    expect((await asAuthenticated("select * from public.mold_table_versions")).rows).toHaveLength(2);
    for (const sql of [
      "update public.mold_table_versions set sample = false",
      "delete from public.mold_table_versions",
      "select public.watch_mold_table('public.vsa')",
    ]) {
      await expect(asAuthenticated(sql), sql).rejects.toMatchObject({ code: "42501" });
    }
    // Spelled out because asAuthenticated fixes the role. The refused select aborts the
    // transaction, and the connection runs no further query until the rollback below.
    await client.query("begin; set local role anon");
    await expect(client.query("select * from public.mold_table_versions")).rejects.toMatchObject({
      code: "42501",
    });
    await client.query("rollback");
  });
});
