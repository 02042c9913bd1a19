import type { BackendClient } from "../backend_client";
import { SupaFlow } from "../supabase";
import { type ReadAheadUse, type RowAnswer, RowRead } from "./reads_ahead";
import type { RowData, SupabaseDataRow } from "./row";

type SelectQuery = ReturnType<ReturnType<BackendClient["from"]>["select"]>;

/** A query under construction whose equality filters can take an absent value. */
export class NullSafePostgrestFilters {
  /** `key` names the filters so far: two queries with the same key read the same row. */
  constructor(
    readonly query: SelectQuery,
    readonly key = "",
  ) {}

  eq(column: string, value: string): NullSafePostgrestFilters {
    return new NullSafePostgrestFilters(
      this.query.eq(column, value),
      `${this.key}&${encodeURIComponent(column)}=${encodeURIComponent(value)}`,
    );
  }

  /** Adds column = value only when there is a value; an absent value leaves the column unfiltered. */
  eqOrNull(column: string, value?: string | null): NullSafePostgrestFilters {
    return value === undefined || value === null ? this : this.eq(column, value);
  }
}

/** Reads one table; accessors hold no state, so make one wherever a query starts. */
export abstract class SupabaseTable<Row extends SupabaseDataRow> {
  abstract get tableName(): string;

  abstract createRow(data: RowData): Row;

  /**
   * Zero or one row matching the filters. A failure is logged as "Error querying row: …" and gives [],
   * like no match.
   */
  querySingleRow(
    filter: (query: NullSafePostgrestFilters) => NullSafePostgrestFilters,
  ): Promise<readonly Row[]> {
    return this.readSingleRow(filter).answer.then(({ rows }) => rows);
  }

  /**
   * `querySingleRow` as a read that tells a failed request from "no row". With `ahead`, the read is either
   * kept there for the next identical read, or takes an identical one kept there instead of asking again.
   */
  readSingleRow(
    filter: (query: NullSafePostgrestFilters) => NullSafePostgrestFilters,
    ahead?: ReadAheadUse,
  ): RowRead<Row> {
    let filters: NullSafePostgrestFilters;
    try {
      filters = filter(new NullSafePostgrestFilters(SupaFlow.client.from(this.tableName).select("*")));
    } catch (error) {
      return RowRead.settled(this.tableName, failedAnswer(error));
    }
    const key = `${this.tableName}?${filters.key}`;
    if (ahead && "takeFrom" in ahead) {
      const taken = ahead.takeFrom.take<Row>(key);
      if (taken) return taken;
    }
    const read = new RowRead(key, this.read(filters));
    if (ahead && "keepIn" in ahead) ahead.keepIn.keep(read);
    return read;
  }

  private async read(filters: NullSafePostgrestFilters): Promise<RowAnswer<Row>> {
    try {
      // select=* is already set; selecting again would only add a pointless Prefer header to the GET.
      // No maybeSingle(): it turns a multi-row answer into an error, and the first row is wanted then.
      // No retries: an outage should show as "no row" now, not after seconds of backing off.
      // Asked with then() rather than awaited, the request leaves now, inside the caller's event: React
      // draws that event's changes in a microtask queued ahead of an await's, so an awaited request would
      // leave only after that drawing. `bench/mold_latency.ts` times the choice to its card.
      const { data, error, status } = await filters.query
        .limit(1)
        .retry(false)
        .then((answer) => answer);
      // Status 0: no answer came at all (the network), as opposed to an error the server answered.
      if (error && status === 0) return this.fromCopy(filters.key, error);
      if (error) throw error;
      const first: unknown = Array.isArray(data) ? data[0] : data;
      return { rows: isRow(first) ? [this.createRow(first)] : [], failed: false };
    } catch (error) {
      return failedAnswer(error);
    }
  }

  /** The answer of the tablet's copy, when it holds the latest version; else the failure as it was. */
  private async fromCopy(filterKey: string, error: unknown): Promise<RowAnswer<Row>> {
    const failed = failedAnswer(error);
    // Loaded after the first screen (the shell starts the copies then), so by now from the module cache.
    const copied = await import("./table_copies")
      .then(({ TableCopies }) => TableCopies.instance.answer(this.tableName, filterKey))
      .catch(() => undefined);
    if (!copied) return failed;
    return { rows: copied.data ? [this.createRow(copied.data)] : [], failed: false, copyOf: copied.at };
  }
}

function failedAnswer(error: unknown): RowAnswer<never> {
  console.error(`Error querying row: ${errorText(error)}`);
  return { rows: [], failed: true };
}

function isRow(value: unknown): value is RowData {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** One line: the message, then code and details (without stack frames) when the client gave them. */
function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (!isRow(error)) return String(error);
  const { message, code, details } = error as { message?: unknown; code?: unknown; details?: unknown };
  const parts = [String(message ?? JSON.stringify(error))];
  if (code) parts.push(`(code ${String(code)})`);
  if (details) parts.push(`details: ${String(details)}`);
  return parts
    .join(" ")
    .replace(/\n\s*at .*/g, "")
    .replace(/\s*\n\s*/g, " ");
}
