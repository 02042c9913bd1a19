// Prescription values stay texts end to end: the backend tables hold these very texts.

/** A list's dioptre text in hundredths: "+1,25" is 125. */
export const hundredthsOf = (text: string): number => Math.round(Number(text.replace(",", ".")) * 100);

/** A dioptre value in hundredths as the lists write it: "+1,25", "0,00", "-0,50". */
export const dioptres = (hundredths: number): string => {
  const magnitude = (Math.abs(hundredths) / 100).toFixed(2).replace(".", ",");
  if (hundredths > 0) return `+${magnitude}`;
  if (hundredths < 0) return `-${magnitude}`;
  return magnitude;
};

/** Quarter steps from `from` to `to` (hundredths of a dioptre), either direction, both ends included. */
const quarterSteps = (from: number, to: number): number[] => {
  const step = from <= to ? 25 : -25;
  return Array.from({ length: Math.abs(to - from) / 25 + 1 }, (_, i) => from + i * step);
};

/** Sphere, +4,00 down to -6,00. */
export const sphereOptions: readonly string[] = quarterSteps(400, -600).map(dioptres);
/** Cylinder, 0,00 down to -2,50; never positive. */
export const cylinderOptions: readonly string[] = quarterSteps(0, -250).map(dioptres);
/** Cylinder as a prescription written in plus cylinder has it, 0,00 up to +2,50. */
export const plusCylinderOptions: readonly string[] = quarterSteps(0, 250).map(dioptres);
/** Axis in whole degrees, 1 to 180. */
export const axisOptions: readonly string[] = Array.from({ length: 180 }, (_, i) => String(i + 1));
/** Addition, 1,00 up to 3,00, written without a sign unlike a positive sphere. */
export const additionOptions: readonly string[] = quarterSteps(100, 300).map((h) => dioptres(h).slice(1));
