/*
 * Checks `importCsv` against a running server's database: which files it refuses, what it stores,
 * how it leaves the table, and what lookups see while it runs. The first suites share one `server`
 * and its tables, so rows left by one test are there for the next; tests cope by taking a snapshot
 * or count first, by replacing the whole table, or by looking for a value of their own. The
 * full-disk suite starts a server of its own and imports through the command line.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { Readable } from "node:stream";
import pg from "pg";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { cli } from "../test_support/run_cli.ts";
import { canMountSmallDisk, fillDisk, freeDisk, mountSmallDisk } from "../test_support/small_disk.ts";
import { startTestServer, type TestServer } from "../test_support/test_server.ts";
import { importCsv } from "./import.ts";

/**
 * Reassigned by the restart test below, so helpers read it when called, and `afterAll` stops
 * whichever server is current.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.stop());

const VSA_HEADER = "ESFERICO,CILINDRICO,OLHO,MOLD";

// Every row of vsa in order, so "unchanged" means unchanged, not merely the same count.
async function vsaSnapshot(): Promise<string> {
  // The hash keeps a failing comparison short however many rows there are. On an empty table
  // `string_agg` gives NULL, so there the count carries the meaning.
  const { rows } = await server.db.query<{ t: string }>(
    `select md5(string_agg(concat_ws('|', id, "ESFERICO", "CILINDRICO", "OLHO", "MOLD"), ';' order by id)) as t,
            count(*) as n from public.vsa`,
  );
  return JSON.stringify(rows[0]);
}

describe("a bad file changes nothing and names the line and column", () => {
  let before: string;
  beforeEach(async () => {
    // Taken anew for each test, because one test in this suite empties the table on purpose.
    before = await vsaSnapshot();
  });

  it.each([
    [
      "an unknown column",
      `${VSA_HEADER},COLOR\n"+1,00","0,00",Direito,M1,red\n`,
      /line 1, column "COLOR": not a column of vsa/,
    ],
    ["a column named twice", `${VSA_HEADER},MOLD\n`, /line 1, column "MOLD": named twice/],
    ["a missing column", "ESFERICO,CILINDRICO,OLHO\n", /line 1: the header lacks the column MOLD/],
    ["a name in the wrong case", "esferico,CILINDRICO,OLHO,MOLD\n", /line 1, column "esferico"/],
    ["an empty file", "", /line 1: the file is empty/],
    [
      "a short row",
      `${VSA_HEADER}\n"+1,00","0,00",Direito,M1\n"+1,00","0,00",Esquerdo\n`,
      /line 3: expected 4 fields, found 3/,
    ],
    [
      "an empty lookup column",
      `${VSA_HEADER}\n"+1,00","0,00",Direito,M1\n"+1,00",,Esquerdo,M2\n`,
      /line 3, column "CILINDRICO": a value is required/,
    ],
    [
      "an id that is not a number",
      `id,${VSA_HEADER}\nx1,"+1,00","0,00",Direito,M1\n`,
      /line 2, column "id": "x1" is not a positive whole number/,
    ],
    [
      "an id given twice",
      `id,${VSA_HEADER}\n7,"+1,00","0,00",Direito,M1\n7,"+1,00","0,00",Esquerdo,M2\n`,
      /line 3, column "id": 7 was already given on line 2/,
    ],
    [
      "an id already in the table",
      `id,${VSA_HEADER}\n5000,"+1,00","0,00",Direito,M1\n1,"+1,00","0,00",Esquerdo,M2\n`,
      /line 3, column "id": 1 is already in the table/,
    ],
    ["an unclosed quote", `${VSA_HEADER}\n"+1,00","0,00",Direito,"M1\n`, /line 2: Quote Not Closed/],
    [
      "a NUL byte in a field",
      `${VSA_HEADER}\n"+1,00","0,00",Direito,M1\n"+1,00","0,00",Direito,M\u00002\n`,
      /^line 3, column "MOLD": holds a NUL byte/,
    ],
    [
      "a header of half a million characters, quoted only in part",
      `${"H".repeat(500_000)},${VSA_HEADER}\n`,
      /^line 1, column "H{40}…": not a column of vsa/,
    ],
    [
      "a line over the cap, in one piece",
      `${VSA_HEADER}\n${"x".repeat(1024 ** 2 + 1)}\n`,
      /^line 2: longer than 1 MiB/,
    ],
    [
      "a line over the cap, arriving in pieces with no end",
      Readable.from([Buffer.from(`${VSA_HEADER}\n`), ...Array(20).fill(Buffer.alloc(64 * 1024, 0x61))]),
      /^line 2: longer than 1 MiB/,
    ],
    [
      "a row over the cap, a quoted field of short lines",
      `${VSA_HEADER}\n"+1,00","0,00",Direito,"${"y".repeat(99).concat("\n").repeat(11_000)}"\n`,
      /^line 2: a row \(a quoted field may hold line breaks\) longer than 1 MiB/,
    ],
  ])("%s", async (_case, csv, message) => {
    // The rejection is turned into a value so that several things can be checked on it. Should the
    // import succeed, the result has no `message` and the next check fails.
    const error: Error = await importCsv(server.db, "vsa", csv).catch((e) => e);
    expect(error.message).toMatch(message);
    // A stray file is never echoed back.
    expect(error.message.length).toBeLessThan(300);
    expect(await vsaSnapshot()).toBe(before);
  });

  it("refuses bytes that are not UTF-8, naming their line", async () => {
    const csv = Buffer.concat([
      Buffer.from(`${VSA_HEADER}\n"+1,00","0,00",Direito,M1\n"+1,00","0,00",Esquerdo,M`),
      Buffer.from([0xe7, 0x61]), // "ça" in Latin-1
      Buffer.from("\n"),
    ]);
    await expect(importCsv(server.db, "vsa", Readable.from([csv]))).rejects.toThrow(
      /^line 3: not valid UTF-8 text/,
    );
    expect(await vsaSnapshot()).toBe(before);
  });

  it("even with --replace, where the table would have been emptied first", async () => {
    // The repeated id is on the last line, after a row that is fine by itself, so a refusal at
    // this point must also leave the old rows in place.
    const csv = `id,${VSA_HEADER}\n1,"+1,00","0,00",Direito,M1\n1,"+1,00","0,00",Esquerdo,M2\n`;
    await expect(importCsv(server.db, "vsa", csv, { replace: true })).rejects.toThrow(/line 3/);
    expect(await vsaSnapshot()).toBe(before);
  });

  it("with --replace and no rows, empties the table only when asked to", async () => {
    // Three outcomes for the same header-only file: refused with `replace` alone, accepted as zero
    // rows when appending, and allowed to empty the table once `allowEmpty` is given too.
    await expect(importCsv(server.db, "vsa", `${VSA_HEADER}\n`, { replace: true })).rejects.toThrow(
      /^the file has a header and no rows: with --replace it would empty vsa, .*add --allow-empty/,
    );
    expect(await vsaSnapshot()).toBe(before);
    expect(await importCsv(server.db, "vsa", `${VSA_HEADER}\n`)).toEqual({ rows: 0 });
    expect(await vsaSnapshot()).toBe(before);
    // From here on vsa is empty, and the tests after this one bring the rows they need.
    await importCsv(server.db, "vsa", `${VSA_HEADER}\n`, { replace: true, allowEmpty: true });
    expect((await server.db.query("select count(*)::int as n from public.vsa")).rows).toEqual([{ n: 0 }]);
  });

  it("refuses a table that does not exist, including one named like an injection", async () => {
    await expect(importCsv(server.db, 'vsa"; drop table vsa; --', `${VSA_HEADER}\n`)).rejects.toThrow(
      /no table/,
    );
    await expect(importCsv(server.db, "notes", "x\n")).rejects.toThrow(/there is no table "notes"/);
    // Tables no import may replace.
    for (const table of ["jobs", "mold_table_versions"]) {
      // The second argument of `expect` names the table in a failure, which the loop would
      // otherwise hide.
      await expect(importCsv(server.db, table, "table_name\n"), table).rejects.toThrow(/there is no table/);
    }
    expect(await vsaSnapshot()).toBe(before);
  });
});

describe("a good file", () => {
  it.each([
    ["a lone CR", "\r"],
    ["CR LF", "\r\n"],
  ])("with lines ending in %s is read whole, past the line cap and across pieces", async (_case, end) => {
    // Rows are 27 to 31 characters, so the file comes to about 1.27 MB with lone CRs. A reader
    // that ended lines only at LF would take all of it for one line and refuse it as over the 1
    // MiB cap.
    const rows = Array.from({ length: 40_000 }, (_, i) => `"+1,00","0,00",Direito,CR-${i}`);
    // Cut into pieces of 4099 bytes below, about 310 of them, a size that makes the cuts fall at
    // shifting places within the lines.
    const bytes = Buffer.from([VSA_HEADER, ...rows].join(end) + end);
    // Pieces that cut between a CR and its LF, and lines in two.
    const pieces = Array.from({ length: Math.ceil(bytes.length / 4099) }, (_, i) =>
      bytes.subarray(i * 4099, (i + 1) * 4099),
    );
    expect(await importCsv(server.db, "vsa", Readable.from(pieces), { replace: true })).toEqual({
      rows: 40_000,
    });
    // The highest id must belong to the file's last row, which shows that the end of the file was
    // read and that ids follow the file's order.
    const { rows: last } = await server.db.query(`select "MOLD" from public.vsa order by id desc limit 1`);
    expect(last).toEqual([{ MOLD: "CR-39999" }]);
  });

  it("keeps a character whose bytes arrive in two pieces", async () => {
    const bytes = Buffer.from(`${VSA_HEADER}\n"+1,00","0,00",Direito,Ação\n`);
    // `ç` takes two bytes in UTF-8; `indexOf` finds the first and the 1 added puts the cut between
    // them, so neither piece decodes on its own.
    const split = bytes.indexOf(Buffer.from("çã")) + 1;
    await importCsv(server.db, "vsa", Readable.from([bytes.subarray(0, split), bytes.subarray(split)]));
    // The pattern leaves the middle open, so a damaged name is still found and shows up in the
    // comparison.
    const { rows } = await server.db.query(`select "MOLD" from public.vsa where "MOLD" like 'A%o'`);
    expect(rows).toEqual([{ MOLD: "Ação" }]);
  });

  it("leaves the table's indexes, grants, row security and policies as they were", async () => {
    // Read from PostgreSQL's catalogs, with lists put in a fixed order so that two readings
    // compare equal unless something really changed.
    const definition = async () =>
      (
        await server.db.query(
          `select (select json_agg(indexdef order by indexname) from pg_indexes where tablename = 'vsa') as indexes,
                  (select relacl::text from pg_class where oid = 'public.vsa'::regclass) as grants,
                  (select relrowsecurity from pg_class where oid = 'public.vsa'::regclass) as row_security,
                  (select json_agg(p order by policyname) from pg_policies p where tablename = 'vsa') as policies,
                  pg_get_serial_sequence('public.vsa', 'id') as sequence`,
        )
      ).rows[0];
    const before = await definition();
    // A replacement is the case that matters: a table swapped in without its grants or policies
    // would hold the right rows and still answer lookups differently.
    await importCsv(server.db, "vsa", `${VSA_HEADER}\n"+2,00","0,00",Direito,M9\n`, { replace: true });
    expect(await definition()).toEqual(before);
    // The import's working schemas share this prefix, and none may remain after it finishes.
    const { rows } = await server.db.query(
      "select count(*) as n from pg_namespace where nspname like 'quillora_import%'",
    );
    expect(rows).toEqual([{ n: 0 }]);
  });

  it("takes the columns in any order, keeps text as written and turns empty fields into NULL", async () => {
    // The header is out of table order and the row ends in a comma, so `Mold_FL`, named last, is
    // the empty field that must come back as NULL. The SQL in `Mold` must be stored as plain text.
    const csv = `Mold_FT,ADD,Olho,CIL_NDRICO,ESF_RICO,Mold,Mold_FL\nFTx,"2,00",Direito,"-0,25","+9,75",'; drop table vsa; --,\n`;
    expect(await importCsv(server.db, "progressivo", csv)).toEqual({ rows: 1 });
    // The import appends, so the row is looked up by a value of its own.
    const { rows } = await server.db.query(
      `select "ESF_RICO", "CIL_NDRICO", "Olho", "ADD", "Mold", "Mold_FL", "Mold_FT" from public.progressivo where "ESF_RICO" = $1`,
      ["+9,75"],
    );
    expect(rows).toEqual([
      {
        ESF_RICO: "+9,75",
        CIL_NDRICO: "-0,25",
        Olho: "Direito",
        ADD: "2,00",
        Mold: "'; drop table vsa; --",
        Mold_FL: null,
        Mold_FT: "FTx",
      },
    ]);
  });

  it("with --replace holds exactly its rows; given ids are kept and later rows get new ones", async () => {
    // The second row leaves its id empty between rows that give 10 and 20. It must get a number
    // above 20, although 20 comes later in the file.
    const csv = `id,${VSA_HEADER}\n10,"+1,00","0,00",Direito,A\n,"+1,00","0,00",Esquerdo,B\n20,"0,00","0,00",Direito,C\n`;
    expect(await importCsv(server.db, "vsa", csv, { replace: true })).toEqual({ rows: 3 });
    // A separate import, to show that the table's sequence has moved past the ids given before and
    // D follows B.
    await importCsv(server.db, "vsa", `${VSA_HEADER}\n"-1,00","0,00",Direito,D\n`);
    const { rows } = await server.db.query<{ id: number; MOLD: string }>(
      `select id, "MOLD" from public.vsa order by "MOLD"`,
    );
    expect(rows.map((r) => r.MOLD)).toEqual(["A", "B", "C", "D"]);
    const ids = Object.fromEntries(rows.map((r) => [r.MOLD, r.id]));
    expect(ids.A).toBe(10);
    expect(ids.C).toBe(20);
    expect(ids.B).toBeGreaterThan(20);
    expect(ids.D).toBeGreaterThan(ids.B as number);
  });
});

describe("an import while the server answers", () => {
  // On PostgreSQL another process may be importing: its staging stays while its sessions are there.
  it("leaves nothing an import cut short left behind once the server has started again", async () => {
    // Stands in for an import that died halfway: a working schema with a table in it and no
    // session behind it. PostgreSQL accepts a table without columns.
    await server.db.exec(
      "create schema quillora_import_cut_short; create table quillora_import_cut_short.vsa ()",
    );
    // The session's `application_name` ends in the same `feedface` as the schema made below; that
    // pairing marks the schema as belonging to an import still under way.
    const other = server.databaseUrl
      ? new pg.Client({ connectionString: server.databaseUrl, application_name: "quillora-feedface" })
      : undefined;
    try {
      await other?.connect();
      // Made only after the session is open, and the session stays open through the restart, so
      // the schema has a live owner when the server starts.
      if (other) await server.db.exec("create schema quillora_import_feedface_under_way");
      // The restarted server takes the place of the shared one, for the tests that follow and for
      // `afterAll`.
      server = await server.restart();
      const { rows } = await server.db.query(
        "select nspname as name from pg_namespace where nspname like 'quillora_import%'",
      );
      expect(rows).toEqual(other ? [{ name: "quillora_import_feedface_under_way" }] : []);
    } finally {
      // Runs even after a failed check, so that neither the session nor the schema reaches later
      // tests. With no second session the schema was never made, hence `if exists`.
      await other?.end();
      await server.db.exec("drop schema if exists quillora_import_feedface_under_way");
    }
  });

  // Counts as the role `anon`, so a new table that came without its grants would fail here instead
  // of passing for the owner. `Number` takes the count whether it arrives as text or as a number.
  const count = async () =>
    Number(
      (await server.db.asRole("anon", {}, "select count(*) as n from public.vsa", [], { readOnly: true }))
        .rows[0]?.n,
    );

  it("lets lookups answer meanwhile, each from the old table or the new one", async () => {
    // Read, not assumed, since it depends on the tests before. It has to differ from the 20,000
    // new rows, or old and new could not be told apart.
    const old = await count();
    const rows = 20_000;
    // Gives the header and then 20 pieces of 1000 rows, numbered 0 to 19999, so the import has to
    // read as it goes.
    async function* file() {
      yield `${VSA_HEADER}\n`;
      for (let i = 0; i < rows; i += 1000) {
        yield Array.from({ length: 1000 }, (_, j) => `"+${i + j},00","0,00",Direito,N${i + j}\n`).join("");
      }
    }
    let done = false;
    // `finally` sets the flag after a failure as well, which ends the polling loop; the `await
    // importing` after it then reports the error.
    const importing = importCsv(server.db, "vsa", Readable.from(file()), { replace: true }).finally(() => {
      done = true;
    });
    const seen: number[] = [];
    // Each count is awaited before the next one starts, which gives the import its turns.
    while (!done) seen.push(await count());
    await importing;
    const duringImport = seen.filter((n) => n === old).length;
    // More than five answers from the old table show that lookups were served during the import
    // and did not queue up behind it.
    expect(duringImport).toBeGreaterThan(5);
    // Any other number, such as 0 from an emptied table or 5000 from a half-filled one, means a
    // lookup saw the replacement partway.
    expect(seen.filter((n) => n !== old && n !== rows)).toEqual([]);
    expect(await count()).toBe(rows);
  });
});

// The embedded database's disk is the data folder's; a PostgreSQL server's is its own.
const onEmbedded = !process.env.QUILLORA_TEST_DATABASE_URL;

describe.skipIf(!canMountSmallDisk || !onEmbedded)(
  `an import on a full disk${canMountSmallDisk ? "" : " (skipped: cannot mount a small disk here)"}`,
  () => {
    it("says disk full and the room left, changes nothing, and the server answers once there is room", async () => {
      const disk = mountSmallDisk(100);
      const full = await startTestServer({ under: disk.dir });
      try {
        const file = join(disk.dir, "large.csv");
        // Each row is about 89 bytes with its line break, which makes the file close to 17.9 MB,
        // well over the 12 MiB used below.
        const rows = Array.from(
          { length: 200_000 },
          (_, i) => `"+1,00","0,00",Direito,${"M".repeat(60)}${i}`,
        );
        // Written before the disk is filled, because the file lies on that same disk.
        writeFileSync(file, [VSA_HEADER, ...rows].join("\n"));
        const count = async () => (await full.db.query("select count(*)::int as n from public.vsa")).rows;
        const before = await count();
        // Room for the file's first rows, not for the log's next 16 MB segment.
        fillDisk(disk.dir, 12 * 1024 ** 2);
        const run = await cli(["import", "vsa", file, "--replace"], full.dataDir);
        // Room is given back before the checks, since the count and the HTTP lookup below are
        // meant to show the server working again.
        freeDisk(disk.dir);
        expect(run.code).toBe(1);
        expect(run.stderr).toMatch(
          /^error: disk full: the disk of the data folder .* has too little room left \([\d.]+ [KM]B free\)\. Nothing in the folder was changed/,
        );
        // Taken through the server that was running all along, so it shows the old rows are still
        // there without a restart.
        expect(await count()).toEqual(before);
        const answer = await fetch(`${full.url}/rest/v1/vsa?select=id&limit=1`, {
          headers: { apikey: full.anonKey },
        });
        expect(answer.status).toBe(200);
      } finally {
        // The server goes first: its data folder is on the disk about to be unmounted.
        await full.stop();
        disk.unmount();
      }
    }, 120_000);
  },
);
