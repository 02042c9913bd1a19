import { type ReactNode, Suspense, startTransition, useCallback, useEffect, useState } from "react";
import { whenIdle } from "../../shell/when_idle";
import type { PrescriptionFields } from "../prescription/prescription_model";
import { CalculatorLayout, loadLayout } from "./calculator_page";
import { ResultArea } from "./result_area";
import { EyeAnswers } from "./use_build_query";

// Once drawn, the costs stay paid for the rest of the app's run.
let rehearsed = false;

const outOfSight = {
  position: "fixed",
  inset: 0,
  visibility: "hidden",
  pointerEvents: "none",
  overflow: "hidden",
  contain: "strict",
  zIndex: -1,
} as const;

const noChange = () => {};

/**
 * Draws a calculator once, out of sight, while the panel is idle, then drops it: the first calculator opened
 * then finds its code run, its components' first-use costs paid and its faces fetched, and shows at once.
 */
export function CalculatorRehearsal() {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    if (rehearsed) return;
    let live = true;
    whenIdle(() =>
      // A load that fails (the server out of reach) is tried again when a calculator opens.
      // Only a load that worked reaches the lazy layout, which would keep a failure for good.
      loadLayout().then(
        // In a transition the drawing yields to the browser every few milliseconds, so no tap waits on it.
        () => live && startTransition(() => setLoaded(true)),
        () => undefined,
      ),
    );
    return () => {
      live = false;
    };
  }, []);
  const done = useCallback(() => {
    rehearsed = true;
    setLoaded(false);
  }, []);
  if (!loaded || rehearsed) return null;
  // Drawing the lazy layout here also settles it, so that the first calculator does not wait a frame
  // (or React's throttled reveal) on its fallback.
  return (
    <Suspense fallback={null}>
      <Drawn onDrawn={done}>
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
        />
      </Drawn>
    </Suspense>
  );
}

/** Holds `children` laid out but unseen and out of reach, and tells once they were painted and their faces in. */
function Drawn({ onDrawn, children }: { onDrawn: () => void; children: ReactNode }) {
  useEffect(() => {
    let live = true;
    // The frame lays the text out, which starts its faces' loads; `ready` then waits for them.
    requestAnimationFrame(() => setTimeout(() => void document.fonts.ready.then(() => live && onDrawn())));
    return () => {
      live = false;
    };
  }, [onDrawn]);
  return (
    <div inert aria-hidden style={outOfSight}>
      {children}
    </div>
  );
}
