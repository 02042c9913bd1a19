// The CLI's import of a large CSV into the embedded database: time, the process's peak RSS, and how long a lookup
// waits meanwhile. Each import runs in a child process of its own, on a data folder made beforehand, so that the
// peak is the import's and not the first start's. Prints figures; asserts nothing.
import { execFileSync, fork } from "node:child_process";
import { once } from "node:events";
import { createReadStream, createWriteStream, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { finished } from "node:stream/promises";
import { fileURLToPath } from "node:url";

const SIZES = [200_000, 1_000_000];

/**
 * Sent from the child to the parent as one message. The lookup fields tell how long the concurrent
 * lookups took, not the import.
 */
interface Figures {
  rows: number;
  seconds: number;
  rssBeforeMb: number;
  peakRssMb: number;
  lookups: number;
  lookupP50Ms: number;
  lookupP99Ms: number;
  lookupMaxMs: number;
}

async function writeCsv(path: string, rows: number): Promise<void> {
  const out = createWriteStream(path);
  out.write("ESF_RICO,CIL_NDRICO,Olho,ADD,Mold,Mold_FL,Mold_FT\n");
  // The decimal commas force the quotes. Row 41 reads `+1,00`, `-5,25`, `Direito`, `5,00`, `P41`.
  // The first four columns repeat every 360 rows; the last three are unique to a row.
  for (let i = 0; i < rows; i++) {
    const line = `"+${i % 40},00","-${i % 12},25","${i % 2 ? "Direito" : "Esquerdo"}","${i % 9},00","P${i}","FL${i}","FT${i}"\n`;
    // `write` returns false once the stream's buffer is full. Waiting for `drain` keeps a million
    // rows from piling up in memory.
    if (!out.write(line)) await once(out, "drain");
  }
  out.end();
  // `end` only asks for the close; the child may read the file once it is all written.
  await finished(out);
}

// ---- child: one import ----

async function importOnce(dataDir: string, file: string): Promise<void> {
  const { openDataFolder } = await import("../server/data_folder/data_folder.ts");
  const { importCsv } = await import("../server/import_export/import.ts");
  const folder = await openDataFolder({ dataDir, purpose: "benchmark" });
  // Read with the folder open and the import not yet begun, so that the peak can be set against
  // it. Both figures are in units of 2^20 bytes.
  const rssBeforeMb = process.memoryUsage().rss / 2 ** 20;
  const waits: number[] = [];
  let importing = true;
  // Started but not awaited, so it runs beside the import, one lookup after another. It reads
  // `vsa`, while the import writes `progressivo`.
  const lookups = (async () => {
    while (importing) {
      const sent = performance.now();
      await folder.db.asRole(
        "anon",
        {},
        `select * from public.vsa where "ESFERICO" = $1 and "CILINDRICO" = $2 and "OLHO" = $3 limit 1`,
        ["+1,00", "0,00", "Direito"],
        { readOnly: true },
      );
      waits.push(performance.now() - sent);
    }
  })();
  const started = performance.now();
  const { rows } = await importCsv(folder.db, "progressivo", createReadStream(file), { replace: true });
  const seconds = (performance.now() - started) / 1000;
  // The order matters: the flag ends the loop, the await lets the last lookup finish, and only
  // then may the folder close under it.
  importing = false;
  await lookups;
  await folder.close();
  waits.sort((a, b) => a - b);
  // `at(1)` gives the maximum: with 50 waits, floor(50) is clamped to index 49.
  const at = (q: number) => waits[Math.min(waits.length - 1, Math.floor(q * waits.length))] ?? Number.NaN;
  const figures: Figures = {
    rows,
    seconds,
    rssBeforeMb,
    peakRssMb: process.resourceUsage().maxRSS / 1024,
    lookups: waits.length,
    lookupP50Ms: at(0.5),
    lookupP99Ms: at(0.99),
    lookupMaxMs: at(1),
  };
  process.send?.(figures);
}

/**
 * Settles on exit, not on the message, so one import's process is gone before the next begins. A
 * child that exits with 0 but sent nothing gives undefined, which `main` turns into an error.
 */
function child(args: string[]): Promise<Figures | undefined> {
  const process_ = fork(fileURLToPath(import.meta.url), args, { execArgv: ["--import", "tsx"] });
  let figures: Figures | undefined;
  process_.on("message", (message: Figures) => {
    figures = message;
  });
  return new Promise((resolve, reject) => {
    process_.on("exit", (code) =>
      code === 0 ? resolve(figures) : reject(new Error(`child exited ${code}`)),
    );
  });
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "quillora-import-bench-"));
  try {
    const dataDir = join(work, "data");
    // The first start (initdb, sample tables) happens once, apart.
    execFileSync(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url), "--create", dataDir]);
    console.log(
      "rows      | seconds | RSS before MB | peak RSS MB | lookups meanwhile: n, p50 ms, p99 ms, max ms",
    );
    for (const size of SIZES) {
      const file = join(work, `progressivo-${size}.csv`);
      await writeCsv(file, size);
      const f = await child(["--import-once", dataDir, file]);
      if (!f) throw new Error("no figures");
      console.log(
        `${String(f.rows).padEnd(9)} | ${f.seconds.toFixed(1).padStart(7)} | ${f.rssBeforeMb.toFixed(0).padStart(13)} | ` +
          `${f.peakRssMb.toFixed(0).padStart(11)} | ${f.lookups}, ${f.lookupP50Ms.toFixed(2)}, ${f.lookupP99Ms.toFixed(2)}, ${f.lookupMaxMs.toFixed(2)}`,
      );
      // Removed before the next size is written, so that the disk holds one CSV at a time.
      rmSync(file);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * One script in three roles: `--create` opens and closes a folder so that it exists,
 * `--import-once` measures one import, and no argument runs the benchmark that starts the other
 * two.
 */
const mode = process.argv[2];
if (mode === "--create") {
  const { openDataFolder } = await import("../server/data_folder/data_folder.ts");
  await (await openDataFolder({ dataDir: process.argv[3] ?? "", purpose: "benchmark" })).close();
} else if (mode === "--import-once") {
  await importOnce(process.argv[3] ?? "", process.argv[4] ?? "");
} else {
  await main();
}
