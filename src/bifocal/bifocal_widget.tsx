import { CalculatorPage } from "../components/calculator/calculator_page";
import { MoldCard, MoldText } from "../components/calculator/mold_card";
import { queryProgressivo } from "../components/calculator/progressivo_query";
import { ResultArea } from "../components/calculator/result_area";
import { isEntryComplete } from "../components/prescription/prescription_model";
import { usePageModel, useSafeSetState } from "../ff/model";
import { BifocalModel } from "./bifocal_model";

/** The bifocal calculator: the "Mold_FT" of one "progressivo" row per eye. */
export function BifocalWidget() {
  const model = usePageModel(BifocalModel);
  const [safeSetState, build] = useSafeSetState();
  return (
    <CalculatorPage
      title="LENTES BIFOCAIS DIGITAIS"
      model={model}
      multifocal
      safeSetState={safeSetState}
      gapBeforeLeftRow={20}
      resultArea={(eye) => (
        <ResultArea
          eye={eye}
          build={build}
          query={() => queryProgressivo(model, eye)}
          complete={isEntryComplete(model, eye, true)}
          cards={(row) => (
            <MoldCard name="Molde" width={260}>
              <MoldText mold={row?.moldFT} />
            </MoldCard>
          )}
        />
      )}
    />
  );
}
