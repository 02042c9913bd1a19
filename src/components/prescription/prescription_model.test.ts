/*
 * Checks when one eye's choices count as complete, with and without the addition being required.
 * The models are plain objects without controllers, which suffices because the check reads the
 * stored values alone.
 */
import { isEntryComplete, type PrescriptionFields } from "./prescription_model";

describe("isEntryComplete", () => {
  // "0,00" is a real choice: completeness compares with undefined, so a zero sphere and zero
  // cylinder pass together. Each incomplete multifocal row for this eye lacks one value, first the
  // addition, then the cylinder.
  it.each<{ screen: string; multifocal: boolean; chosen: PrescriptionFields; complete: boolean }>([
    { screen: "single vision", multifocal: false, chosen: {}, complete: false },
    { screen: "single vision", multifocal: false, chosen: { sphereOD: "0,00" }, complete: false },
    { screen: "single vision", multifocal: false, chosen: { cylinderOD: "0,00" }, complete: false },
    {
      screen: "single vision",
      multifocal: false,
      chosen: { sphereOD: "0,00", cylinderOD: "0,00" },
      complete: true,
    },
    {
      screen: "multifocal",
      multifocal: true,
      chosen: { sphereOD: "-1,25", cylinderOD: "0,00" },
      complete: false,
    },
    {
      screen: "multifocal",
      multifocal: true,
      chosen: { sphereOD: "-1,25", additionOD: "2,00" },
      complete: false,
    },
    {
      screen: "multifocal",
      multifocal: true,
      chosen: { sphereOD: "-1,25", cylinderOD: "0,00", additionOD: "2,00" },
      complete: true,
    },
    // The other eye's values never complete this one.
    {
      screen: "multifocal",
      multifocal: true,
      chosen: { sphereOE: "-1,25", cylinderOE: "0,00", additionOE: "2,00" },
      complete: false,
    },
  ])("$screen, right eye with $chosen: $complete", ({ multifocal, chosen, complete }) => {
    expect(isEntryComplete(chosen, "OD", multifocal)).toBe(complete);
  });
});
