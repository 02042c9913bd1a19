/**
 * Writes supabase/seed.sql, the hosted project's copy of the SAMPLE DATA in data/sample/, so that
 * `supabase db push --include-seed` loads what the local backend loads on its first start. A test checks
 * the file is what this script makes from the CSVs; run `npx tsx scripts/make_supabase_seed.ts` after
 * changing them.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { parse } from "csv-parse/sync";

const SAMPLE_DIR = new URL("../data/sample/", import.meta.url);
export const SEED_FILE = fileURLToPath(new URL("../supabase/seed.sql", import.meta.url));
const TABLES = ["vsa", "progressivo"];

const identifier = (name: string) => `"${name.replaceAll('"', '""')}"`;
const literal = (value: string) => (value === "" ? "null" : `'${value.replaceAll("'", "''")}'`);

function tableSeed(table: string): string {
  const [header = [], ...rows] = parse(readFileSync(new URL(`${table}.csv`, SAMPLE_DIR), "utf8"), {
    bom: true,
    skip_empty_lines: true,
  }) as string[][];
  const columns = header.map(identifier).join(", ");
  const values = rows.map((row) => `  (${row.map(literal).join(", ")})`).join(",\n");
  // Like the local backend, a table that already holds rows (the lab's own) is left alone; one that took the
  // sample rows is marked as holding them.
  return `with seeded as (
insert into public.${table} (${columns})
select * from (values
${values}
) as sample (${columns})
where not exists (select 1 from public.${table})
returning 1)
update public.mold_table_versions set sample = true
where table_name = '${table}' and exists (select 1 from seeded);
`;
}

/** The seed file's text, made from the sample CSVs. */
export function supabaseSeed(): string {
  return [
    "-- SAMPLE DATA (invented molds, not a laboratory's), made from data/sample/ by scripts/make_supabase_seed.ts.\n",
    ...TABLES.map(tableSeed),
  ].join("\n");
}

if (process.argv[1] === fileURLToPath(import.meta.url)) writeFileSync(SEED_FILE, supabaseSeed());
