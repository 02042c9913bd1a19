import type { JobRequest, LensType } from "../../backend/supabase/jobs";
import {
  controllerField,
  type Eye,
  isEntryComplete,
  type PrescriptionFields,
  plusCylinderField,
  valueField,
} from "../prescription/prescription_model";

const eyes: readonly Eye[] = ["OD", "OE"];

/** The longest reference a job takes: a customer's order number. */
export const referenceMaxLength = 40;

/** Whether the calculator holds an eye the server can record: at least one complete entry. */
export const canRegister = (model: PrescriptionFields, multifocal: boolean): boolean =>
  eyes.some((eye) => isEntryComplete(model, eye, multifocal));

/** The job for the calculator's complete eyes, as written; molds are the server's to look up. */
export function jobRequest(
  model: PrescriptionFields,
  lensType: LensType,
  multifocal: boolean,
  reference: string,
): JobRequest {
  const trimmed = reference.trim();
  return {
    lens_type: lensType,
    reference: trimmed === "" ? null : trimmed,
    remake_of: null,
    remake_reason: null,
    eyes: eyes
      .filter((eye) => isEntryComplete(model, eye, multifocal))
      .map((eye) => ({
        eye,
        sphere: model[valueField("sphere", eye)] as string,
        cylinder: model[valueField("cylinder", eye)] as string,
        axis: model[controllerField("axis", eye)]?.value ?? null,
        addition: multifocal ? (model[valueField("addition", eye)] as string) : null,
        plus_cylinder: model[plusCylinderField(eye)] === true,
      })),
  };
}
