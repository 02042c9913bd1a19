import { ProgressivoTable } from "../../backend/supabase/database/tables/progressivo";
import { chosenValue, type Eye, eyeName, type PrescriptionFields } from "../prescription/prescription_model";

/** One eye's row of "progressivo", shared by the progressive and bifocal calculators. */
export const queryProgressivo = (model: PrescriptionFields, eye: Eye) =>
  new ProgressivoTable().querySingleRow((q) =>
    q
      .eqOrNull("ESF_RICO", chosenValue(model, "sphere", eye))
      .eqOrNull("CIL_NDRICO", chosenValue(model, "cylinder", eye))
      .eq("Olho", eyeName(eye))
      .eqOrNull("ADD", chosenValue(model, "addition", eye)),
  );
