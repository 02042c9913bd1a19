import { code128, drawingSVG } from "bwip-js/generic";

/**
 * `digits` as a Code 128 symbol in SVG, with a quiet zone of ten modules each side; it stretches to the
 * box it is given, since a scanner reads the bars' proportions, not their size.
 */
export function code128Svg(digits: string): string {
  const svg = code128(
    { bcid: "code128", text: digits, scale: 1, height: 10, paddingwidth: 10 },
    drawingSVG(),
  );
  return svg.replace("<svg ", '<svg preserveAspectRatio="none" shape-rendering="crispEdges" ');
}
