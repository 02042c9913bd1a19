// What syncing every commit to disk costs the embedded database: the same lookups, sign-ins, user additions and
// imports on a data folder on the disk and on one in memory (tmpfs, where a sync costs nothing), in this process.
// Also how long the backup after a change takes. Prints figures; asserts nothing.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { TokenBuckets } from "../server/auth/rate_limit.ts";
import { backUpIntoFolder } from "../server/backup/backups.ts";
import { openDataFolder, SAMPLE_DIR } from "../server/data_folder/data_folder.ts";
import { importCsv } from "../server/import_export/import.ts";
import { listen, prepareBackend } from "../server/serve/serve.ts";

const LOOKUPS = 2000;
const SIGN_INS = 40;
const USERS = 10;
const IMPORTS = 5;
const MEMORY_DIR = "/dev/shm";

const LOOKUP_SQL = `select * from public.progressivo
  where "ESF_RICO" = $1 and "CIL_NDRICO" = $2 and "Olho" = $3 and "ADD" = $4 limit 1`;

/**
 * Sorts a copy, so the samples keep their order. An even count takes the upper of the two middle
 * values: 40 sign-ins give index 20, the 21st. An empty list gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
/**
 * For 2000 lookups this is index 1980, so 19 samples are slower or equal.
 */
const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.99)] ?? 0;

/**
 * Runs the calls strictly one after another, passing each its index, so no sample includes waiting
 * for another. One rejection abandons the whole series.
 */
async function timed(times: number, fn: (i: number) => Promise<unknown>): Promise<number[]> {
  const ms: number[] = [];
  for (let i = 0; i < times; i++) {
    const started = performance.now();
    await fn(i);
    ms.push(performance.now() - started);
  }
  return ms;
}

type Figures = Record<string, number[]>;

async function measure(dataDir: string): Promise<Figures> {
  // Every sign-in hashes a password and writes its session: none is refused by the limit from one address.
  TokenBuckets.prototype.take = async () => ({ allowed: true });
  const config = { port: 0, host: "127.0.0.1", dataDir };
  const server = await listen(config, await prepareBackend(config, "benchmark"));
  const { db } = server.folder;
  const account = readFileSync(join(dataDir, "demo-account.txt"), "utf8");
  const field = (name: string) => new RegExp(`^${name}: (.+)$`, "m").exec(account)?.[1] ?? "";
  try {
    const claims = { role: "authenticated", sub: "00000000-0000-0000-0000-000000000001" };
    const params = ["+1,25", "-0,50", "Direito", "2,00"];
    // Lookups call the database directly, without HTTP, and are read-only, so they serve as the
    // case where a sync should matter least.
    const lookups = await timed(LOOKUPS, () =>
      db.asRole("authenticated", claims, LOOKUP_SQL, params, { readOnly: true }),
    );
    const signIns = await timed(SIGN_INS, async () => {
      const answer = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
        method: "POST",
        headers: { apikey: server.anonKey, "content-type": "application/json" },
        body: JSON.stringify({ email: field("email"), password: field("password") }),
      });
      // Without this check a quick refusal would be timed as if it were a fast sign-in.
      if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}`);
      await answer.arrayBuffer();
    });
    const { createUser } = await import("../server/auth/users.ts");
    // The index keeps the addresses distinct within a run. The same ones can be used again for the
    // second place because it has a data folder of its own.
    const users = await timed(USERS, (i) => createUser(db, `bench-${i}@lab.example`, "a long password"));
    // Both files are read before the clock starts, so the import figures leave out reading the
    // CSV.
    const vsa = readFileSync(join(SAMPLE_DIR, "vsa.csv"), "utf8");
    const progressivo = readFileSync(join(SAMPLE_DIR, "progressivo.csv"), "utf8");
    const importVsa = await timed(IMPORTS, () => importCsv(db, "vsa", vsa, { replace: true }));
    const importProgressivo = await timed(IMPORTS, () =>
      importCsv(db, "progressivo", progressivo, { replace: true }),
    );
    // Comes last, so the data being backed up already includes the added users and the imported
    // tables.
    const backups = await timed(IMPORTS, () => backUpIntoFolder(db, dataDir, 7));
    return { lookups, signIns, users, importVsa, importProgressivo, backups };
  } finally {
    // Runs after a failed step too, so the server is stopped before main deletes the folder under
    // it.
    await server.stop();
  }
}

/**
 * The first entry of each row must match a key returned by measure. Figures accepts any string, so
 * the compiler does not catch a misspelling; the row would just show 0.0 ms.
 */
const ROWS: [keyof Figures & string, string][] = [
  ["lookups", `lookup (${LOOKUPS}, median / p99)`],
  ["signIns", `sign-in over HTTP (${SIGN_INS})`],
  ["users", `users add (${USERS}, bcrypt included)`],
  ["importVsa", `import vsa, 902 rows (${IMPORTS})`],
  ["importProgressivo", `import progressivo, 8118 rows (${IMPORTS})`],
  ["backups", `backup of the whole data (${IMPORTS})`],
];

async function main(): Promise<void> {
  // Returning normally leaves the exit status at 0, so run_all does not count the skip as a
  // failure.
  if (!existsSync(MEMORY_DIR)) {
    console.log(`sync cost: skipped, ${MEMORY_DIR} (a memory filesystem to compare with) is missing`);
    return;
  }
  const template = mkdtempSync(join(tmpdir(), "quillora-bench-sync-"));
  const places = {
    disk: mkdtempSync(join(tmpdir(), "quillora-bench-disk-")),
    memory: mkdtempSync(join(MEMORY_DIR, "quillora-bench-")),
  };
  try {
    // The template is created once and closed before it is copied, so both places start from the
    // same complete files and neither measurement includes setting up a new folder.
    await (await openDataFolder({ dataDir: template, purpose: "benchmark" })).close();
    const figures: Record<string, Figures> = {};
    for (const [place, dir] of Object.entries(places)) {
      cpSync(template, dir, { recursive: true });
      // Awaited inside the loop, so the disk run has finished and stopped its server before the
      // memory run starts.
      figures[place] = await measure(dir);
    }
    const format = (ms: number[], name: string) =>
      name === "lookups"
        ? `${median(ms).toFixed(2)} / ${p99(ms).toFixed(2)} ms`
        : `${median(ms).toFixed(1)} ms`;
    console.log(`sync cost of the embedded database (medians; disk: ${tmpdir()}, memory: ${MEMORY_DIR})`);
    console.log(
      `${"operation".padEnd(44)}${"on disk".padStart(20)}${"in memory".padStart(20)}${"sync cost".padStart(12)}`,
    );
    for (const [name, label] of ROWS) {
      const disk = figures.disk?.[name] ?? [];
      const memory = figures.memory?.[name] ?? [];
      // A difference of medians, for lookups too, where the p99 plays no part. Medians of 12.0 and
      // 9.5 ms give 2.5 ms; noise can make it negative.
      const cost = median(disk) - median(memory);
      console.log(
        `${label.padEnd(44)}${format(disk, name).padStart(20)}${format(memory, name).padStart(20)}${`${cost.toFixed(name === "lookups" ? 2 : 1)} ms`.padStart(12)}`,
      );
    }
  } finally {
    for (const dir of [template, ...Object.values(places)]) rmSync(dir, { recursive: true, force: true });
  }
}

await main();
