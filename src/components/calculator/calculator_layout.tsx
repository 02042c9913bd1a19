import "./calculator_layout.css";
import type { ReactNode } from "react";
import { FitWidth, useCompactLayout } from "../../ff/fit_width";
import type { SafeSetState } from "../../ff/model";
import { cssColor, override, roboto, textStyleCss } from "../../ff/theme";
import { useTheme } from "../../ff/theme_provider";
import { EyeRow, type LookAhead } from "../prescription/eye_row";
import type { Eye, PrescriptionFields } from "../prescription/prescription_model";
import { CalculatorHeader } from "./calculator_header";

// Wide enough for an eye row of four dropdowns and for the three progressive cards.
const stageWidth = 1040;
// Under this scale the phone layout takes over; it is drawn at the same scale, so that no text or control of
// the two is smaller in the wider one.
const smallestScale = 0.9;

interface CalculatorLayoutProps {
  title: string;
  model: PrescriptionFields;
  multifocal: boolean;
  safeSetState: SafeSetState;
  /** Starts the lookup a choice would need while its entry is pressed or marked. */
  lookAhead: LookAhead;
  gapBeforeLeftRow: number;
  resultArea: (eye: Eye) => ReactNode;
  /** What tells of failed lookups, when there is something to tell. */
  notice: ReactNode;
  /** The controls the header carries beside the title. */
  headerActions: ReactNode;
}

/**
 * A calculator screen laid out: the header, then both eyes' rows, each followed by the heading and the
 * eye's result area. Narrow screens get the whole layout scaled down, phones a compact one.
 */
export default function CalculatorLayout(props: CalculatorLayoutProps) {
  return (
    <FitWidth
      width={stageWidth}
      smallestScale={smallestScale}
      overScreen={<WideOnly>{props.notice}</WideOnly>}
    >
      <CalculatorStage {...props} />
    </FitWidth>
  );
}

/** What floats over the bottom of the screen; a phone has it in the page instead. */
function WideOnly({ children }: { children: ReactNode }) {
  return useCompactLayout() ? null : children;
}

function CalculatorStage({
  title,
  model,
  multifocal,
  safeSetState,
  lookAhead,
  gapBeforeLeftRow,
  resultArea,
  notice,
  headerActions,
}: CalculatorLayoutProps) {
  const theme = useTheme();
  const compact = useCompactLayout();
  const headingStyle = override(theme.bodyMedium, { font: roboto(), fontWeight: 700, fontSize: 20 });
  const eyeRow = (eye: Eye) => (
    <EyeRow
      eye={eye}
      model={model}
      multifocal={multifocal}
      safeSetState={safeSetState}
      lookAhead={lookAhead}
    />
  );
  const heading = (
    <h2
      style={{
        ...textStyleCss(headingStyle),
        margin: compact ? "20px 0 0" : "var(--calc-heading-top, 20px) 0 0",
        textAlign: "center",
      }}
    >
      Molde a ser usado
    </h2>
  );
  return (
    <div
      className="calculator-stage"
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        background: cssColor(theme.secondaryBackground),
      }}
    >
      <CalculatorHeader title={title} actions={headerActions} />
      {/* On a phone, or a screen too short for the full spacing, the page scrolls as a whole rather than a
          box of the stage's height. */}
      <main
        style={{
          height: compact ? undefined : "var(--calc-content-height, 874px)",
          overflowY: compact ? undefined : "auto",
          paddingBlockEnd: compact ? 24 : undefined,
          background: cssColor(theme.secondaryBackground),
        }}
      >
        {compact && notice}
        <div style={{ paddingTop: compact ? 16 : "var(--calc-rows-top, 80px)" }}>{eyeRow("OD")}</div>
        {heading}
        {resultArea("OD")}
        <div
          style={{
            paddingTop: compact ? gapBeforeLeftRow : `var(--calc-left-row-top, ${gapBeforeLeftRow}px)`,
          }}
        >
          {eyeRow("OE")}
        </div>
        {heading}
        {resultArea("OE")}
      </main>
    </div>
  );
}
