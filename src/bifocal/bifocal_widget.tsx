/*
 * Configures the shared calculator page for bifocals: `queryProgressivo` looks up each eye, and
 * the single card takes `moldFT` from the row found. Without a row, `row?.moldFT` passes undefined
 * on to `MoldText`.
 */
import { CalculatorPage } from "../components/calculator/calculator_page";
import { MoldCard, MoldText } from "../components/calculator/mold_card";
import { queryProgressivo } from "../components/calculator/progressivo_query";
import { BifocalModel } from "./bifocal_model";

/** The bifocal calculator: the "Mold_FT" of one "progressivo" row per eye. */
export function BifocalWidget() {
  return (
    <CalculatorPage
      title="LENTES BIFOCAIS DIGITAIS"
      lensType="bifocal"
      pageModel={BifocalModel}
      multifocal
      gapBeforeLeftRow={20}
      cardCount={1}
      queryEye={queryProgressivo}
      cards={(row) => (
        <MoldCard name="Molde" width={260}>
          <MoldText mold={row?.moldFT} />
        </MoldCard>
      )}
    />
  );
}
