import type { BackendClient } from "../backend_client";
import { SupaFlow } from "../supabase";
import type { RowData, SupabaseDataRow } from "./row";

type SelectQuery = ReturnType<ReturnType<BackendClient["from"]>["select"]>;

/** A query under construction whose equality filters can take an absent value. */
export class NullSafePostgrestFilters {
  constructor(readonly query: SelectQuery) {}

  eq(column: string, value: string): NullSafePostgrestFilters {
    return new NullSafePostgrestFilters(this.query.eq(column, value));
  }

  /** Adds column = value only when there is a value; an absent value leaves the column unfiltered. */
  eqOrNull(column: string, value?: string | null): NullSafePostgrestFilters {
    return value === undefined || value === null ? this : this.eq(column, value);
  }
}

// The empty answers that stand for a failed request, so a screen can tell an outage from "no row".
const failedAnswers = new WeakSet<readonly unknown[]>();

/** True when `rows` is the empty answer `querySingleRow` gave for a failed request. */
export const isFailedAnswer = (rows: readonly unknown[]): boolean => failedAnswers.has(rows);

/** Reads one table; accessors hold no state, so make one wherever a query starts. */
export abstract class SupabaseTable<Row extends SupabaseDataRow> {
  abstract get tableName(): string;

  abstract createRow(data: RowData): Row;

  /**
   * Zero or one row matching the filters. A failure is logged as "Error querying row: …" and gives [],
   * like no match, but marked so that `isFailedAnswer` tells the two apart.
   */
  async querySingleRow(
    filter: (query: NullSafePostgrestFilters) => NullSafePostgrestFilters,
  ): Promise<Row[]> {
    try {
      const start = new NullSafePostgrestFilters(SupaFlow.client.from(this.tableName).select("*"));
      // select=* is already set; selecting again would only add a pointless Prefer header to the GET.
      // No maybeSingle(): it turns a multi-row answer into an error, and the first row is wanted then.
      // No retries: an outage should show as "no row" now, not after seconds of backing off.
      // Asked with then() rather than awaited, the request leaves now, inside the caller's event: React
      // draws that event's changes in a microtask queued ahead of an await's.
      const { data, error } = await filter(start)
        .query.limit(1)
        .retry(false)
        .then((answer) => answer);
      if (error) throw error;
      const first: unknown = Array.isArray(data) ? data[0] : data;
      return isRow(first) ? [this.createRow(first)] : [];
    } catch (error) {
      console.error(`Error querying row: ${errorText(error)}`);
      const failed: Row[] = [];
      failedAnswers.add(failed);
      return failed;
    }
  }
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
