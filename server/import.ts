/*
 * Loads CSV text into one `public` table and reports a bad file as an ImportError. importCsv asks
 * the database for the table's columns, parses the whole text in memory, then checks the header
 * and every row before it opens a transaction, so a file that fails a check never reaches a write.
 * Inside the transaction the order matters: the optional delete, the rows with ids, the id
 * sequence moved past them, then the rows without ids. Each parsed row keeps its line number, so
 * an error from the database can still be traced to the file.
 */
import { parse } from "csv-parse/sync";
import type { Database, Queryable } from "./db/database.ts";

/** A CSV that cannot be loaded; the message names the line and column at fault. */
export class ImportError extends Error {
  override name = "ImportError";
}

// Columns a lookup filters on: a row without them could never be found.
const LOOKUP_COLUMNS: Record<string, string[]> = {
  vsa: ["ESFERICO", "CILINDRICO", "OLHO"],
  progressivo: ["ESF_RICO", "CIL_NDRICO", "Olho", "ADD"],
};

/**
 * Turns `a"b` into `"a""b"`. Identifiers cannot be bound as parameters, and PostgreSQL would fold
 * an unquoted `Olho` to lower case.
 */
const quoteIdent = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** The data columns of a table in `public`, as the database has them, without `id`. */
export async function tableColumns(db: Queryable, table: string): Promise<string[]> {
  // The table name is bound as a plain value, so an unknown name gives an empty list instead of an
  // SQL error. importCsv takes that as "no such table" before it puts the name into a statement.
  const { rows } = await db.query<{ column_name: string }>(
    `select column_name from information_schema.columns
      where table_schema = 'public' and table_name = $1 and column_name <> 'id'
      order by ordinal_position`,
    [table],
  );
  return rows.map((r) => r.column_name);
}

interface ParsedRow {
  line: number;
  /**
   * Null when the file has no `id` column or leaves the field empty; the database then generates
   * the id.
   */
  id: number | null;
  values: Record<string, string | null>;
}

type CsvRecord = { record: string[]; info: { lines: number } };

function parseCsv(text: string): CsvRecord[] {
  try {
    // `info` supplies the line numbers, and `relax_column_count` lets rows of the wrong length
    // through so that checkRows can report both counts. Without `bom`, a leading byte order mark
    // would become part of the first column's name.
    return parse(text, {
      bom: true,
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
    }) as unknown as CsvRecord[];
  } catch (error) {
    const e = error as Error & { lines?: number };
    throw new ImportError(`line ${e.lines ?? "?"}: ${e.message}`);
  }
}

function checkHeader(table: string, header: string[], columns: string[]): void {
  const seen = new Set<string>();
  for (const name of header) {
    // Values are stored by column name, so a second column of the same name would silently
    // overwrite the first.
    if (seen.has(name)) throw new ImportError(`line 1, column "${name}": named twice in the header`);
    seen.add(name);
    if (name !== "id" && !columns.includes(name)) {
      throw new ImportError(
        `line 1, column "${name}": not a column of ${table} (its columns are id, ${columns.join(", ")})`,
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
  // Number alone would accept "1e3" or "0x10", hence the digits-only test. The safe-integer test
  // refuses ids that would be rounded: 9007199254740993 would become 9007199254740992. Leading
  // zeros pass, so "007" is 7.
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(id) || id < 1) {
    throw new ImportError(`line ${line}, column "id": "${text}" is not a positive whole number`);
  }
  return id;
}

function checkRows(table: string, header: string[], records: CsvRecord[]): ParsedRow[] {
  const required = LOOKUP_COLUMNS[table] ?? [];
  const idsSeen = new Map<number, number>();
  return records.map(({ record, info }) => {
    const line = info.lines;
    // Extra fields would otherwise be dropped unseen, and absent ones would turn into NULL.
    if (record.length !== header.length) {
      throw new ImportError(`line ${line}: expected ${header.length} fields, found ${record.length}`);
    }
    const values: Record<string, string | null> = {};
    let id: number | null = null;
    header.forEach((name, i) => {
      const text = record[i] ?? "";
      if (name === "id") id = readId(text, line);
      else values[name] = text === "" ? null : text;
    });
    for (const name of required) {
      if (values[name] === null) throw new ImportError(`line ${line}, column "${name}": a value is required`);
    }
    if (id !== null) {
      const earlier = idsSeen.get(id);
      if (earlier)
        throw new ImportError(`line ${line}, column "id": ${id} was already given on line ${earlier}`);
      idsSeen.set(id, line);
    }
    return { line, id, values };
  });
}

async function insertRows(
  tx: Queryable,
  table: string,
  columns: string[],
  rows: ParsedRow[],
  withId: boolean,
) {
  if (rows.length === 0) return;
  const target = `public.${quoteIdent(table)}`;
  // The same list names the insert's target and the select's output, so values land in the right
  // columns whatever order the file used.
  const list = (withId ? ["id", ...columns] : columns).map(quoteIdent).join(", ");
  const payload = rows.map((r) => (withId ? { id: r.id, ...r.values } : r.values));
  // One bound JSON parameter carries every row; nothing from the file is spliced into the SQL.
  await tx.query(
    `insert into ${target} (${list}) ${withId ? "overriding system value" : ""}
     select ${list} from json_populate_recordset(null::${target}, $1::json)`,
    [JSON.stringify(payload)],
  );
}

function explainLoadFailure(error: unknown, rows: ParsedRow[]): ImportError {
  const e = error as { code?: string; detail?: string; message?: string };
  // 23505 is PostgreSQL's unique violation, with a detail such as `Key (id)=(7) already exists.`,
  // from which the pattern takes 7. Ids repeated within the file were already refused by
  // checkRows.
  const duplicate = e.code === "23505" ? /\(id\)=\((\d+)\)/.exec(e.detail ?? "") : null;
  if (duplicate) {
    const id = Number(duplicate[1]);
    const line = rows.find((r) => r.id === id)?.line ?? "?";
    return new ImportError(
      `line ${line}, column "id": ${id} is already in the table (use --replace to empty it first)`,
    );
  }
  return new ImportError(`the rows could not be loaded, nothing was changed: ${e.message ?? String(error)}`);
}

/**
 * Loads a CSV into a table, all rows or none, in one transaction. The header names the table's
 * data columns in any order, `id` optional; an empty field is NULL. `replace` empties the table first.
 */
export async function importCsv(
  db: Database,
  table: string,
  csvText: string,
  options: { replace?: boolean } = {},
): Promise<{ rows: number }> {
  const columns = await tableColumns(db, table);
  if (columns.length === 0)
    throw new ImportError(`there is no table "${table}" (the tables are vsa, progressivo)`);
  // A file with only a header leaves `body` empty: it loads zero rows, and with `replace` it
  // empties the table.
  const [head, ...body] = parseCsv(csvText);
  if (!head) throw new ImportError("line 1: the file is empty; a header line is needed");
  const header = head.record;
  checkHeader(table, header, columns);
  const rows = checkRows(table, header, body);
  const withIds = rows.filter((r) => r.id !== null);
  const withoutIds = rows.filter((r) => r.id === null);
  try {
    await db.transaction(async (tx) => {
      // Deleting first lets the file reuse ids the table holds now; deleting inside the
      // transaction brings the old rows back if an insert fails.
      if (options.replace) await tx.query(`delete from public.${quoteIdent(table)}`);
      await insertRows(tx, table, columns, withIds, true);
      if (withIds.length > 0) {
        // Rows loaded with their own ids would otherwise collide with the next generated one.
        await tx.query(
          `select setval(pg_get_serial_sequence($1, 'id'), coalesce(max(id), 0) + 1, false) from public.${quoteIdent(table)}`,
          [`public.${quoteIdent(table)}`],
        );
      }
      await insertRows(tx, table, columns, withoutIds, false);
    });
  } catch (error) {
    throw explainLoadFailure(error, rows);
  }
  return { rows: rows.length };
}
