/**
 * The shadow of a surface raised by `elevation` logical pixels, in Material's three layers: a key
 * shadow below it, a softer penumbra and an ambient shadow all round. None at 0.
 */
export function elevationShadow(elevation: number): string | undefined {
  if (elevation <= 0) return undefined;
  const px = (factor: number) => `${Math.round(elevation * factor * 10) / 10}px`;
  return [
    `0 ${px(0.6)} ${px(0.6)} ${px(-0.3)} rgba(0, 0, 0, 0.2)`,
    `0 ${px(1)} ${px(1.4)} ${px(0.1)} rgba(0, 0, 0, 0.14)`,
    `0 ${px(0.4)} ${px(1.8)} ${px(0.3)} rgba(0, 0, 0, 0.12)`,
  ].join(", ");
}
