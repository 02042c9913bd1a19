/*
 * Sets up the shared calculator page for single vision by giving it a page model, a lookup for one
 * eye and a renderer for the found row's mold.
 */
import type { ReadAheadUse } from "../backend/supabase/database/reads_ahead";
import { VsaTable } from "../backend/supabase/database/tables/vsa";
import { CalculatorPage } from "../components/calculator/calculator_page";
import { MoldCard, MoldText } from "../components/calculator/mold_card";
import { type Eye, eyeName, lookupValue } from "../components/prescription/prescription_model";
import { VsaModel } from "./vsa_model";

/**
 * Sphere, cylinder and the eye's name pick the row; the axis takes no part. `ahead` is passed on
 * to the read untouched.
 */
const queryEye = (model: VsaModel, eye: Eye, ahead: ReadAheadUse) =>
  new VsaTable().readSingleRow(
    (q) =>
      q
        .eqOrNull("ESFERICO", lookupValue(model, "sphere", eye))
        .eqOrNull("CILINDRICO", lookupValue(model, "cylinder", eye))
        .eq("OLHO", eyeName(eye)),
    ahead,
  );

/** The single-vision calculator: one "vsa" mold per eye. */
export function VsaWidget() {
  // `row` may be missing, hence `row?.mold`: the card then gets an undefined mold.
  return (
    <CalculatorPage
      title="LENTES VISÃO SIMPLES DIGITAIS"
      lensType="visao_simples"
      pageModel={VsaModel}
      multifocal={false}
      gapBeforeLeftRow={10}
      cardCount={1}
      queryEye={queryEye}
      cards={(row) => (
        <MoldCard name="Molde" width={270}>
          <MoldText mold={row?.mold} />
        </MoldCard>
      )}
    />
  );
}
