import { memo, type ReactNode, useLayoutEffect, useRef } from "react";
import { visuallyHidden } from "../../ff/a11y";
import { useCompactLayout } from "../../ff/fit_width";
import type { Eye } from "../prescription/prescription_model";
import { BusyIndicator } from "./busy_indicator";
import { CopiedAt, moldCardsLayout, moldTextAttribute } from "./mold_card";
import { OutsideTablesNotice } from "./outside_tables_notice";
import { type EyeAnswers, useEyeAnswer } from "./use_build_query";

/**
 * What the eye's area says: its notice, or its cards card by card ("OD: Vaverired 16 P11004D; Vaverired 18
 * FL11004D").
 */
function areaSpoken(eye: Eye, area: HTMLElement, notice: string | undefined): string {
  if (notice) return `${eye}: ${notice}`;
  const cards = Array.from(area.querySelectorAll('[role="group"]'), (card) =>
    [card.getAttribute("aria-label"), card.querySelector(`[${moldTextAttribute}]`)?.textContent].join(" "),
  );
  return cards.length === 0 ? "" : `${eye}: ${cards.join("; ")}`;
}

interface ResultAreaProps<R> {
  eye: Eye;
  /** The page's latest answers, of which this area shows its eye's. */
  answers: EyeAnswers<R>;
  complete: boolean;
  /** Why the eye has no lookup, said in words. */
  notice?: string;
  /** Kept from one choice to the next: the area redraws when its answer or its other props change. */
  cards: (row: R | undefined) => ReactNode;
  cardCount: number;
}

/**
 * One eye's molds: a busy indicator until the first answer; then, while the eye's entry is complete, the
 * cards for the row answered to its current choices, or the busy indicator while that answer is not in;
 * nothing while the entry is not complete. A `notice` stands in place of all of these. It keeps the
 * height of its `cardCount` cards throughout, so that nothing under it moves as its answer comes and
 * goes. A mold that appears or changes is announced to screen readers, politely, in the words of its cards.
 */
export const ResultArea = memo(function ResultArea<R>({
  eye,
  answers,
  complete,
  notice,
  cards,
  cardCount,
}: ResultAreaProps<R>) {
  const { current, answered } = useEyeAnswer(answers, eye);
  const waiting = !answered || (complete && current === undefined);
  const compact = useCompactLayout();
  const area = useRef<HTMLDivElement>(null);
  const announcement = useRef<HTMLDivElement>(null);
  // Read from the cards as drawn, so that what is heard is what is shown; an unchanged text is not repeated.
  useLayoutEffect(() => {
    if (!area.current || !announcement.current) return;
    const spoken = areaSpoken(eye, area.current, notice);
    if (announcement.current.textContent !== spoken) announcement.current.textContent = spoken;
  });
  return (
    <>
      {/* biome-ignore lint/a11y/useSemanticElements: a section would add a landmark per eye to the outline */}
      <div
        ref={area}
        role="region"
        aria-label={`Molde ${eye}`}
        aria-busy={notice === undefined && waiting}
        style={moldCardsLayout(cardCount, compact)}
      >
        {notice !== undefined ? (
          <OutsideTablesNotice text={notice} />
        ) : waiting ? (
          <BusyIndicator />
        ) : (
          complete && <CopiedAt.Provider value={current?.copyOf}>{cards(current?.rows[0])}</CopiedAt.Provider>
        )}
      </div>
      <div ref={announcement} role="status" aria-live="polite" className={visuallyHidden} />
    </>
  );
}) as <R>(props: ResultAreaProps<R>) => ReactNode;
