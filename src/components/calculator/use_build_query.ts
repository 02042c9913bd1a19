import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { settledAnswer } from "../../backend/supabase/database/reads_ahead";
import { isFailedAnswer } from "../../backend/supabase/database/table";
import { type SafeSetState, useMounted, useSafeSetState } from "../../ff/model";
import type { Eye } from "../prescription/prescription_model";

/** The latest answer an area has had, or none before its first one. */
export type BuildAnswer<R> = { readonly rows: readonly R[] } | undefined;

/** Each eye's latest answer; an eye's area redraws alone when its answer comes. */
export class EyeAnswers<R> {
  private readonly answers = new Map<Eye, BuildAnswer<R>>();
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get(eye: Eye): BuildAnswer<R> {
    return this.answers.get(eye);
  }

  set(eye: Eye, rows: readonly R[]): void {
    this.answers.set(eye, { rows });
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The eye's latest answer, redrawing the caller, and only it, as it changes. An answer is drawn as soon as
 * it comes, not after other work waiting for the main thread.
 */
export function useEyeAnswer<R>(answers: EyeAnswers<R>, eye: Eye): BuildAnswer<R> {
  const current = useCallback(() => answers.get(eye), [answers, eye]);
  return useSyncExternalStore(answers.subscribe, current);
}

const eyes: readonly Eye[] = ["OD", "OE"];

/**
 * One query per eye for each build of a page: its first show, and every rebuild asked for through the
 * `safeSetState` given here. A rebuild's queries start at once, as the change is made and before the
 * screen is drawn again, so the requests leave ahead of the drawing; an answer already in (a read started
 * ahead of the choice) is drawn with the choice itself. Each eye keeps the answer of its latest build's
 * query, and the previous answer while a newer query runs; `onAnswer` hears whether each answer taken in
 * stands for a failed request.
 */
export function useBuildQueries<R>(
  query: (eye: Eye) => Promise<readonly R[]>,
  onAnswer?: (failed: boolean) => void,
): { safeSetState: SafeSetState; answers: EyeAnswers<R> } {
  const [rebuild] = useSafeSetState();
  const mounted = useMounted();
  const [answers] = useState(() => new EyeAnswers<R>());
  const latestBuild = useRef(0);
  const latest = useRef({ query, onAnswer });
  latest.current = { query, onAnswer };

  const start = useRef(() => {
    const build = ++latestBuild.current;
    for (const eye of eyes) {
      const take = (rows: readonly R[]) => {
        // The one place stale answers are dropped: a later build replaced this query, or the page is gone.
        if (latestBuild.current !== build || !mounted()) return;
        answers.set(eye, rows);
        latest.current.onAnswer?.(isFailedAnswer(rows));
      };
      const answer = latest.current.query(eye);
      const rows = settledAnswer(answer);
      if (rows) take(rows);
      else answer.then(take);
    }
  }).current;
  // The first show's queries; an effect run again (StrictMode) starts none.
  useEffect(() => {
    if (latestBuild.current === 0) start();
  }, [start]);

  const safeSetState = useRef<SafeSetState>((change) =>
    rebuild(() => {
      change?.();
      start();
    }),
  ).current;
  return { safeSetState, answers };
}
