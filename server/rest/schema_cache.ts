import type { Queryable } from "../db/database.ts";
import type { TableInfo } from "./plan.ts";

/** The schema the data API serves. */
export const exposedSchema = "public";

// A table with no columns is still a table: its reads are refused by its grants, not answered as missing.
const catalogSql = `
  select c.relname as table_name, a.attname as column_name
    from pg_catalog.pg_class c
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    left join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
   where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'f', 'p')
   order by c.relname, a.attnum`;

// A table created after start is found on the next miss, but misses never reread the catalog more often than this.
const reloadIntervalMs = 1000;

/** Tables and their columns, read from the catalog once and again when a name is not found. */
export class SchemaCache {
  private tables = new Map<string, TableInfo>();
  private loadedAt = Number.NEGATIVE_INFINITY;
  private loading: Promise<void> | undefined;

  constructor(private readonly db: Queryable) {}

  async table(name: string): Promise<TableInfo | undefined> {
    const known = this.tables.get(name);
    if (known || Date.now() - this.loadedAt < reloadIntervalMs) return known;
    await this.reload();
    return this.tables.get(name);
  }

  /** The closest table name, for the "Perhaps you meant" hint. */
  suggestion(name: string): string | undefined {
    return closestName(name, [...this.tables.keys()]);
  }

  private reload(): Promise<void> {
    this.loading ??= this.read().finally(() => {
      this.loading = undefined;
    });
    return this.loading;
  }

  private async read(): Promise<void> {
    const { rows } = await this.db.query<{ table_name: string; column_name: string | null }>(catalogSql, [
      exposedSchema,
    ]);
    const tables = new Map<string, TableInfo>();
    for (const { table_name, column_name } of rows) {
      let table = tables.get(table_name);
      if (!table) {
        table = { schema: exposedSchema, name: table_name, columns: [] };
        tables.set(table_name, table);
      }
      if (column_name !== null) table.columns.push(column_name);
    }
    this.tables = tables;
    this.loadedAt = Date.now();
  }
}

/** The candidate within a few edits of `name` (case ignored), if any. */
function closestName(name: string, candidates: string[]): string | undefined {
  let best: string | undefined;
  let bestDistance = Math.max(2, Math.floor(name.length / 3)) + 1;
  for (const candidate of candidates) {
    const distance = editDistance(name.toLowerCase(), candidate.toLowerCase());
    if (distance < bestDistance) {
      best = candidate;
      bestDistance = distance;
    }
  }
  return best;
}

function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      const substitution = (previous[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1);
      current.push(Math.min((previous[j] ?? 0) + 1, (current[j - 1] ?? 0) + 1, substitution));
    }
    previous = current;
  }
  return previous[b.length] ?? 0;
}
