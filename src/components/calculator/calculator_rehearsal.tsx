import { Activity, Suspense, startTransition, useEffect, useState } from "react";
import { whenIdle } from "../../ff/when_idle";
import type { PrescriptionFields } from "../prescription/prescription_model";
import { CalculatorLayout, loadLayout } from "./calculator_page";
import { ResultArea } from "./result_area";
import { EyeAnswers } from "./use_build_query";

/** The faces of a calculator's text: its headings and the dropdowns' choices. */
const calculatorFaces = ['700 20px "Roboto"', '400 20px "Readex Pro"'];

const noChange = () => undefined;

/**
 * A calculator drawn ahead, hidden, once the panel is idle: the first calculator opened then finds its code
 * run, its components' first-use costs paid and its faces fetched, and shows at once. Chromium compiles a
 * function at its first call and fetches a face at its first use, which would otherwise all fall in the tap
 * that opens the first calculator; `bench/first_calculator.ts` times first and later openings.
 */
export function CalculatorRehearsal() {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let live = true;
    const callOff = whenIdle(() => {
      // A face that cannot be fetched is drawn in the fallback, as it would be anyway.
      for (const face of calculatorFaces) document.fonts?.load(face).catch(() => {});
      // Only a load that worked reaches the lazy layout, which would keep a failure for good; a load that
      // failed (the server out of reach) is tried again when a calculator opens.
      loadLayout().then(
        () => live && startTransition(() => setLoaded(true)),
        () => undefined,
      );
    });
    return () => {
      live = false;
      callOff();
    };
  }, []);
  // Hidden, it is drawn at the lowest priority, in slices that leave the browser free between them, and
  // neither laid out nor reached; drawing the lazy layout here also settles it, so that the first
  // calculator does not wait on its fallback.
  return (
    <Activity mode="hidden">
      {loaded && (
        <Suspense fallback={null}>
          <CalculatorLayout
            title=""
            model={{} satisfies PrescriptionFields}
            // The multifocal row holds every dropdown the others have.
            multifocal
            safeSetState={noChange}
            lookAhead={noChange}
            gapBeforeLeftRow={0}
            resultArea={(eye) => (
              <ResultArea
                eye={eye}
                answers={new EyeAnswers()}
                complete={false}
                cards={() => null}
                cardCount={3}
              />
            )}
            notice={null}
            headerActions={null}
          />
        </Suspense>
      )}
    </Activity>
  );
}
