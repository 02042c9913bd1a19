import { readFileSync } from "node:fs";
import { join } from "node:path";
import { parse } from "csv-parse/sync";

// global_setup.ts sets these in the runner; every worker inherits them.
function setting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests through playwright.config.ts`);
  return value;
}

/** The backend the browser tests run against (the app is served from the same origin). */
export const backendUrl = setting("QUILLORA_E2E_URL");

/** The anonymous key the app was built with. */
export const anonKey = setting("QUILLORA_E2E_ANON_KEY");

function readDemoAccount(): { email: string; password: string } {
  const text = readFileSync(join(setting("QUILLORA_E2E_DATA_DIR"), "demo-account.txt"), "utf8");
  const field = (name: string) => {
    const value = new RegExp(`^${name}: (.+)$`, "m").exec(text)?.[1];
    if (!value) throw new Error(`demo-account.txt has no ${name}`);
    return value;
  };
  return { email: field("email"), password: field("password") };
}

/** The demo account of the test server's data folder. */
export const demoAccount = readDemoAccount();

export type SampleTable = "vsa" | "progressivo";

const SAMPLE_DIR = join(import.meta.dirname, "..", "..", "data", "sample");
const sampleCache = new Map<SampleTable, Record<string, string>[]>();

/** Every row of a sample table as the CSV has it (the test server starts with exactly these rows). */
export function sampleRows(table: SampleTable): Record<string, string>[] {
  let rows = sampleCache.get(table);
  if (!rows) {
    rows = parse(readFileSync(join(SAMPLE_DIR, `${table}.csv`), "utf8"), { columns: true }) as Record<
      string,
      string
    >[];
    sampleCache.set(table, rows);
  }
  return rows;
}

const DEFAULT_MOLD_COLUMN: Record<SampleTable, string> = { vsa: "MOLD", progressivo: "Mold" };

/**
 * The mold the sample table holds for a prescription, e.g.
 * `sampleMold("progressivo", { ESF_RICO: "+1,25", CIL_NDRICO: "0,00", Olho: "Direito", ADD: "2,00" }, "Mold_FL")`;
 * undefined when no row matches.
 */
export function sampleMold(
  table: SampleTable,
  filters: Record<string, string>,
  column: string = DEFAULT_MOLD_COLUMN[table],
): string | undefined {
  const rows = sampleRows(table);
  for (const name of [...Object.keys(filters), column]) {
    if (!(name in (rows[0] ?? {}))) throw new Error(`${table} has no column "${name}"`);
  }
  const row = rows.find((r) => Object.entries(filters).every(([k, v]) => r[k] === v));
  return row?.[column];
}
