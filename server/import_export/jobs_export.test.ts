/*
 * Checks the CSV export of jobs and the job figures of the status report against one test server,
 * first by calling the functions directly and then through the command line. Setup registers five
 * jobs once and moves two of them a year back. The tests after it only read, so their expected
 * counts all rest on that one set, and another job added there changes most of them.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { text } from "node:stream/consumers";
import { parse } from "csv-parse/sync";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { databaseStatus } from "../admin/status.ts";
import { benchUser, oneEyeJob, registerJob } from "../test_support/jobs.ts";
import { cli } from "../test_support/run_cli.ts";
import { startTestServer, type TestServer } from "../test_support/test_server.ts";
import { exportJobs, JOB_CSV_COLUMNS, sinceOf } from "./jobs_export.ts";

let server: TestServer;
/**
 * Job numbers in order of registration: 0 is the progressive job, 1 the one-eye job, 2 a remake of
 * 0, and 3 and 4 remakes of 1. Tests pick jobs by these positions.
 */
let numbers: number[];

/**
 * The reference begins with an equals sign and holds quotes and a comma, so it tries both the
 * formula guard and the CSV quoting.
 */
const progressive = {
  lens_type: "progressiva",
  reference: '=HYPERLINK("x"), PED-7',
  eyes: [
    { eye: "OD", sphere: "+1,00", cylinder: "+0,50", axis: "90", addition: "2,00", plus_cylinder: true },
    { eye: "OE", sphere: "-2,25", cylinder: "-1,00", axis: "10", addition: "2,00" },
  ],
};

beforeAll(async () => {
  server = await startTestServer();
  const first = await registerJob(server.db, progressive);
  const single = await registerJob(server.db, oneEyeJob());
  numbers = [
    first,
    single,
    await registerJob(server.db, {
      ...progressive,
      reference: null,
      remake_of: first,
      remake_reason: "bolha",
    }),
    await registerJob(server.db, oneEyeJob({ remake_of: single, remake_reason: "risco" })),
    await registerJob(server.db, oneEyeJob({ remake_of: single, remake_reason: "bolha" })),
  ];
  // The first two a year back, out of the last 30 days and of a later --since.
  await server.db.query(
    "update public.jobs set created_at = created_at - interval '1 year' where number = any($1)",
    [`{${numbers[0]},${numbers[1]}}`],
  );
});

// The server is still undefined if setup failed to start it.
afterAll(() => server?.stop());

/**
 * Reading starts before the export writes; with no reader, a full stream buffer could hold the
 * export up. The text resolves only once the stream is ended here.
 */
async function exported(since?: Date) {
  const into = new PassThrough();
  const csv = text(into);
  const counted = await exportJobs(server.db, into, since);
  into.end();
  return { counted, records: parse(await csv, { columns: true }) as Record<string, string>[] };
}

describe("jobs export", () => {
  it("writes one row per eye with the job, the eye as written and looked up, and its molds", async () => {
    const { counted, records } = await exported();
    // Two progressive jobs with two eyes each and three one-eye jobs: 4 + 3 = 7 rows.
    expect(counted).toEqual({ jobs: 5, rows: 7 });
    expect(Object.keys(records[0] ?? {})).toEqual([...JOB_CSV_COLUMNS]);
    expect(records.map((r) => [r.number, r.eye])).toEqual(
      [
        [numbers[0], "OD"],
        [numbers[0], "OE"],
        [numbers[1], "OD"],
        [numbers[2], "OD"],
        [numbers[2], "OE"],
        [numbers[3], "OD"],
        [numbers[4], "OD"],
      ].map(([n, eye]) => [String(n), eye]),
    );
    const { rows } = await server.db.query<{ eyes: { molds: Record<string, string> }[] }>(
      "select eyes from public.jobs where number = $1",
      [numbers[0]],
    );
    // The plus cylinder is transposed for the lookup: sphere 1,00 + 0,50 = 1,50, the cylinder
    // changes sign, and axis 90 turns to 180. The expected molds come from the stored job, not
    // from fixed names.
    expect(records[0]).toMatchObject({
      technician: benchUser.email,
      lens_type: "progressiva",
      // Kept as text by a spreadsheet, not run as a formula.
      reference: `'${progressive.reference}`,
      remake_of: "",
      sphere: "+1,00",
      cylinder: "+0,50",
      axis: "90",
      addition: "2,00",
      plus_cylinder: "true",
      looked_up_sphere: "+1,50",
      looked_up_cylinder: "-0,50",
      looked_up_axis: "180",
      ...rows[0]?.eyes[0]?.molds,
      table_sample: "true",
    });
    expect(records[0]?.created_at_utc).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Rows 0 and 1 are the first job's eyes and row 2 the one-eye job, so row 3 opens the first
    // remake. Its null reference comes out as an empty field.
    expect(records[3]).toMatchObject({
      remake_of: String(numbers[0]),
      remake_reason: "bolha",
      reference: "",
    });
    expect(records[2]).toMatchObject({ mold_fl: "", mold_ft: "", addition: "" });
  });

  it("writes only the jobs from --since on", async () => {
    // Yesterday's UTC date keeps the three remakes, with 2 + 1 + 1 rows, and leaves out the two
    // jobs moved back a year.
    const { counted, records } = await exported(
      sinceOf(new Date(Date.now() - 86_400_000).toISOString().slice(0, 10)),
    );
    expect(counted).toEqual({ jobs: 3, rows: 4 });
    expect(new Set(records.map((r) => Number(r.number)))).toEqual(new Set(numbers.slice(2)));
  });

  it.each([
    ["2027-01-04", "2027-01-04T00:00:00.000Z"],
    ["2027-01-04T08:00:00-03:00", "2027-01-04T11:00:00.000Z"],
    ["2027-01-04T08:00Z", "2027-01-04T08:00:00.000Z"],
  ])("reads --since %s", (given, iso) => {
    expect(sinceOf(given).toISOString()).toBe(iso);
  });

  // A time without a zone is refused too, as is a month 13 in the right pattern.
  it.each(["04/01/2027", "2027-13-01", "2027-01-04T08:00", "yesterday", ""])(
    "refuses --since %j",
    (given) => {
      expect(() => sinceOf(given)).toThrow(/give a day as YYYY-MM-DD/);
    },
  );
});

describe("status", () => {
  it("counts the jobs and the last 30 days' remakes by reason and by the molds remade", async () => {
    const { jobs } = await databaseStatus(server.db);
    const moldsOf = async (number: number | undefined, eye: number) => {
      const { rows } = await server.db.query<{ m: Record<string, string | undefined> }>(
        "select eyes -> $2::int -> 'molds' as m from public.jobs where number = $1",
        [number, eye],
      );
      // An eye has either one mold or a pair; the names present are joined as the status report
      // shows them.
      const m = rows[0]?.m ?? {};
      return [m.mold, m.mold_fl, m.mold_ft].filter((name) => name !== undefined).join(" / ");
    };
    const [od, oe, single] = [
      await moldsOf(numbers[0], 0),
      await moldsOf(numbers[0], 1),
      await moldsOf(numbers[1], 0),
    ];
    // Molds are counted per eye of the remade job: the one-eye job was remade twice, the
    // progressive once for both eyes, so three remakes give four mold counts. Equal counts are
    // ordered by name.
    expect(jobs).toEqual({
      count: 5,
      days: 30,
      remakes: 3,
      byReason: [
        { name: "bolha", count: 2 },
        { name: "risco", count: 1 },
      ],
      byMold: [{ name: single, count: 2 }, ...[od, oe].sort().map((name) => ({ name, count: 1 }))],
    });
  });
});

describe("the command line", () => {
  it("exports the jobs through the running server and tells them in its status", async () => {
    const env: Record<string, string> = {
      QUILLORA_BACKUPS: "off",
      ...(server.databaseUrl ? { DATABASE_URL: server.databaseUrl } : {}),
    };
    const file = join(server.dataDir, "jobs.csv");
    const since = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
    const done = await cli(["jobs", "export", file, "--since", since], server.dataDir, { env });
    expect(done).toMatchObject({
      code: 0,
      stdout: expect.stringMatching(/^exported 4 rows of jobs \(one per eye\) from .* into .*jobs\.csv\n$/),
    });
    // The file must hold the same records as a direct export from the same day.
    expect(parse(readFileSync(file, "utf8"), { columns: true })).toEqual(
      (await exported(sinceOf(since))).records,
    );
    const refused = await cli(["jobs", "export", "--since", "ontem"], server.dataDir, { env });
    expect(refused).toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/^error: --since ontem: give a day/),
    });

    const status = await cli(["status"], server.dataDir, { env });
    // The three mold counts are 2, 1 and 1, largest first.
    expect(status.stdout).toMatch(
      /\njobs: 5\n {2}remakes in the last 30 days: 3\n {4}by reason: bolha 2, risco 1\n {4}by mold: .+ 2, .+ 1, .+ 1\nusers: /,
    );
    expect(status.stdout).not.toMatch(/\n {2}jobs: /);
  });
});
