import type { ReactNode } from "react";
import type { Eye } from "../prescription/prescription_model";
import { BusyIndicator } from "./busy_indicator";
import { useBuildQuery } from "./use_build_query";

/**
 * One eye's molds: a busy indicator until the first answer, then the cards for the latest answer's
 * row while the eye's entry is complete, nothing otherwise.
 */
export function ResultArea<R>({
  eye,
  build,
  query,
  complete,
  cards,
  onAnswer,
}: {
  eye: Eye;
  build: number;
  query: () => Promise<readonly R[]>;
  complete: boolean;
  cards: (row: R | undefined) => ReactNode;
  /** Hears, for each answer shown, whether its request failed. */
  onAnswer?: (failed: boolean) => void;
}) {
  const answer = useBuildQuery(build, query, onAnswer);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a section would add a landmark per eye to the outline
    <div
      role="region"
      aria-label={`Molde ${eye}`}
      aria-busy={answer === undefined}
      style={{ display: "flex", justifyContent: "center" }}
    >
      {answer === undefined ? <BusyIndicator /> : complete && cards(answer.rows[0])}
    </div>
  );
}
