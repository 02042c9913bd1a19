import { lazy, type ReactNode, Suspense, useCallback, useMemo, useState, useSyncExternalStore } from "react";
import {
  type ReadAheadUse,
  ReadsAhead,
  type RowAnswer,
  RowRead,
} from "../../backend/supabase/database/reads_ahead";
import { type LensType, registerJob } from "../../backend/supabase/jobs";
import { type FFModel, type ModelClass, useMounted, usePageModel } from "../../ff/model";
import { useNav } from "../../ff/nav/navigation";
import { cssColor } from "../../ff/theme";
import { useTheme } from "../../ff/theme_provider";
import {
  type Eye,
  isEntryComplete,
  otherEye,
  outsideTablesNotice,
  type PrescriptionFields,
} from "../prescription/prescription_model";
import { canRegister, jobRequest } from "./job_request";
import { copyAnswerMessage, LookupFailureNotice } from "./lookup_failure_notice";
import { copyTimeText } from "./mold_card";
import { RegisterJobControl } from "./register_job_control";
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
  lensType,
  pageModel,
  multifocal,
  gapBeforeLeftRow,
  queryEye,
  cards,
  cardCount,
}: {
  title: string;
  /** What a job registered here is recorded as. */
  lensType: LensType;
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
  // The lookups a pressed entry's choice will make leave while the finger is still down, the other eye's
  // too, and the choice takes them: its own event then sends nothing ahead of drawing it. Only the pressed
  // eye's answer is waited for; the other eye keeps its mold meanwhile.
  const lookAhead = useCallback(
    (fields: PrescriptionFields, eye: Eye) => {
      lookup(fields as M, otherEye(eye), { keepIn: readsAhead });
      return lookup(fields as M, eye, { keepIn: readsAhead }).answer;
    },
    [lookup, readsAhead],
  );
  // Told while any eye shows the "-" of a failed lookup, else while one shows a mold of the tablet's copy.
  const shown = (eye: Eye) =>
    isEntryComplete(model, eye, multifocal) ? answers.get(eye).current : undefined;
  const lookupFailed = useSyncExternalStore(answers.subscribe, () =>
    eyes.some((eye) => shown(eye)?.failed === true),
  );
  const copiedAt = useSyncExternalStore(answers.subscribe, () =>
    eyes.map((eye) => shown(eye)?.copyOf).find((at) => at !== undefined),
  );
  const nav = useNav();
  const mounted = useMounted();
  // Reads the model when pressed, so the control's props stay the same from one choice to the next.
  const register = useCallback(
    async (reference: string): Promise<string | undefined> => {
      const outcome = await registerJob(jobRequest(model, lensType, multifocal, reference));
      if (!outcome.ok) return outcome.message;
      if (mounted()) {
        nav.pushNamed("ordemServico", {
          queryParams: { numero: String(outcome.value.number) },
          extra: { job: outcome.value, print: true },
        });
      }
      return undefined;
    },
    [model, lensType, multifocal, nav, mounted],
  );
  // The same header actions and cards from one choice to the next, so that the header and an eye's area whose
  // answer did not change are not drawn again.
  const enabled = canRegister(model, multifocal);
  const headerActions = useMemo(
    () => <RegisterJobControl enabled={enabled} register={register} />,
    [enabled, register],
  );
  const cardsOf = useMemo(
    () => ({ OD: (row: R | undefined) => cards(row, "OD"), OE: (row: R | undefined) => cards(row, "OE") }),
    [cards],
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
            cards={cardsOf[eye]}
            cardCount={cardCount}
          />
        )}
        notice={
          lookupFailed ? (
            <LookupFailureNotice />
          ) : (
            copiedAt && <LookupFailureNotice message={copyAnswerMessage(copyTimeText(copiedAt))} />
          )
        }
        headerActions={headerActions}
      />
    </Suspense>
  );
}
