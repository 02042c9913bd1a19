import { createHash } from "node:crypto";
import { once } from "node:events";
import { createReadStream, createWriteStream, existsSync, renameSync, rmSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { pipeline } from "node:stream/promises";
import { createGunzip, createGzip } from "node:zlib";
import { syncPath } from "../data_folder/durable_files.ts";
import type { Database, Queryable } from "../db/database.ts";

// A gzipped text file: a first line naming the format, then for each table a line `= schema.table` and its rows,
// one JSON object a line (as the database writes them, so that every value reads back exactly), and a last line
// `end {rows, sha256}` over everything before it. A file cut short or changed fails the check before anything
// is restored.
const FORMAT = "quillora-backup 1";
const SECTION = "= ";
const END = "end ";
const BATCH_ROWS = 500;

/** A file that is not a whole backup. */
export class BackupError extends Error {
  override name = "BackupError";
}

const quoteIdent = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** The lab's data: both databases keep it in these tables (the migrations and staging copies are remade). */
async function dataTables(db: Queryable): Promise<string[]> {
  const { rows } = await db.query<{ name: string }>(
    `select format('%I.%I', table_schema, table_name) as name from information_schema.tables
      where table_type = 'BASE TABLE'
        and (table_schema in ('public', 'auth') or (table_schema = 'quillora' and table_name <> 'migrations'))
      order by 1`,
  );
  const { rows: references } = await db.query<{ child: string; parent: string }>(
    `select format('%I.%I', cn.nspname, c.relname) as child, format('%I.%I', pn.nspname, p.relname) as parent
       from pg_constraint k
       join pg_class c on c.oid = k.conrelid join pg_namespace cn on cn.oid = c.relnamespace
       join pg_class p on p.oid = k.confrelid join pg_namespace pn on pn.oid = p.relnamespace
      where k.contype = 'f' and k.conrelid <> k.confrelid`,
  );
  // A table comes after those it refers to, so that a restore can insert them in file order.
  const ordered: string[] = [];
  const visit = (table: string) => {
    if (ordered.includes(table)) return;
    for (const { parent } of references.filter((r) => r.child === table)) visit(parent);
    ordered.push(table);
  };
  for (const { name } of rows) visit(name);
  return ordered.filter((name) => rows.some((r) => r.name === name));
}

/** Where a backup is written before it is renamed into place; a dot hides it from the backups by name. */
const draftOf = (file: string) => join(dirname(file), `.draft-${basename(file)}`);

/**
 * Writes a consistent copy of every data table (one snapshot) into a draft beside `file`, syncs it, renames it
 * into place and syncs the folder: `file` is whole or absent. An existing `file` is never replaced.
 */
export async function writeBackup(db: Database, file: string): Promise<{ rows: Record<string, number> }> {
  if (existsSync(file)) throw new BackupError(`${file} already exists; name a new file`);
  const draft = draftOf(file);
  try {
    const written = await writeDraft(db, draft);
    renameSync(draft, file);
    syncPath(dirname(file));
    return written;
  } finally {
    rmSync(draft, { force: true });
  }
}

async function writeDraft(db: Database, draft: string): Promise<{ rows: Record<string, number> }> {
  const gzip = createGzip();
  // `flush` syncs the file before it closes.
  const written = pipeline(gzip, createWriteStream(draft, { mode: 0o600, flush: true }));
  const hash = createHash("sha256");
  const put = async (...lines: string[]) => {
    const text = `${lines.join("\n")}\n`;
    hash.update(text);
    if (!gzip.write(text)) await once(gzip, "drain");
  };
  const rows: Record<string, number> = {};
  try {
    await db.transaction(async (tx) => {
      // One snapshot for every table, also on PostgreSQL where others write meanwhile.
      await tx.query("set transaction isolation level repeatable read, read only");
      await put(FORMAT);
      for (const table of await dataTables(tx)) {
        await put(`${SECTION}${table}`);
        rows[table] = 0;
        await tx.query(
          `declare backup_rows no scroll cursor for select row_to_json(t)::text as r from ${table} t`,
        );
        for (;;) {
          const batch = await tx.query<{ r: string }>(`fetch ${BATCH_ROWS} from backup_rows`);
          if (batch.rows.length > 0) await put(...batch.rows.map(({ r }) => r));
          rows[table] += batch.rows.length;
          if (batch.rows.length < BATCH_ROWS) break;
        }
        await tx.query("close backup_rows");
      }
    });
    gzip.end(`${END}${JSON.stringify({ rows, sha256: hash.digest("hex") })}\n`);
    await written;
  } catch (error) {
    gzip.destroy();
    await written.catch(() => undefined);
    throw error;
  }
  return { rows };
}

type Line = { section: string } | { row: string };

async function* backupLines(file: string): AsyncGenerator<string> {
  const gunzip = createGunzip();
  const source = createReadStream(file);
  source.once("error", (error) => gunzip.destroy(error));
  const lines = createInterface({ input: source.pipe(gunzip), crlfDelay: Number.POSITIVE_INFINITY });
  try {
    for await (const line of lines) yield line;
  } catch (error) {
    const e = error as NodeJS.ErrnoException;
    if (e.code === "ENOENT" || e.code === "EACCES" || e.code === "EISDIR") throw error;
    throw new BackupError(`${file} is not a whole backup (${e.message}); nothing was changed`);
  }
}

/** Reads the file through once and checks it is whole; throws `BackupError` naming what is wrong. */
export async function checkBackup(file: string): Promise<{ rows: Record<string, number> }> {
  const broken = (why: string) =>
    new BackupError(`${file} is not a whole backup (${why}); nothing was changed`);
  const hash = createHash("sha256");
  const counted: Record<string, number> = {};
  let section: string | undefined;
  let first = true;
  let end: { rows: Record<string, number>; sha256: string } | undefined;
  for await (const line of backupLines(file)) {
    if (end) throw broken("text after its end");
    if (first && line !== FORMAT) throw broken("not a backup of this server");
    first = false;
    if (line.startsWith(END)) {
      end = JSON.parse(line.slice(END.length));
      continue;
    }
    hash.update(`${line}\n`);
    if (line.startsWith(SECTION)) {
      section = line.slice(SECTION.length);
      counted[section] = 0;
    } else if (section !== undefined) counted[section] = (counted[section] ?? 0) + 1;
  }
  if (first) throw broken("empty");
  if (!end) throw broken("cut short");
  if (end.sha256 !== hash.digest("hex")) throw broken("its contents do not match its checksum");
  if (JSON.stringify(end.rows) !== JSON.stringify(counted)) throw broken("its row counts do not match");
  return { rows: counted };
}

async function* sections(file: string): AsyncGenerator<Line> {
  for await (const line of backupLines(file)) {
    if (line === FORMAT || line.startsWith(END)) continue;
    yield line.startsWith(SECTION) ? { section: line.slice(SECTION.length) } : { row: line };
  }
}

async function insertRows(tx: Queryable, table: string, columns: string[], rows: string[]): Promise<void> {
  if (rows.length === 0) return;
  // A column this database has and the backup lacks (added since) takes its default.
  const given = Object.keys(JSON.parse(rows[0] as string));
  const list = columns
    .filter((c) => given.includes(c))
    .map(quoteIdent)
    .join(", ");
  // One bound JSON parameter carries a batch; each value is read back by its column's own type.
  await tx.query(
    `insert into ${table} (${list}) overriding system value
     select ${list} from json_populate_recordset(null::${table}, $1::json)`,
    [`[${rows.join(",")}]`],
  );
}

/**
 * Replaces every data table's rows with those of a checked backup, in one transaction: all or nothing. A column
 * the backup lacks takes its default; generated ids go on after the highest restored, or after the highest given
 * out before, whichever is later.
 */
export async function restoreBackup(db: Database, file: string): Promise<{ rows: Record<string, number> }> {
  const { rows } = await checkBackup(file);
  await db.transaction(async (tx) => {
    const tables = await dataTables(tx);
    const unknown = Object.keys(rows).filter((t) => !tables.includes(t));
    if (unknown.length > 0)
      throw new BackupError(`${file} holds tables this database lacks: ${unknown.join(", ")}`);
    await tx.query(`truncate ${tables.join(", ")} cascade`);
    let table = "";
    let columns: string[] = [];
    let batch: string[] = [];
    const flush = async () => {
      await insertRows(tx, table, columns, batch);
      batch = [];
    };
    for await (const line of sections(file)) {
      if ("section" in line) {
        await flush();
        table = line.section;
        columns = await tableColumns(tx, table);
      } else {
        batch.push(line.row);
        if (batch.length === BATCH_ROWS) await flush();
      }
    }
    await flush();
    for (const name of Object.keys(rows)) await continueIdentities(tx, name);
  });
  return { rows };
}

async function tableColumns(tx: Queryable, table: string): Promise<string[]> {
  const { rows } = await tx.query<{ name: string }>(
    `select attname as name from pg_attribute
      where attrelid = $1::regclass and attnum > 0 and not attisdropped and attgenerated = ''
      order by attnum`,
    [table],
  );
  return rows.map((r) => r.name);
}

// Never back: a number given out after the backup was made (a job's, on a printed ticket) is not given again.
async function continueIdentities(tx: Queryable, table: string): Promise<void> {
  const { rows } = await tx.query<{ name: string; sequence: string }>(
    `select attname as name, pg_get_serial_sequence($1, attname) as sequence
       from pg_attribute where attrelid = $1::regclass and attidentity <> ''`,
    [table],
  );
  for (const { name, sequence } of rows) {
    // The sequence's name comes from the catalog, already quoted.
    const { rows: at } = await tx.query<{ next: string }>(
      `select case when is_called then last_value + 1 else last_value end as next from ${sequence}`,
    );
    await tx.query(
      `select setval($1::regclass, greatest(coalesce(max(${quoteIdent(name)}), 0) + 1, $2::bigint), false) from ${table}`,
      [sequence, at[0]?.next ?? "1"],
    );
  }
}
