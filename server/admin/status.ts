import type { Queryable } from "../db/database.ts";
import { quoteIdentifier } from "../db/sql_names.ts";

/** A table's last import: when, how many rows, and from which file. */
interface LastImport {
  file: string;
  sha256: string;
  rows: number;
  replaced: boolean;
  imported_at: string;
}

interface TableStatus {
  table: string;
  rows: number;
  lastImport: LastImport | null;
  /** It still holds the sample data's rows. */
  sample: boolean;
}

/** How many of something there were: a remake reason's jobs, or a mold's eyes. */
export interface Tally {
  name: string;
  count: number;
}

/** The jobs registered, and the remakes of the last `days` days by reason and by mold, most first. */
export interface JobsStatus {
  count: number;
  days: number;
  remakes: number;
  byReason: Tally[];
  /** The molds of the eyes remade, as the job remade had them; the most frequent few. */
  byMold: Tally[];
}

/** What `status` tells of the database: its tables, jobs, users and open sessions. */
export interface DatabaseStatus {
  tables: TableStatus[];
  jobs: JobsStatus;
  users: number;
  openSessions: number;
}

const REMAKE_DAYS = 30;
const MOLDS_SHOWN = 10;

/** The mold tables that still hold the sample data's rows. */
export async function sampleTables(db: Queryable): Promise<string[]> {
  const { rows } = await db.query<{ name: string }>(
    "select table_name as name from public.mold_table_versions where sample order by table_name",
  );
  return rows.map((r) => r.name);
}

/**
 * A count may arrive as a number or as text, and `Number` evens that out. `from` goes into the SQL
 * as it stands, so callers must quote names themselves.
 */
const count = async (db: Queryable, from: string) =>
  Number((await db.query<{ n: number | string }>(`select count(*) as n from ${from}`)).rows[0]?.n);

export async function databaseStatus(db: Queryable): Promise<DatabaseStatus> {
  const { rows: names } = await db.query<{ name: string }>(
    `select table_name as name from information_schema.tables
      where table_schema = 'public' and table_type = 'BASE TABLE'
        and table_name not in ('mold_table_versions', 'jobs')
      order by table_name`,
  );
  const samples = await sampleTables(db);
  const { rows: imports } = await db.query<LastImport & { table_name: string }>(
    `select table_name, file, sha256, rows, replaced,
            to_char(imported_at at time zone 'UTC', 'YYYY-MM-DD HH24:MI:SS "UTC"') as imported_at
       from quillora.imports`,
  );
  const tables: TableStatus[] = [];
  for (const { name } of names) {
    const last = imports.find((i) => i.table_name === name);
    tables.push({
      table: name,
      rows: await count(db, `public.${quoteIdentifier(name)}`),
      lastImport: last
        ? {
            file: last.file,
            sha256: last.sha256,
            rows: last.rows,
            replaced: last.replaced,
            imported_at: last.imported_at,
          }
        : null,
      sample: samples.includes(name),
    });
  }
  return {
    tables,
    jobs: await jobsStatus(db),
    users: await count(db, "auth.users"),
    openSessions: await count(db, "auth.sessions"),
  };
}

const tallies = async (db: Queryable, sql: string, params: unknown[]) =>
  (await db.query<{ name: string; count: string | number }>(sql, params)).rows.map((r) => ({
    name: r.name,
    count: Number(r.count),
  }));

// A remake's eyes are the eyes remade; the molds that failed are those the job remade had for that eye.
const remadeMoldsSql = `
  select concat_ws(' / ', m ->> 'mold', m ->> 'mold_fl', m ->> 'mold_ft') as name, count(*) as count
    from public.jobs r
    join public.jobs j on j.number = r.remake_of
    cross join lateral jsonb_array_elements(r.eyes) remade
    cross join lateral (
      select coalesce((select e -> 'molds' from jsonb_array_elements(j.eyes) e where e ->> 'eye' = remade ->> 'eye'),
                      remade -> 'molds') as m) molds
   where r.created_at >= now() - make_interval(days => $1)
   group by 1 order by 2 desc, 1 limit $2`;

async function jobsStatus(db: Queryable): Promise<JobsStatus> {
  const byReason = await tallies(
    db,
    `select remake_reason as name, count(*) as count from public.jobs
      where remake_of is not null and created_at >= now() - make_interval(days => $1)
      group by 1 order by 2 desc, 1`,
    [REMAKE_DAYS],
  );
  return {
    count: await count(db, "public.jobs"),
    days: REMAKE_DAYS,
    remakes: byReason.reduce((sum, reason) => sum + reason.count, 0),
    byReason,
    byMold: await tallies(db, remadeMoldsSql, [REMAKE_DAYS, MOLDS_SHOWN]),
  };
}
