import { lazy, type ReactNode, Suspense, useCallback, useState, useSyncExternalStore } from "react";
import {
  type ReadAheadUse,
  ReadsAhead,
  type RowAnswer,
  RowRead,
} from "../../backend/supabase/database/reads_ahead";
import { type FFModel, type ModelClass, usePageModel } from "../../ff/model";
import { cssColor } from "../../ff/theme";
import { useTheme } from "../../ff/theme_provider";
import {
  type Eye,
  isEntryComplete,
  outsideTablesNotice,
  type PrescriptionFields,
} from "../prescription/prescription_model";
import { LookupFailureNotice } from "./lookup_failure_notice";
import { ResultArea } from "./result_area";
import { eyes, useBuildQueries } from "./use_build_query";

const noRows: RowAnswer<never> = { rows: [], failed: false };

/** The calculators' layout code, which loads apart from the first screen's. */
export const loadLayout = () => import("./calculator_layout");
export const CalculatorLayout = lazy(loadLayout);

/**
 * A calculator screen, with its page model: a calculator gives only its eye query and the cards for the
 * row it answers. Its dropdowns and menus load apart from the sign-in page's code, which keeps the first
 * screen of the app light.
 */
export function CalculatorPage<M extends FFModel & PrescriptionFields, R>({
  title,
  pageModel,
  multifocal,
  gapBeforeLeftRow,
  queryEye,
  cards,
  cardCount,
}: {
  title: string;
  pageModel: ModelClass<M>;
  multifocal: boolean;
  gapBeforeLeftRow: number;
  queryEye: (model: M, eye: Eye, ahead: ReadAheadUse) => RowRead<R>;
  cards: (row: R | undefined, eye: Eye) => ReactNode;
  /** How many cards `cards` gives, for the room each result area keeps. */
  cardCount: number;
}) {
  const theme = useTheme();
  const model = usePageModel(pageModel);
  const [readsAhead] = useState(() => new ReadsAhead());
  // A transposed sphere off the sphere list has no row in any table, so the backend is not asked.
  const lookup = useCallback(
    (fields: M, eye: Eye, ahead: ReadAheadUse): RowRead<R> => {
      const notice = outsideTablesNotice(fields, eye);
      return notice ? RowRead.settled(notice, noRows) : queryEye(fields, eye, ahead);
    },
    [queryEye],
  );
  const { safeSetState, answers } = useBuildQueries((eye) => lookup(model, eye, { takeFrom: readsAhead }));
  // The lookup a pressed entry would need leaves while the finger is still down; its choice then takes it.
  const lookAhead = useCallback(
    (fields: PrescriptionFields, eye: Eye) => lookup(fields as M, eye, { keepIn: readsAhead }).answer,
    [lookup, readsAhead],
  );
  // Told while any eye shows the "-" of a failed lookup.
  const lookupFailed = useSyncExternalStore(answers.subscribe, () =>
    eyes.some((eye) => isEntryComplete(model, eye, multifocal) && answers.get(eye).current?.failed === true),
  );
  return (
    <Suspense
      fallback={<div style={{ minHeight: "100%", background: cssColor(theme.secondaryBackground) }} />}
    >
      <CalculatorLayout
        title={title}
        model={model}
        multifocal={multifocal}
        safeSetState={safeSetState}
        lookAhead={lookAhead}
        gapBeforeLeftRow={gapBeforeLeftRow}
        resultArea={(eye) => (
          <ResultArea
            eye={eye}
            answers={answers}
            complete={isEntryComplete(model, eye, multifocal)}
            notice={outsideTablesNotice(model, eye)}
            cards={(row) => cards(row, eye)}
            cardCount={cardCount}
          />
        )}
        notice={lookupFailed && <LookupFailureNotice />}
      />
    </Suspense>
  );
}
