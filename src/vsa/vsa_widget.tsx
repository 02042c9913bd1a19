import { VsaTable } from "../backend/supabase/database/tables/vsa";
import { CalculatorPage } from "../components/calculator/calculator_page";
import { MoldCard, MoldText } from "../components/calculator/mold_card";
import { ResultArea } from "../components/calculator/result_area";
import {
  chosenValue,
  type Eye,
  eyeName,
  isEntryComplete,
} from "../components/prescription/prescription_model";
import { usePageModel, useSafeSetState } from "../ff/model";
import { VsaModel } from "./vsa_model";

const queryEye = (model: VsaModel, eye: Eye) =>
  new VsaTable().querySingleRow((q) =>
    q
      .eqOrNull("ESFERICO", chosenValue(model, "sphere", eye))
      .eqOrNull("CILINDRICO", chosenValue(model, "cylinder", eye))
      .eq("OLHO", eyeName(eye)),
  );

/** The single-vision calculator: one "vsa" mold per eye. */
export function VsaWidget() {
  const model = usePageModel(VsaModel);
  const [safeSetState, build] = useSafeSetState();
  return (
    <CalculatorPage
      title="LENTES VISÃO SIMPLES DIGITAIS"
      model={model}
      multifocal={false}
      safeSetState={safeSetState}
      gapBeforeLeftRow={10}
      resultArea={(eye) => (
        <ResultArea
          eye={eye}
          build={build}
          query={() => queryEye(model, eye)}
          complete={isEntryComplete(model, eye, false)}
          cards={(row) => (
            <MoldCard name="Molde" width={270}>
              <MoldText mold={row?.mold} />
            </MoldCard>
          )}
        />
      )}
    />
  );
}
