import type { Writable } from "node:stream";
import type { Database } from "../db/database.ts";
import { quoteIdentifier } from "../db/sql_names.ts";
import { noSuchTable, tableColumns } from "./import.ts";

// Rows per read: memory stays flat, and a lookup waiting behind one read waits milliseconds.
const BATCH_ROWS = 1000;

// Only what the reader would otherwise split on needs quotes; an empty field reads back as NULL.
function csvField(value: unknown): string {
  if (value === null || value === undefined) return "";
  const text = String(value);
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export const csvLine = (values: unknown[]) => `${values.map(csvField).join(",")}\n`;

// A reader that went away (`export | head`, a CLI stopped) ends the export instead of leaving it waiting.
async function write(into: Writable, text: string): Promise<void> {
  const gone = () => new Error("the export's reader went away; the export stopped");
  if (into.destroyed) throw gone();
  if (into.write(text)) return;
  await new Promise<void>((resolve, reject) => {
    const settle = (error?: Error) => {
      into.off("drain", drained);
      into.off("close", closed);
      if (error) reject(error);
      else resolve();
    };
    const drained = () => settle();
    const closed = () => settle(gone());
    into.on("drain", drained);
    into.on("close", closed);
  });
}

/**
 * Writes a mold table as a CSV that `import` reads back to the same rows: `id` and the data columns, rows in
 * id order, NULL as an empty field. Read a batch at a time; an import that replaces the table meanwhile stops
 * the export, which would otherwise mix the two tables' rows.
 */
export async function exportCsv(db: Database, table: string, into: Writable): Promise<{ rows: number }> {
  const columns = await tableColumns(db, table);
  if (columns.length === 0) throw noSuchTable(table);
  const target = `public.${quoteIdentifier(table)}`;
  const list = ["id", ...columns];
  const oidOf = async () =>
    (await db.query<{ oid: number }>("select $1::regclass::oid as oid", [target])).rows[0]?.oid;
  const oid = await oidOf();
  await write(into, csvLine(list));
  let rows = 0;
  for (let after = "0"; ; ) {
    const batch = await db.query<Record<string, unknown>>(
      `select ${list.map(quoteIdentifier).join(", ")} from ${target} where id > $1 order by id limit ${BATCH_ROWS}`,
      [after],
    );
    if ((await oidOf()) !== oid)
      throw new Error("an import replaced the table during the export; run it again");
    if (batch.rows.length === 0) return { rows };
    await write(into, batch.rows.map((row) => csvLine(list.map((c) => row[c]))).join(""));
    rows += batch.rows.length;
    after = String(batch.rows.at(-1)?.id);
  }
}
