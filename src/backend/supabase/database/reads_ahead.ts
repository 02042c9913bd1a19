// Reads started before they are asked for: while a finger rests on a menu entry, the lookup its choice will
// need is already on its way, and the choice takes that read instead of starting its own. A tap rests some
// 80 ms, so the answer is mostly in at the release, and the choice shows with it instead of waiting out
// both a round trip and Chromium's deferral of tasks after the input. `bench/mold_latency.ts` shows the
// difference (its "instant click" is a press too short for the read to leave first).

// A press rarely lasts longer; a read left untaken after it is dropped.
const keptForMs = 2_000;
const mostKept = 8;

/** What a single-row read gave: its rows, and whether the request failed (then there are none). */
export interface RowAnswer<R> {
  readonly rows: readonly R[];
  readonly failed: boolean;
  /** Set when the server could not be reached and the tablet's copy, made then, answered instead. */
  readonly copyOf?: Date;
}

/**
 * A read under way. `key` names what it reads: two reads with the same key read the same row. `settled`
 * holds the answer once it has come, so that an answer already in can be drawn without waiting a turn.
 */
export class RowRead<R> {
  settled: RowAnswer<R> | undefined;
  readonly answer: Promise<RowAnswer<R>>;

  constructor(
    readonly key: string,
    answer: Promise<RowAnswer<R>>,
  ) {
    this.answer = answer.then((settled) => {
      this.settled = settled;
      return settled;
    });
  }

  /** A read answered before it starts (a query that could not be made). */
  static settled<R>(key: string, answer: RowAnswer<R>): RowRead<R> {
    const read = new RowRead(key, Promise.resolve(answer));
    read.settled = answer;
    return read;
  }
}

/** How a read uses a screen's reads ahead: kept there for a later read, or taken from there if one is. */
export type ReadAheadUse = { readonly keepIn: ReadsAhead } | { readonly takeFrom: ReadsAhead };

/** The reads a screen started ahead, each kept for the first identical read asked within two seconds. */
export class ReadsAhead {
  private readonly kept = new Map<string, { read: RowRead<unknown>; startedAt: number }>();

  keep(read: RowRead<unknown>): void {
    const now = performance.now();
    for (const [key, { startedAt }] of this.kept) {
      if (now - startedAt > keptForMs) this.kept.delete(key);
    }
    // A map iterates oldest first.
    if (this.kept.size >= mostKept) this.kept.delete(this.kept.keys().next().value as string);
    this.kept.set(read.key, { read, startedAt: now });
  }

  /** The read kept for `key`, taken once, if it is recent enough and has not failed. */
  take<R>(key: string): RowRead<R> | undefined {
    const kept = this.kept.get(key);
    this.kept.delete(key);
    if (!kept || performance.now() - kept.startedAt > keptForMs || kept.read.settled?.failed)
      return undefined;
    return kept.read as RowRead<R>;
  }
}
