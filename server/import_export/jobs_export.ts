import { once } from "node:events";
import type { Writable } from "node:stream";
import type { Queryable } from "../db/database.ts";
import { csvLine } from "./export.ts";

// Jobs per read: memory stays flat however many there are.
const BATCH_JOBS = 500;

/** One CSV row per eye of each job, for a spreadsheet: the job, the eye as written and as looked up, its molds. */
export const JOB_CSV_COLUMNS = [
  "number",
  "created_at_utc",
  "technician",
  "lens_type",
  "reference",
  "remake_of",
  "remake_reason",
  "eye",
  "sphere",
  "cylinder",
  "axis",
  "addition",
  "plus_cylinder",
  "looked_up_sphere",
  "looked_up_cylinder",
  "looked_up_axis",
  "mold",
  "mold_fl",
  "mold_ft",
  "table_sha256",
  "table_imported_at",
  "table_sample",
] as const;

// The next batch of jobs, one row per eye, flattened here so that every value comes out as the text the job holds.
const batchSql = `
  with batch as (
    select * from public.jobs
     where number > $1 and ($2::timestamptz is null or created_at >= $2::timestamptz)
     order by number limit ${BATCH_JOBS})
  select j.number::text as number,
         to_char(j.created_at at time zone 'UTC', 'YYYY-MM-DD HH24:MI:SS') as created_at_utc,
         j.technician, j.lens_type, j.reference, j.remake_of::text as remake_of, j.remake_reason,
         e ->> 'eye' as eye, e #>> '{written,sphere}' as sphere, e #>> '{written,cylinder}' as cylinder,
         e #>> '{written,axis}' as axis, e #>> '{written,addition}' as addition,
         e #>> '{written,plus_cylinder}' as plus_cylinder,
         e #>> '{looked_up,sphere}' as looked_up_sphere, e #>> '{looked_up,cylinder}' as looked_up_cylinder,
         e #>> '{looked_up,axis}' as looked_up_axis,
         e #>> '{molds,mold}' as mold, e #>> '{molds,mold_fl}' as mold_fl, e #>> '{molds,mold_ft}' as mold_ft,
         j.table_version ->> 'sha256' as table_sha256, j.table_version ->> 'imported_at' as table_imported_at,
         j.table_version ->> 'sample' as table_sample
    from batch j cross join lateral jsonb_array_elements(j.eyes) with ordinality as eyes (e, position)
   order by j.number, position`;

// A spreadsheet runs a typed-in text that starts like a formula; the texts people typed are kept as text.
const typedText = (value: unknown) =>
  typeof value === "string" && /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;

/** Reads `--since`: a day (YYYY-MM-DD, from its start in UTC) or a time with its zone. */
export function sinceOf(text: string): Date {
  const day = /^\d{4}-\d{2}-\d{2}$/.test(text);
  const time = day ? Date.parse(`${text}T00:00:00Z`) : Date.parse(text);
  const zoned = day || /T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/.test(text);
  if (!zoned || Number.isNaN(time)) {
    throw new Error(`--since ${text}: give a day as YYYY-MM-DD, or a time as 2027-01-04T08:00:00-03:00`);
  }
  return new Date(time);
}

/** Writes the jobs (from `since` on, when given) as CSV into `into`, which is left open; counts jobs and rows. */
export async function exportJobs(
  db: Queryable,
  into: Writable,
  since?: Date,
): Promise<{ jobs: number; rows: number }> {
  const write = async (text: string) => {
    if (!into.write(text)) await once(into, "drain");
  };
  await write(csvLine([...JOB_CSV_COLUMNS]));
  let jobs = 0;
  let rows = 0;
  for (let after = "0"; ; ) {
    const { rows: batch } = await db.query<Record<string, string | null>>(batchSql, [
      after,
      since?.toISOString() ?? null,
    ]);
    const last = batch.at(-1)?.number;
    if (!last) return { jobs, rows };
    const line = (row: Record<string, string | null>) =>
      csvLine(
        JOB_CSV_COLUMNS.map((c) => (c === "reference" || c === "technician" ? typedText(row[c]) : row[c])),
      );
    await write(batch.map(line).join(""));
    jobs += new Set(batch.map((row) => row.number)).size;
    rows += batch.length;
    after = last;
  }
}
