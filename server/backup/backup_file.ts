import { createHash, randomBytes } from "node:crypto";
import { once } from "node:events";
import {
  createReadStream,
  createWriteStream,
  existsSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from "node:fs";
import { dirname, join } from "node:path";
import { pipeline as streamPipeline } from "node:stream";
import { pipeline } from "node:stream/promises";
import { createGunzip, createGzip } from "node:zlib";
import type { Database, Queryable } from "../db/database.ts";
import { quoteIdentifier } from "../db/sql_names.ts";
import { formatBytes, freeBytes } from "../disk/disk_full.ts";
import { syncPath } from "../disk/durable_files.ts";

// A gzipped text file: a first line naming the format, then for each table a line `= schema.table` and its rows,
// one JSON object a line (as the database writes them, so that every value reads back exactly), and a last line
// `end {rows, sha256}` over everything before it. A file cut short or changed fails the check before anything
// is restored.
const FORMAT_NAME = "quillora-backup ";
const FORMAT_VERSION = 1;
const FORMAT = `${FORMAT_NAME}${FORMAT_VERSION}`;
const SECTION = "= ";
const END = "end ";
const BATCH_ROWS = 500;
// A restore sends a batch once it holds this much, however few rows.
const BATCH_BYTES = 8 * 1024 ** 2;
// Far past any row a lab's tables hold.
const MAX_LINE_BYTES = 64 * 1024 ** 2;

/** A backup that cannot be written, read or restored; the message says what changed and what to do. */
export class BackupError extends Error {
  override name = "BackupError";
}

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

// Where a backup is written before it is renamed into place: a short name (whatever the file's length) that
// a dot hides from the backups by name, and whose process tells a live draft from one a kill left.
const DRAFT = /^\.draft-(\d+)-[0-9a-f]{12}$/;

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
};

// Drafts named after their backup, by earlier versions, tell no process: one an hour old is no longer written.
const OLD_DRAFT = /^\.draft-.+\.backup\.gz$/;
const OLD_DRAFT_MS = 60 * 60 * 1000;

/** Removes the drafts in `dir` whose process is gone (killed while it wrote one). */
function removeDeadDrafts(dir: string): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const pid = DRAFT.exec(name)?.[1];
    const old = () => Date.now() - (statSync(path, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
    if (pid ? !alive(Number(pid)) : OLD_DRAFT.test(name) && old() > OLD_DRAFT_MS)
      rmSync(path, { force: true });
  }
}

function rmQuietly(path: string): void {
  try {
    rmSync(path, { force: true });
  } catch {
    // Said by the failure that brought us here.
  }
}

const WRITE_PROBLEMS: Record<string, string> = {
  ENOENT: "there is no such folder",
  ENOTDIR: "part of the path is a file, not a folder",
  EACCES: "permission denied",
  EPERM: "permission denied",
  EROFS: "the disk is read-only",
  ENAMETOOLONG: "the name is too long",
  EISDIR: "it is a folder; name a new file in it",
  EEXIST: "it already exists; name a new file",
};

/** Why `file` (a backup, or `what` else) could not be written, as a manager reads it. */
export function cannotWrite(file: string, error: unknown, what = "the backup"): BackupError {
  const e = error as NodeJS.ErrnoException;
  if (e instanceof BackupError) return e;
  if (e.code === "ENOSPC") {
    const free = freeBytes(dirname(file));
    return new BackupError(
      `cannot write ${what} ${file}: the disk is full${free === undefined ? "" : ` (${formatBytes(free)} free)`}`,
    );
  }
  const why = WRITE_PROBLEMS[e.code ?? ""];
  if (why) return new BackupError(`cannot write ${what} ${file}: ${why}`);
  throw error;
}

/**
 * Writes a consistent copy of every data table (one snapshot) into a draft beside `file`, syncs it, renames it
 * into place and syncs the folder: `file` is whole or absent. An existing `file` is never replaced. A file that
 * cannot be written throws `BackupError` before the database is read.
 */
export async function writeBackup(db: Database, file: string): Promise<{ rows: Record<string, number> }> {
  if (existsSync(file)) throw cannotWrite(file, { code: statSync(file).isDirectory() ? "EISDIR" : "EEXIST" });
  const dir = dirname(file);
  let draft: string | undefined;
  try {
    removeDeadDrafts(dir);
    draft = join(dir, `.draft-${process.pid}-${randomBytes(6).toString("hex")}`);
    const written = await writeDraft(db, draft);
    renameSync(draft, file);
    syncPath(dir);
    return written;
  } catch (error) {
    throw cannotWrite(file, error);
  } finally {
    // Its folder may be gone or unreadable by now; the next backup into it removes what is left.
    if (draft) rmQuietly(draft);
  }
}

async function writeDraft(db: Database, draft: string): Promise<{ rows: Record<string, number> }> {
  // `flush` syncs the file before it closes. Opened before the database is read, so a path that cannot be
  // written fails at once.
  const out = createWriteStream(draft, { flags: "wx", mode: 0o600, flush: true });
  await once(out, "open");
  const gzip = createGzip();
  let failed: Error | undefined;
  const written = pipeline(gzip, out).catch((error: Error) => {
    failed = error;
    throw error;
  });
  // Awaited below; a failure meanwhile (a full disk) stops the next write.
  written.catch(() => undefined);
  const hash = createHash("sha256");
  const put = async (...lines: string[]) => {
    if (failed) throw failed;
    const text = `${lines.join("\n")}\n`;
    hash.update(text);
    if (!gzip.write(text)) await Promise.race([once(gzip, "drain"), written]);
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

const NEWLINE = 0x0a;

type Line = { section: string } | { row: string };

/** The file's lines, decompressed as they are read; a line past `MAX_LINE_BYTES` stops the reading. */
async function* backupLines(file: string): AsyncGenerator<string> {
  const unzipped = streamPipeline(createReadStream(file), createGunzip(), () => undefined);
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  try {
    for await (const chunk of unzipped as AsyncIterable<Buffer>) {
      let start = 0;
      for (let newline = chunk.indexOf(NEWLINE); newline >= 0; newline = chunk.indexOf(NEWLINE, start)) {
        pending.push(chunk.subarray(start, newline));
        yield Buffer.concat(pending).toString("utf8");
        pending = [];
        pendingBytes = 0;
        start = newline + 1;
      }
      pending.push(chunk.subarray(start));
      pendingBytes += chunk.length - start;
      // A decompressed size without limit (a "gzip bomb") is refused before it fills the memory.
      if (pendingBytes > MAX_LINE_BYTES)
        throw new NotWhole(`a line longer than ${MAX_LINE_BYTES / 1024 ** 2} MiB`);
    }
  } catch (error) {
    // The file itself could not be read: not a fault of its contents.
    if (error instanceof NotWhole || (error as NodeJS.ErrnoException).syscall) throw error;
    throw new NotWhole((error as Error).message);
  } finally {
    unzipped.destroy();
  }
  if (pendingBytes > 0) yield Buffer.concat(pending).toString("utf8");
}

/** What makes a file not a whole backup; `checkBackup` names the file. */
class NotWhole extends Error {}

const notWhole = (file: string, why: string) =>
  new BackupError(`${file} is not a whole backup (${why}); nothing was changed`);

const isRow = (text: string) => {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
};

function readEnd(text: string): { rows: Record<string, number>; sha256: string } | undefined {
  try {
    const end = JSON.parse(text);
    if (typeof end?.sha256 === "string" && typeof end.rows === "object" && end.rows !== null) return end;
  } catch {
    // Said by the caller.
  }
  return undefined;
}

/** Reads the file through once and checks it is whole; throws `BackupError` naming what is wrong. */
export async function checkBackup(file: string): Promise<{ rows: Record<string, number> }> {
  const broken = (why: string) => notWhole(file, why);
  const hash = createHash("sha256");
  const counted: Record<string, number> = {};
  let section: string | undefined;
  let line = 0;
  let end: { rows: Record<string, number>; sha256: string } | undefined;
  try {
    for await (const text of backupLines(file)) {
      line++;
      if (end) throw broken("text after its end");
      if (line === 1) {
        checkFormat(file, text);
        hash.update(`${text}\n`);
        continue;
      }
      if (text.startsWith(END)) {
        end = readEnd(text.slice(END.length));
        if (!end) throw broken(`its last line, ${line}, is damaged`);
        continue;
      }
      hash.update(`${text}\n`);
      if (text.startsWith(SECTION)) {
        section = text.slice(SECTION.length);
        counted[section] = 0;
      } else if (section === undefined || !isRow(text)) {
        throw broken(`line ${line} is not a row`);
      } else counted[section] = (counted[section] ?? 0) + 1;
    }
  } catch (error) {
    if (error instanceof NotWhole) throw broken(error.message);
    const { syscall, message } = error as NodeJS.ErrnoException;
    if (syscall) throw new BackupError(`cannot read ${file} (${message}); nothing was changed`);
    throw error;
  }
  if (line === 0) throw broken("empty");
  if (!end) throw broken("cut short");
  if (end.sha256 !== hash.digest("hex")) throw broken("its contents do not match its checksum");
  if (JSON.stringify(end.rows) !== JSON.stringify(counted)) throw broken("its row counts do not match");
  return { rows: counted };
}

function checkFormat(file: string, first: string): void {
  const stamp = first.startsWith(FORMAT_NAME) ? first.slice(FORMAT_NAME.length) : "";
  const version = /^[1-9]\d{0,8}$/.test(stamp) ? Number(stamp) : undefined;
  if (version === undefined) throw notWhole(file, "not a backup of this server");
  if (version > FORMAT_VERSION) {
    throw new BackupError(
      `${file} was made by a newer Quillora (backup format ${version}): update this Quillora first, then restore it; nothing was changed`,
    );
  }
}

async function* sections(file: string): AsyncGenerator<Line> {
  let first = true;
  for await (const line of backupLines(file)) {
    if (first || line.startsWith(END)) {
      first = false;
      continue;
    }
    yield line.startsWith(SECTION) ? { section: line.slice(SECTION.length) } : { row: line };
  }
}

async function insertRows(tx: Queryable, table: string, columns: string[], rows: string[]): Promise<void> {
  if (rows.length === 0) return;
  // A column this database has and the backup lacks (added since) takes its default.
  const given = Object.keys(JSON.parse(rows[0] as string));
  const list = columns
    .filter((c) => given.includes(c))
    .map(quoteIdentifier)
    .join(", ");
  if (list === "") throw new Error(`its rows name none of the columns of ${table}`);
  // One bound JSON parameter carries a batch; each value is read back by its column's own type.
  await tx.query(
    `insert into ${table} (${list}) overriding system value
     select ${list} from json_populate_recordset(null::${table}, $1::json)`,
    [`[${rows.join(",")}]`],
  );
}

const MAX_CAUSE_CHARS = 200;

/**
 * Replaces every data table's rows with those of a checked backup, in one transaction: all or nothing. A column
 * the backup lacks takes its default; generated ids go on after the highest restored, or after the highest given
 * out before, whichever is later. Rows the database refuses (a hand-made or damaged file whose checksum still
 * matches) throw `BackupError` naming their table.
 */
export async function restoreBackup(db: Database, file: string): Promise<{ rows: Record<string, number> }> {
  const { rows } = await checkBackup(file);
  let table = "";
  try {
    await db.transaction(async (tx) => {
      const tables = await dataTables(tx);
      const unknown = Object.keys(rows).filter((t) => !tables.includes(t));
      if (unknown.length > 0)
        throw new BackupError(
          `${file} holds tables this database lacks: ${unknown.join(", ")}; nothing was changed`,
        );
      await tx.query(`truncate ${tables.join(", ")} cascade`);
      let columns: string[] = [];
      let batch: string[] = [];
      let batchBytes = 0;
      const flush = async () => {
        await insertRows(tx, table, columns, batch);
        batch = [];
        batchBytes = 0;
      };
      for await (const line of sections(file)) {
        if ("section" in line) {
          await flush();
          table = line.section;
          columns = await tableColumns(tx, table);
        } else {
          batch.push(line.row);
          batchBytes += line.row.length;
          if (batch.length === BATCH_ROWS || batchBytes >= BATCH_BYTES) await flush();
        }
      }
      await flush();
      for (const name of Object.keys(rows)) await continueIdentities(tx, name);
    });
  } catch (error) {
    if (error instanceof BackupError) throw error;
    if ((error as NodeJS.ErrnoException).code === "ENOSPC" || /no space left/i.test((error as Error).message))
      throw error;
    const cause = (error as Error).message;
    const shortCause = cause.length > MAX_CAUSE_CHARS ? `${cause.slice(0, MAX_CAUSE_CHARS)}…` : cause;
    throw new BackupError(
      `${file} cannot be restored: its rows for ${table || "the first table"} do not fit this database (${shortCause}); it may be damaged or made by hand. Nothing was changed`,
    );
  }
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
      `select setval($1::regclass, greatest(coalesce(max(${quoteIdentifier(name)}), 0) + 1, $2::bigint), false) from ${table}`,
      [sequence, at[0]?.next ?? "1"],
    );
  }
}
