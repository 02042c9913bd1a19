import { rangeNotSatisfiable } from "../protocol/errors.ts";
import type { ReadQuery } from "./query.ts";

/** The rows a read answers: how many to skip and at most how many to give. */
export interface RowRange {
  offset: number;
  limit: number;
}

/**
 * `offset` and `limit`, narrowed by a `Range: first-last` header, and never more than `maxRows` rows, as
 * PostgREST reads them: a negative offset is ignored, a negative limit or a header range that ends before it
 * starts cannot be answered, and a header that is no range is ignored.
 */
export function rowRange(query: ReadQuery, rangeHeader: string | undefined, maxRows: number): RowRange {
  if (query.limit !== undefined && query.limit < 0) throw rangeNotSatisfiable("negative_limit");
  let first = rowNumber(Math.max(query.offset ?? 0, 0));
  let last = query.limit === undefined ? Number.POSITIVE_INFINITY : first + query.limit - 1;
  const header = /^(\d+)-(\d*)$/.exec(rangeHeader ?? "");
  if (header) {
    const lower = Number(header[1]);
    const upper = header[2] === "" ? Number.POSITIVE_INFINITY : Number(header[2]);
    if (lower > upper) throw rangeNotSatisfiable("lower_above_upper");
    first = Math.max(first, rowNumber(lower));
    last = Math.min(last, upper);
  }
  return { offset: first, limit: Math.max(0, Math.min(last - first + 1, maxRows)) };
}

// Past any table's end, and still exact when bound as a number.
const rowNumber = (row: number) => Math.min(row, Number.MAX_SAFE_INTEGER);
