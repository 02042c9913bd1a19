/*
 * Checks how a prescription model becomes a job request: which eyes go in, how their fields are
 * carried over, and when there is enough to register at all. The models are plain objects passed
 * straight to the two functions, so no page is drawn and no job is sent.
 */
import { FormFieldController } from "../../ff/form_field_controller";
import type { PrescriptionFields } from "../prescription/prescription_model";
import { canRegister, jobRequest } from "./job_request";

describe("the job a calculator registers", () => {
  it("carries only the complete eyes, as written, with the axis when one is chosen", () => {
    const model: PrescriptionFields = {
      sphereOD: "+1,00",
      cylinderOD: "+0,75",
      plusCylinderOD: true,
      additionOD: "2,00",
      axisODController: new FormFieldController("90"),
      // The left eye lacks its addition.
      sphereOE: "-1,00",
      cylinderOE: "0,00",
    };

    // The left eye is left out whole, not sent with a null addition, because a multifocal entry
    // without one is incomplete.
    expect(jobRequest(model, "progressiva", true, "  PED-1  ")).toEqual({
      lens_type: "progressiva",
      reference: "PED-1",
      remake_of: null,
      remake_reason: null,
      eyes: [
        { eye: "OD", sphere: "+1,00", cylinder: "+0,75", axis: "90", addition: "2,00", plus_cylinder: true },
      ],
    });
  });

  it("on single vision sends no addition and no axis left unchosen, and a blank reference as none", () => {
    const model: PrescriptionFields = { sphereOE: "0,00", cylinderOE: "-0,25", additionOE: "1,00" };

    // `additionOE` is filled in, yet null is sent because `multifocal` is false. The plus-cylinder
    // flag, never set, goes out as false, not undefined.
    expect(jobRequest(model, "visao_simples", false, " ")).toMatchObject({
      reference: null,
      eyes: [
        { eye: "OE", sphere: "0,00", cylinder: "-0,25", axis: null, addition: null, plus_cylinder: false },
      ],
    });
  });

  // Rows three and four hold the same right eye, enough on single vision but not on multifocal,
  // which needs the addition too; the last row shows that the left eye alone suffices.
  it.each([
    { model: {}, multifocal: false, can: false },
    { model: { sphereOD: "0,00" }, multifocal: false, can: false },
    { model: { sphereOD: "0,00", cylinderOD: "0,00" }, multifocal: false, can: true },
    { model: { sphereOD: "0,00", cylinderOD: "0,00" }, multifocal: true, can: false },
    { model: { sphereOE: "0,00", cylinderOE: "0,00", additionOE: "1,00" }, multifocal: true, can: true },
  ])("can register $model (multifocal: $multifocal): $can", ({ model, multifocal, can }) => {
    expect(canRegister(model, multifocal)).toBe(can);
  });
});
