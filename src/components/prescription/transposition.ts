import { dioptres, hundredthsOf, sphereOptions } from "./prescription_options";

/** An eye's sphere, cylinder and axis as texts of the lists; the axis may be left unset. */
export interface SphereCylinder {
  sphere: string;
  cylinder: string;
  axis?: string;
}

/** The axis a quarter turn away, kept in 1..180: 90 gives 180, never 0. */
export const transposedAxis = (axis: number): number => ((axis + 89) % 180) + 1;

/**
 * The same lens written with the cylinder's sign turned over: a plus-cylinder prescription gives the
 * minus form the tables hold, and the minus form gives the plus one back. A zero cylinder changes nothing.
 */
export function transposed({ sphere, cylinder, axis }: SphereCylinder): SphereCylinder {
  const cylinderHundredths = hundredthsOf(cylinder);
  if (cylinderHundredths === 0) return { sphere, cylinder, axis };
  return {
    sphere: dioptres(hundredthsOf(sphere) + cylinderHundredths),
    cylinder: dioptres(-cylinderHundredths),
    axis: axis === undefined ? undefined : String(transposedAxis(Number(axis))),
  };
}

/** Whether a sphere is one the tables can hold: the sphere list's, +4,00 down to -6,00. */
export const isListedSphere = (sphere: string): boolean => sphereOptions.includes(sphere);

/** "+1,00 +0,75 × 90", or without "× …" while the axis is unset. */
export const writtenForm = ({ sphere, cylinder, axis }: SphereCylinder): string =>
  axis === undefined ? `${sphere} ${cylinder}` : `${sphere} ${cylinder} × ${axis}`;
