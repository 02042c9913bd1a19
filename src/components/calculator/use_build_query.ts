import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import type { RowAnswer, RowRead } from "../../backend/supabase/database/reads_ahead";
import { type SafeSetState, useMounted, useSafeSetState } from "../../ff/model";
import type { Eye } from "../prescription/prescription_model";

/**
 * What an eye's area can draw: the answer for the eye's current choices, once it is in. `answered` tells
 * whether any answer has come yet, so that the first wait can be told from a later one.
 */
interface EyeAnswer<R> {
  readonly current: RowAnswer<R> | undefined;
  readonly answered: boolean;
}

const noAnswerYet: EyeAnswer<never> = { current: undefined, answered: false };

/**
 * Each eye's answer for its current choices. An answer is taken only while it belongs to the eye's latest
 * read, so an area never draws a mold of other choices; an eye whose choices did not change keeps its
 * answer while the same read is asked again. An eye's area redraws alone when its answer comes.
 */
export class EyeAnswers<R> {
  private readonly answers = new Map<Eye, EyeAnswer<R>>();
  /** Key of each eye's latest read: what its choices read. */
  private readonly wanted = new Map<Eye, string>();
  private readonly listeners = new Set<() => void>();
  /** Reads each eye has under way. */
  private readonly underWay = new Map<Eye, number>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get(eye: Eye): EyeAnswer<R> {
    return this.answers.get(eye) ?? noAnswerYet;
  }

  /** Follows `read` for the eye: its answer is drawn as soon as it is in, with the choice if it already is. */
  ask(eye: Eye, read: RowRead<R>, stillWanted: () => boolean): void {
    const changed = this.wanted.get(eye) !== read.key;
    this.wanted.set(eye, read.key);
    const take = (answer: RowAnswer<R>) => {
      if (this.wanted.get(eye) !== read.key || !stillWanted()) return;
      this.set(eye, { current: answer, answered: true });
    };
    if (read.settled) take(read.settled);
    else {
      if (changed && this.get(eye).current) this.set(eye, { current: undefined, answered: true });
      this.underWay.set(eye, (this.underWay.get(eye) ?? 0) + 1);
      read.answer.then((answer) => {
        this.underWay.set(eye, (this.underWay.get(eye) ?? 1) - 1);
        take(answer);
      });
    }
  }

  /**
   * Asks again for each eye whose answer did not come from the server (a failure, or the tablet's copy) and
   * that has no read under way; its cards stay until the new answer is in.
   */
  askAgain(read: (eye: Eye) => RowRead<R>, stillWanted: () => boolean): void {
    for (const eye of eyes) {
      const current = this.get(eye).current;
      const notFromServer = current?.failed === true || current?.copyOf !== undefined;
      if (notFromServer && !this.underWay.get(eye)) this.ask(eye, read(eye), stillWanted);
    }
  }

  private set(eye: Eye, answer: EyeAnswer<R>): void {
    this.answers.set(eye, answer);
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The eye's answer, redrawing the caller, and only it, as it changes. An answer is drawn as soon as it
 * comes, not after other work waiting for the main thread.
 */
export function useEyeAnswer<R>(answers: EyeAnswers<R>, eye: Eye): EyeAnswer<R> {
  const current = useCallback(() => answers.get(eye), [answers, eye]);
  return useSyncExternalStore(answers.subscribe, current);
}

export const eyes: readonly Eye[] = ["OD", "OE"];

const askAgainEveryMs = 3_000;

/**
 * One read per eye for each build of a page: its first show, and every rebuild asked for through the
 * `safeSetState` given here. A rebuild's reads start at once, as the change is made and before the screen
 * is drawn again, so the requests leave ahead of the drawing; an answer already in (a read started ahead
 * of the choice) is drawn with the choice itself. `read` is taken once: it reads the page's model, which
 * holds the choices, not values of one render.
 */
export function useBuildQueries<R>(read: (eye: Eye) => RowRead<R>): {
  safeSetState: SafeSetState;
  answers: EyeAnswers<R>;
} {
  const redraw = useSafeSetState();
  const mounted = useMounted();
  const [build] = useState(() => {
    const answers = new EyeAnswers<R>();
    let started = false;
    const start = () => {
      started = true;
      for (const eye of eyes) answers.ask(eye, read(eye), mounted);
    };
    const safeSetState: SafeSetState = (change) =>
      redraw(() => {
        change?.();
        start();
      });
    const startFirst = () => {
      if (!started) start();
    };
    const askAgain = () => answers.askAgain(read, mounted);
    return { answers, safeSetState, startFirst, askAgain };
  });
  // The first show's reads; an effect run again (StrictMode) starts none.
  useEffect(() => build.startFirst(), [build]);
  // An eye the server did not answer is asked again while the screen is open, and at once when the
  // network comes back, so that nothing waits for the technician to change a value.
  useEffect(() => {
    const timer = setInterval(build.askAgain, askAgainEveryMs);
    window.addEventListener("online", build.askAgain);
    return () => {
      clearInterval(timer);
      window.removeEventListener("online", build.askAgain);
    };
  }, [build]);
  return { safeSetState: build.safeSetState, answers: build.answers };
}
