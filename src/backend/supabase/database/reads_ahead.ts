// Reads started before they are asked for: while a finger rests on a menu entry, the lookup its choice will
// need is already on its way, and the choice takes that read instead of starting its own.

// A press rarely lasts longer; a read left untaken after it is dropped.
const keptForMs = 2_000;
const mostKept = 8;

interface ReadAhead {
  answer: Promise<readonly unknown[]>;
  startedAt: number;
}

const readsAhead = new Map<string, ReadAhead>();
let aheadScopes = 0;
const settled = new WeakMap<Promise<readonly unknown[]>, readonly unknown[]>();

/** Runs `start`; each read it starts is kept for the first identical read asked within two seconds. */
export function readingAhead(start: () => void): void {
  aheadScopes++;
  try {
    start();
  } finally {
    aheadScopes--;
  }
}

/** Whether the read being started is one to keep (inside `readingAhead`). */
export const isReadingAhead = (): boolean => aheadScopes > 0;

export function keepReadAhead(key: string, answer: Promise<readonly unknown[]>): void {
  const now = performance.now();
  for (const [kept, { startedAt }] of readsAhead) {
    if (now - startedAt > keptForMs) readsAhead.delete(kept);
  }
  // A map iterates oldest first.
  if (readsAhead.size >= mostKept) readsAhead.delete(readsAhead.keys().next().value as string);
  readsAhead.set(key, { answer, startedAt: now });
}

/** The read kept for `key`, taken once, if it is recent enough. */
export function takeReadAhead(key: string): Promise<readonly unknown[]> | undefined {
  const kept = readsAhead.get(key);
  readsAhead.delete(key);
  if (!kept || performance.now() - kept.startedAt > keptForMs) return undefined;
  return kept.answer;
}

/** Remembers the answer once it comes, for `settledAnswer`. */
export function noteSettled<R>(answer: Promise<readonly R[]>): Promise<readonly R[]> {
  answer.then((rows) => settled.set(answer, rows));
  return answer;
}

/** The rows `answer` came with, if it has already come: a kept read may be answered before it is taken. */
export const settledAnswer = <R>(answer: Promise<readonly R[]>): readonly R[] | undefined =>
  settled.get(answer) as readonly R[] | undefined;
