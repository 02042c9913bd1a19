import { useCallback, useEffect, useMemo, useRef } from "react";
import { flushSync } from "react-dom";

// How long a choice waits for what it needs before it shows without it: a little under a frame.
const holdMs = 15;

/** What an entry about to be chosen needs, started ahead of its choice; `ready` once it is in. */
interface Prepared {
  readonly index: number;
  readonly whenReady?: PromiseLike<unknown>;
  ready: boolean;
}

export interface HeldChoice {
  prepare: (index: number) => void;
  choose: (index: number) => void;
  flush: () => boolean;
}

/**
 * A menu's choices, each shown together with what it needs (a lookup's answer) when that comes within
 * `holdMs`. Chromium holds every answer back after a key or a press that changed the page until it has
 * drawn that change, so a choice drawn at once would have its answer drawn a frame later; held, the key or
 * the press changes nothing, the answer comes in as soon as it is back, and both show in the next frame.
 * (That holding back is Chromium's deferral of tasks after input; `bench/mold_latency.ts` shows its share
 * with `BENCH_CHROMIUM_ARGS=--disable-features=DeferRendererTasksAfterInput`.)
 * `prepare` starts what an entry needs (a finger resting on it) for its choice in this opening of the menu;
 * `choose` chooses it, and `flush` shows a held choice at once, ahead of any other input.
 */
export function useHeldChoice(
  opened: boolean,
  pressing: (index: number) => PromiseLike<unknown> | undefined,
  apply: (index: number) => void,
): HeldChoice {
  const prepared = useRef<Prepared | undefined>(undefined);
  const held = useRef<(() => void) | undefined>(undefined);

  // What an earlier opening of the menu prepared may be out of date.
  useEffect(() => {
    if (opened) prepared.current = undefined;
  }, [opened]);

  const prepare = useCallback(
    (index: number): Prepared => {
      const whenReady = pressing(index);
      const entry: Prepared = { index, whenReady, ready: whenReady === undefined };
      const done = () => {
        entry.ready = true;
      };
      whenReady?.then(done, done);
      prepared.current = entry;
      return entry;
    },
    [pressing],
  );

  const choose = useCallback(
    (index: number) => {
      held.current?.();
      const { ready, whenReady } = prepared.current?.index === index ? prepared.current : prepare(index);
      prepared.current = undefined;
      if (ready || !whenReady) return apply(index);
      const show = () => {
        if (held.current !== show) return;
        held.current = undefined;
        clearTimeout(timer);
        // Drawn from the answer's own task, ahead of whatever else waits for the main thread.
        flushSync(() => apply(index));
      };
      const timer = setTimeout(show, holdMs);
      held.current = show;
      whenReady.then(show, show);
    },
    [prepare, apply],
  );

  const flush = useCallback(() => {
    const show = held.current;
    show?.();
    return show !== undefined;
  }, []);

  // A menu taken off the screen drops what it held.
  useEffect(
    () => () => {
      held.current = undefined;
    },
    [],
  );

  // The same object while its functions are the same: a menu given it need not be drawn again.
  return useMemo(() => ({ prepare, choose, flush }), [prepare, choose, flush]);
}
