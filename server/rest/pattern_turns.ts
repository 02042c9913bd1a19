import type { ReadQuery } from "./query.ts";

const PATTERN_OPERATORS = new Set(["like", "ilike", "match", "imatch"]);

/** Whether a read filters with a pattern, the one kind of filter whose cost the sender chooses. */
const filtersByPattern = (query: ReadQuery) =>
  query.filters.some((filter) => PATTERN_OPERATORS.has(filter.operator));

/**
 * Reads with a pattern filter take turns. The embedded database runs one query at a time, so each one holds up
 * every other request: in turns, a lookup waits behind one pattern read at most, however many devices send them.
 */
export class PatternTurns {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(query: ReadQuery, read: () => Promise<T>): Promise<T> {
    if (!filtersByPattern(query)) return read();
    const turn = this.tail.then(read, read);
    this.tail = turn.catch(() => undefined);
    return turn;
  }
}
