import type { ProgressivoRow } from "../backend/supabase/database/tables/progressivo";
import { CalculatorPage } from "../components/calculator/calculator_page";
import { MoldCard, MoldText } from "../components/calculator/mold_card";
import { boldOnBlue } from "../components/calculator/on_blue";
import { queryProgressivo } from "../components/calculator/progressivo_query";
import type { Eye } from "../components/prescription/prescription_model";
import { calculatorBlue, cssColor, textStyleCss } from "../ff/theme";
import { useTheme } from "../ff/theme_provider";
import { ProgressivaModel } from "./progressiva_model";

// Picture and letters share one grid cell: the symbol is as wide as the wider of the two, so the
// letters, wider than the picture, keep clear of the mold text beside them.
const stacked = { gridArea: "1 / 1" } as const;
const letterRim = [-1, 1]
  .flatMap((x) => [-1, 1].map((y) => `${x * 1.5}px ${y * 1.5}px 1px ${cssColor(calculatorBlue)}`))
  .join(", ");

/** The card 2 symbol: the lab's small picture with "F" and "L" laid over it. */
function FlSymbol({ imageHeight }: { imageHeight: number }) {
  const theme = useTheme();
  const style = textStyleCss(boldOnBlue(theme, 28, theme.secondaryBackground));
  return (
    <span style={{ display: "inline-grid", placeItems: "center", flex: "none" }}>
      <img
        src="/assets/images/Sem_ttulo-3.png"
        alt=""
        style={{ ...stacked, width: 32, height: imageHeight, objectFit: "contain", borderRadius: 8 }}
      />
      {/* A rim of the card's blue keeps each letter whole where the picture's lines cross it. */}
      <span
        aria-hidden
        style={{ ...stacked, display: "flex", gap: 10, ...style, lineHeight: 1, textShadow: letterRim }}
      >
        <span>F</span>
        <span>L</span>
      </span>
    </span>
  );
}

/** "V" with a raised "360", the card 3 lens name. */
function V360() {
  const theme = useTheme();
  const large = textStyleCss(boldOnBlue(theme, 28));
  const small = textStyleCss(boldOnBlue(theme, 16));
  return (
    <span style={{ display: "inline-flex", alignItems: "flex-start" }}>
      <span style={large}>V</span>
      <span style={{ ...small, paddingTop: 10 }}>360</span>
    </span>
  );
}

function ProgressiveCards({ eye, row }: { eye: Eye; row: ProgressivoRow | undefined }) {
  return (
    <>
      <MoldCard name="Vaverired 16" title="Vaverired 16" width={260}>
        <MoldText mold={row?.mold} />
      </MoldCard>
      <MoldCard name="Vaverired 18" title="Vaverired 18" width={260}>
        <FlSymbol imageHeight={eye === "OD" ? 32 : 30} />
        <MoldText mold={row?.moldFL} />
      </MoldCard>
      <MoldCard name="Vaverired 22" title="Vaverired 22" width={260}>
        <V360 />
        <MoldText mold={row?.moldFL} />
      </MoldCard>
    </>
  );
}

/** The progressive calculator: three cards per eye from one "progressivo" row. */
export function ProgressivaWidget() {
  return (
    <CalculatorPage
      title="LENTES PROGRESSIVAS DIGITAIS"
      lensType="progressiva"
      pageModel={ProgressivaModel}
      multifocal
      gapBeforeLeftRow={20}
      cardCount={3}
      queryEye={queryProgressivo}
      cards={(row, eye) => <ProgressiveCards eye={eye} row={row} />}
    />
  );
}
