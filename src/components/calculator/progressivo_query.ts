import type { ReadAheadUse } from "../../backend/supabase/database/reads_ahead";
import { ProgressivoTable } from "../../backend/supabase/database/tables/progressivo";
import { type Eye, eyeName, lookupValue, type PrescriptionFields } from "../prescription/prescription_model";

/** One eye's row of "progressivo", shared by the progressive and bifocal calculators. */
export const queryProgressivo = (model: PrescriptionFields, eye: Eye, ahead: ReadAheadUse) =>
  new ProgressivoTable().readSingleRow(
    (q) =>
      q
        .eqOrNull("ESF_RICO", lookupValue(model, "sphere", eye))
        .eqOrNull("CIL_NDRICO", lookupValue(model, "cylinder", eye))
        .eq("Olho", eyeName(eye))
        .eqOrNull("ADD", lookupValue(model, "addition", eye)),
    ahead,
  );
