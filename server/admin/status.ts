import type { Queryable } from "../db/database.ts";
import { quoteIdentifier } from "../rest/plan.ts";

/** A table's last import: when, how many rows, and from which file. */
export interface LastImport {
  file: string;
  sha256: string;
  rows: number;
  replaced: boolean;
  imported_at: string;
}

export interface TableStatus {
  table: string;
  rows: number;
  lastImport: LastImport | null;
  /** It still holds the sample data's rows. */
  sample: boolean;
}

/** What `status` tells of the database: its tables, users and open sessions. */
export interface DatabaseStatus {
  tables: TableStatus[];
  users: number;
  openSessions: number;
}

/** The mold tables that still hold the sample data's rows. */
export async function sampleTables(db: Queryable): Promise<string[]> {
  const { rows } = await db.query<{ name: string }>(
    "select table_name as name from public.mold_table_versions where sample order by table_name",
  );
  return rows.map((r) => r.name);
}

const count = async (db: Queryable, from: string) =>
  Number((await db.query<{ n: number | string }>(`select count(*) as n from ${from}`)).rows[0]?.n);

export async function databaseStatus(db: Queryable): Promise<DatabaseStatus> {
  const { rows: names } = await db.query<{ name: string }>(
    `select table_name as name from information_schema.tables
      where table_schema = 'public' and table_type = 'BASE TABLE' and table_name <> 'mold_table_versions'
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
  return { tables, users: await count(db, "auth.users"), openSessions: await count(db, "auth.sessions") };
}
