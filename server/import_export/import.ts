import { createHash, type Hash } from "node:crypto";
import { pipeline, Readable } from "node:stream";
import { parse } from "csv-parse";
import type { Database, Queryable } from "../db/database.ts";
import { quoteIdentifier } from "../db/sql_names.ts";
import { dropAbandonedStaging, newStagingSchema, stagingDone } from "./import_staging.ts";
import { csvText, LineTooLong, MAX_LINE_BYTES, NotUtf8 } from "./import_text.ts";

/** A CSV that cannot be loaded; the message names the line and column at fault. */
class ImportError extends Error {
  override name = "ImportError";
}

/** The file's bytes as they arrive (a stream), or its whole text. */
type CsvSource = string | AsyncIterable<Uint8Array | string>;

// Columns a lookup filters on: a row without them could never be found.
const LOOKUP_COLUMNS: Record<string, string[]> = {
  vsa: ["ESFERICO", "CILINDRICO", "OLHO"],
  progressivo: ["ESF_RICO", "CIL_NDRICO", "Olho", "ADD"],
};

// Rows per statement: small enough that a lookup waiting behind one (on the embedded database's single
// session) waits some milliseconds, large enough that a million rows load in seconds.
const BATCH_ROWS = 500;

const EXCERPT_CHARS = 40;
const MAX_MESSAGE_CHARS = 300;

/** Text from the file as a message quotes it: a short excerpt, so a stray file is never echoed back whole. */
export function quoted(text: string): string {
  return JSON.stringify(text.length > EXCERPT_CHARS ? `${text.slice(0, EXCERPT_CHARS)}…` : text);
}

const shortened = (message: string) =>
  message.length > MAX_MESSAGE_CHARS ? `${message.slice(0, MAX_MESSAGE_CHARS)}…` : message;

/** The data columns of a mold table, as the database has them, without `id`; none for any other table. */
export async function tableColumns(db: Queryable, table: string): Promise<string[]> {
  // The other tables of public (the jobs, the tables' versions) are written only by the database itself.
  const { rows } = await db.query<{ column_name: string }>(
    `select column_name from information_schema.columns
      where table_schema = 'public' and table_name = $1 and table_name in ('vsa', 'progressivo')
        and column_name <> 'id'
      order by ordinal_position`,
    [table],
  );
  return rows.map((r) => r.column_name);
}

export const noSuchTable = (table: string) =>
  new ImportError(`there is no table ${quoted(table)} (the tables are vsa, progressivo)`);

interface ParsedRow {
  line: number;
  id: number | null;
  values: Record<string, string | null>;
}

type CsvRecord = { record: string[]; info: { lines: number } };

async function* hashed(
  chunks: Iterable<Uint8Array | string> | AsyncIterable<Uint8Array | string>,
  hash: Hash,
): AsyncGenerator<Uint8Array | string> {
  for await (const chunk of chunks) {
    hash.update(chunk);
    yield chunk;
  }
}

/** The file's records, parsed as they arrive, its bytes fed to `hash`; a parse error names its line. */
async function* csvRecords(source: CsvSource, hash: Hash): AsyncGenerator<CsvRecord> {
  // Where the record under way began: just after the last one parsed (empty lines aside).
  let lastLine = 0;
  // The cap holds per record too: a quoted field may span any number of short lines.
  const parser = parse({
    bom: true,
    info: true,
    relax_column_count: true,
    skip_empty_lines: true,
    max_record_size: MAX_LINE_BYTES,
    on_record: (record, { lines }) => {
      lastLine = lines;
      return record;
    },
  });
  const bytes = typeof source === "string" ? [Buffer.from(source)] : source;
  // An error on either side ends both, and the loop below throws it.
  pipeline(Readable.from(csvText(hashed(bytes, hash))), parser, () => undefined);
  try {
    for await (const record of parser) yield record as CsvRecord;
  } catch (error) {
    if (error instanceof NotUtf8 || error instanceof LineTooLong) throw new ImportError(error.message);
    const e = error as NodeJS.ErrnoException & { lines?: number };
    if (e.code === "CSV_MAX_RECORD_SIZE") {
      throw new ImportError(
        `line ${lastLine + 1}: a row (a quoted field may hold line breaks) longer than ${MAX_LINE_BYTES / 1024 ** 2} MiB, where a row of a mold table has some 100 bytes; is this the right file?`,
      );
    }
    // The file itself failed (a folder, a disk error), not its text.
    if (e.syscall !== undefined) throw new ImportError(`the file could not be read: ${e.message}`);
    throw new ImportError(shortened(`line ${e.lines ?? "?"}: ${e.message}`));
  }
}

function checkHeader(table: string, header: string[], columns: string[]): void {
  const seen = new Set<string>();
  for (const name of header) {
    if (seen.has(name)) throw new ImportError(`line 1, column ${quoted(name)}: named twice in the header`);
    seen.add(name);
    if (name !== "id" && !columns.includes(name)) {
      throw new ImportError(
        `line 1, column ${quoted(name)}: not a column of ${table} (its columns are id, ${columns.join(", ")})`,
      );
    }
  }
  const missing = columns.filter((c) => !seen.has(c));
  if (missing.length > 0) {
    throw new ImportError(
      `line 1: the header lacks the column${missing.length > 1 ? "s" : ""} ${missing.join(", ")}`,
    );
  }
}

function readId(text: string, line: number): number | null {
  if (text === "") return null;
  const id = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(id) || id < 1) {
    throw new ImportError(`line ${line}, column "id": ${quoted(text)} is not a positive whole number`);
  }
  return id;
}

/** Checks each row as it comes; remembers the line of every id given, to name a duplicate's first line. */
class RowChecker {
  readonly lineOfId = new Map<number, number>();
  private readonly required: string[];

  constructor(
    table: string,
    private readonly header: string[],
  ) {
    this.required = LOOKUP_COLUMNS[table] ?? [];
  }

  check({ record, info }: CsvRecord): ParsedRow {
    const line = info.lines;
    if (record.length !== this.header.length) {
      throw new ImportError(`line ${line}: expected ${this.header.length} fields, found ${record.length}`);
    }
    const values: Record<string, string | null> = {};
    let id: number | null = null;
    this.header.forEach((name, i) => {
      const text = record[i] ?? "";
      // Text columns cannot hold it, and the database would refuse the whole batch without saying where.
      if (text.includes("\0")) {
        throw new ImportError(`line ${line}, column "${name}": holds a NUL byte, which a table cannot store`);
      }
      if (name === "id") id = readId(text, line);
      else values[name] = text === "" ? null : text;
    });
    for (const name of this.required) {
      if (values[name] === null) throw new ImportError(`line ${line}, column "${name}": a value is required`);
    }
    if (id !== null) {
      const earlier = this.lineOfId.get(id);
      if (earlier)
        throw new ImportError(`line ${line}, column "id": ${id} was already given on line ${earlier}`);
      this.lineOfId.set(id, line);
    }
    return { line, id, values };
  }
}

/**
 * The table's empty twin in a schema of its own, filled while the table keeps answering. In a file with an `id`
 * column, rows without one wait in `pending` and get ids above every id of the finished table, in file order;
 * in a file without, each row gets the next id as it goes in.
 */
class Staging {
  private constructor(
    private readonly db: Database,
    readonly schema: string,
    private readonly target: string,
    private readonly targetOid: number,
    private readonly columns: string[],
    private readonly idsGiven: boolean,
  ) {}

  static async open(db: Database, table: string, columns: string[], idsGiven: boolean): Promise<Staging> {
    await dropAbandonedStaging(db);
    const schema = newStagingSchema();
    const target = `public.${quoteIdentifier(table)}`;
    const { rows } = await db.query<{ oid: number }>("select $1::regclass::oid as oid", [target]);
    const staging = new Staging(db, schema, target, Number(rows[0]?.oid), columns, idsGiven);
    try {
      await db.exec(`create schema ${schema}`);
      await db.query("select quillora.empty_twin($1::regclass, $2)", [target, schema]);
      await db.exec(
        `create table ${schema}.pending as select * from ${target} with no data;
         alter table ${schema}.pending add column line integer primary key`,
      );
    } catch (error) {
      await staging.drop();
      throw error;
    }
    return staging;
  }

  private get twin(): string {
    return `${this.schema}.${this.target.slice("public.".length)}`;
  }

  private list(withId: boolean): string {
    return (withId ? ["id", ...this.columns] : this.columns).map(quoteIdentifier).join(", ");
  }

  /** Copies the table's rows, a batch at a time, for an import that adds to them. */
  async copyCurrentRows(): Promise<void> {
    const list = this.list(true);
    for (let after = 0; ; ) {
      const { rows } = await this.db.query<{ last: number | null }>(
        `with moved as (
           insert into ${this.twin} (${list}) overriding system value
           select ${list} from ${this.target} where id > $1 order by id limit ${BATCH_ROWS}
           returning id)
         select max(id) as last from moved`,
        [after],
      );
      const last = rows[0]?.last;
      if (last === null || last === undefined) return;
      after = last;
    }
  }

  async add(rows: ParsedRow[]): Promise<void> {
    const withIds = rows.filter((r) => r.id !== null).map((r) => ({ id: r.id, ...r.values }));
    const withoutIds = rows.filter((r) => r.id === null).map((r) => ({ line: r.line, ...r.values }));
    // One bound JSON parameter carries a batch; nothing from the file is spliced into the SQL.
    if (withIds.length > 0) {
      const list = this.list(true);
      await this.db.query(
        `insert into ${this.twin} (${list}) overriding system value
         select ${list} from json_populate_recordset(null::${this.twin}, $1::json)`,
        [JSON.stringify(withIds)],
      );
    }
    if (withoutIds.length > 0 && !this.idsGiven) {
      const list = this.list(false);
      await this.db.query(
        `insert into ${this.twin} (${list}) select ${list} from json_populate_recordset(null::${this.twin}, $1::json)`,
        [JSON.stringify(withoutIds)],
      );
    } else if (withoutIds.length > 0) {
      const list = `line, ${this.list(false)}`;
      await this.db.query(
        `insert into ${this.schema}.pending (${list})
         select ${list} from json_populate_recordset(null::${this.schema}.pending, $1::json)`,
        [JSON.stringify(withoutIds)],
      );
    }
  }

  /** Makes the next generated id follow every id already in the twin. */
  async continueIds(): Promise<void> {
    await this.db.query(
      `select setval(pg_get_serial_sequence($1, 'id'), coalesce(max(id), 0) + 1, false) from ${this.twin}`,
      [this.twin],
    );
  }

  /** Gives the waiting rows their ids, then lets the planner see the new table. */
  async finish(): Promise<void> {
    if (this.idsGiven) await this.moveWaitingRows();
    await this.db.exec(`analyze ${this.twin}`);
  }

  private async moveWaitingRows(): Promise<void> {
    await this.continueIds();
    const list = this.list(false);
    for (let after = 0; ; ) {
      const { rows } = await this.db.query<{ last: number | null }>(
        `with batch as (select * from ${this.schema}.pending where line > $1 order by line limit ${BATCH_ROWS}),
         moved as (insert into ${this.twin} (${list}) select ${list} from batch order by line)
         select max(line) as last from batch`,
        [after],
      );
      const last = rows[0]?.last;
      if (last === null || last === undefined) return;
      after = last;
    }
  }

  /**
   * Puts the twin in the table's place in one short transaction, unless another import replaced it meanwhile,
   * and notes where its rows came from.
   */
  async swapIn(source: ImportRecord): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.query(`lock table ${this.target} in access exclusive mode`);
      const { rows } = await tx.query<{ oid: number }>("select $1::regclass::oid as oid", [this.target]);
      if (Number(rows[0]?.oid) !== this.targetOid) {
        throw new ImportError(
          "another import replaced the table meanwhile; nothing was changed, run it again",
        );
      }
      await tx.query("select quillora.swap_in($1::regclass, $2::regclass)", [this.twin, this.target]);
      await tx.query(
        `insert into quillora.imports (table_name, file, sha256, rows, replaced) values ($1, $2, $3, $4, $5)
         on conflict (table_name) do update set file = excluded.file, sha256 = excluded.sha256,
           rows = excluded.rows, replaced = excluded.replaced, imported_at = now()`,
        [source.table, source.file, source.sha256, source.rows, source.replaced],
      );
      await tx.query("select quillora.mold_table_imported($1, $2, $3, $4)", [
        source.table,
        source.sha256,
        source.replaced,
        source.sample,
      ]);
    });
  }

  /** Drops the twin; one that cannot be dropped now (a full disk) is dropped by the next import or start. */
  async drop(): Promise<void> {
    try {
      await this.db.exec(`drop schema if exists ${this.schema} cascade`);
    } catch {
      // Not the import's outcome, which is said already.
    } finally {
      stagingDone(this.schema);
    }
  }
}

function explainLoadFailure(error: unknown, lineOfId: Map<number, number>): ImportError {
  if (error instanceof ImportError) return error;
  const e = error as { code?: string; detail?: string; message?: string };
  const duplicate = e.code === "23505" ? /\(id\)=\((\d+)\)/.exec(e.detail ?? "") : null;
  if (duplicate) {
    const id = Number(duplicate[1]);
    return new ImportError(
      `line ${lineOfId.get(id) ?? "?"}, column "id": ${id} is already in the table (use --replace to empty it first)`,
    );
  }
  if (e.code === "53100" || /no space left on device/i.test(e.message ?? "")) {
    return new ImportError(
      "disk full: the database's disk has too little room left for these rows. Nothing was changed: free some space on that disk, then import again",
      { cause: error },
    );
  }
  return new ImportError(`the rows could not be loaded, nothing was changed: ${e.message ?? String(error)}`);
}

/** Where a table's rows came from: its last import. */
interface ImportRecord {
  table: string;
  file: string;
  sha256: string;
  rows: number;
  replaced: boolean;
  /** The rows are the sample data's. */
  sample: boolean;
}

/**
 * Loads a CSV into a table, all rows or none, read and written a batch at a time, so that memory stays flat
 * and a running server keeps answering: until the last step every request sees the table as it was, then the
 * table as loaded. The header names the table's data columns in any order, `id` optional; an empty field is
 * NULL. `replace` loads the file's rows in place of the table's, and empties it only with `allowEmpty` (an empty
 * table answers every lookup "-"); `file` names the file in the table's record of its last import; `sample`
 * marks its rows as the sample data's.
 */
export async function importCsv(
  db: Database,
  table: string,
  csv: CsvSource,
  options: { replace?: boolean; allowEmpty?: boolean; file?: string; sample?: boolean } = {},
): Promise<{ rows: number }> {
  const columns = await tableColumns(db, table);
  if (columns.length === 0) throw noSuchTable(table);
  const hash = createHash("sha256");
  const records = csvRecords(csv, hash);
  const head = await records.next();
  if (head.done) throw new ImportError("line 1: the file is empty; a header line is needed");
  const header = head.value.record;
  checkHeader(table, header, columns);
  const checker = new RowChecker(table, header);
  const staging = await Staging.open(db, table, columns, header.includes("id"));
  let count = 0;
  try {
    if (!options.replace) await staging.copyCurrentRows();
    await staging.continueIds();
    let batch: ParsedRow[] = [];
    for await (const record of records) {
      batch.push(checker.check(record));
      if (batch.length === BATCH_ROWS) {
        await staging.add(batch);
        count += batch.length;
        batch = [];
      }
    }
    await staging.add(batch);
    count += batch.length;
    if (count === 0 && options.replace && !options.allowEmpty) {
      throw new ImportError(
        `the file has a header and no rows: with --replace it would empty ${table}, and every lookup would answer "-". Nothing was changed; add --allow-empty to empty it on purpose`,
      );
    }
    await staging.finish();
    await staging.swapIn({
      table,
      file: options.file ?? "(not named)",
      sha256: hash.digest("hex"),
      rows: count,
      replaced: options.replace === true,
      sample: options.sample === true,
    });
  } catch (error) {
    throw explainLoadFailure(error, checker.lineOfId);
  } finally {
    await records.return(undefined);
    await staging.drop();
  }
  return { rows: count };
}
