/*
 * Follows plus-cylinder entries from the values stored on a model to the lookup values, the
 * displayed forms and the off-list notice. The table supplies each entry as one written text,
 * which a helper splits into model fields; the expected lookup text is split the same way. The
 * remaining tests cover an eye with the switch off and the axis arithmetic by itself.
 */
import { FormFieldController } from "../../ff/form_field_controller";
import {
  lookupValue,
  outsideTablesNotice,
  type PrescriptionFields,
  transpositionForms,
} from "./prescription_model";
import { transposed, transposedAxis } from "./transposition";

/** A right eye entered in plus cylinder from "+1,00 +0,75 × 90" (or without "× …", its axis unset). */
function plusCylinderEye(written: string): PrescriptionFields {
  // Splitting on spaces gives sphere, cylinder, "×" and axis; the empty slot skips the "×".
  // Without an axis the last part is undefined, so the controller starts unset.
  const [sphere, cylinder, , axis] = written.split(" ");
  return {
    plusCylinderOD: true,
    sphereOD: sphere,
    cylinderOD: cylinder,
    axisODController: new FormFieldController(axis),
  };
}

describe("a plus-cylinder entry", () => {
  it.each([
    { case: "axis 90 turns to 180, not 0", written: "+1,00 +0,75 × 90", lookup: "+1,75 -0,75 × 180" },
    { case: "axis 180 turns to 90", written: "-2,00 +1,50 × 180", lookup: "-0,50 -1,50 × 90" },
    { case: "axis 1 turns to 91", written: "+0,50 +0,25 × 1", lookup: "+0,75 -0,25 × 91" },
    { case: "axis 89 turns to 179", written: "-3,00 +2,50 × 89", lookup: "-0,50 -2,50 × 179" },
    {
      case: "axis 91 turns to 1; a sphere reaching zero is 0,00",
      written: "-1,00 +1,00 × 91",
      lookup: "0,00 -1,00 × 1",
    },
    { case: "axis 170 turns to 80", written: "+3,75 +0,25 × 170", lookup: "+4,00 -0,25 × 80" },
    { case: "a zero cylinder changes nothing", written: "-0,75 0,00 × 45", lookup: "-0,75 0,00 × 45" },
    { case: "an unset axis stays unset", written: "+2,00 +0,50", lookup: "+2,50 -0,50" },
    {
      case: "a sphere past +4,00 is out of the table",
      written: "+4,00 +0,50 × 10",
      lookup: "+4,50 -0,50 × 100",
      notice: "Fora da tabela: esfera +4,50",
    },
  ])("$case", ({ written, lookup, notice }) => {
    const model = plusCylinderEye(written);
    const [sphere, cylinder] = lookup.split(" ");
    expect(lookupValue(model, "sphere", "OD")).toBe(sphere);
    expect(lookupValue(model, "cylinder", "OD")).toBe(cylinder);
    expect(transpositionForms(model, "OD")).toEqual({ written: `OD ${written}`, lookedUp: lookup });
    // Rows without a notice leave it undefined, so they also assert that no notice appears.
    expect(outsideTablesNotice(model, "OD")).toBe(notice);
    // The looked-up form, transposed again, is what was written.
    const asWritten = {
      sphere: model.sphereOD ?? "",
      cylinder: model.cylinderOD ?? "",
      axis: model.axisODController?.value,
    };
    // For the first row, 1,00 + 0,75 = 1,75 and back 1,75 - 0,75 = 1,00, while the axis goes 90,
    // 180, 90.
    expect(transposed(transposed(asWritten))).toEqual(asWritten);
  });

  it("with the switch off, is looked up as chosen", () => {
    // The override must come after the spread, or the helper's true would win.
    const model = { ...plusCylinderEye("+4,00 -0,50 × 90"), plusCylinderOD: false };
    expect(lookupValue(model, "sphere", "OD")).toBe("+4,00");
    expect(lookupValue(model, "cylinder", "OD")).toBe("-0,50");
    expect(transpositionForms(model, "OD")).toBeUndefined();
    expect(outsideTablesNotice(model, "OD")).toBeUndefined();
  });

  it("turns every axis a quarter turn within 1..180, and back", () => {
    for (let axis = 1; axis <= 180; axis++) {
      const turned = transposedAxis(axis);
      // The turn adds 90 up to axis 90 and subtracts 90 from 91 on: 90 gives 179 % 180 + 1 = 180,
      // and 91 gives 180 % 180 + 1 = 1.
      expect(Math.abs(turned - axis)).toBe(90);
      expect(transposedAxis(turned)).toBe(axis);
    }
  });
});
