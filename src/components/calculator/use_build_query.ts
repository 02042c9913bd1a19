import { useEffect, useRef, useState } from "react";
import { isFailedAnswer } from "../../backend/supabase/database/table";
import { useMounted } from "../../ff/model";

/** The latest answer an area has had, or none before its first one. */
export type BuildAnswer<R> = { readonly rows: readonly R[] } | undefined;

/**
 * Starts `query` once per build of the page (`build` is the page's rebuild count, not React's
 * render count) and gives the answer of the latest build's query, keeping the previous answer
 * while a newer query runs. `onAnswer` hears whether each answer taken in stands for a failed request.
 */
export function useBuildQuery<R>(
  build: number,
  query: () => Promise<readonly R[]>,
  onAnswer?: (failed: boolean) => void,
): BuildAnswer<R> {
  const [answer, setAnswer] = useState<BuildAnswer<R>>(undefined);
  const mounted = useMounted();
  const latestBuild = useRef<number | undefined>(undefined);
  const latestQuery = useRef(query);
  latestQuery.current = query;
  const latestOnAnswer = useRef(onAnswer);
  latestOnAnswer.current = onAnswer;

  useEffect(() => {
    // An effect run again for the same build (StrictMode) starts no second request.
    if (latestBuild.current === build) return;
    latestBuild.current = build;
    latestQuery.current().then((rows) => {
      // The one place stale answers are dropped: a later build replaced this query, or the page is gone.
      if (latestBuild.current !== build || !mounted()) return;
      setAnswer({ rows });
      latestOnAnswer.current?.(isFailedAnswer(rows));
    });
  }, [build, mounted]);

  return answer;
}
