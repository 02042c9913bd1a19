import { svgDocument } from "./svg.ts";

export const splashSize = { width: 1920, height: 1200 };

// Top, middle and bottom of the splash's vertical gradient.
const sky: [number, number, number][] = [
  [0x22, 0x6f, 0xa8],
  [0x19, 0x59, 0x8c],
  [0x0f, 0x3c, 0x62],
];

/** The gradient's colour at `t` (0 at the top, 1 at the bottom), to the nearest displayable value. */
function skyColour(t: number): string {
  const half = t <= 0.5 ? 0 : 1;
  const [from, to] = [sky[half], sky[half + 1]];
  const f = t * 2 - half;
  return `#${from
    .map((v, i) =>
      Math.round(v + (to[i] - v) * f)
        .toString(16)
        .padStart(2, "0"),
    )
    .join("")}`;
}

/**
 * The gradient as flat bands, one per colour it passes through: a smooth SVG gradient is dithered when
 * drawn, and the noise doubles the PNG's size, while bands one colour step apart look the same.
 */
function skyBands(width: number, height: number): string {
  const bands: string[] = [];
  let top = 0;
  for (let y = 1; y <= height; y++) {
    const colour = skyColour((top + 0.5) / height);
    if (y < height && skyColour((y + 0.5) / height) === colour) continue;
    bands.push(`<rect y="${top}" width="${width}" height="${y - top}" fill="${colour}"/>`);
    top = y;
  }
  return bands.join("");
}

/**
 * The calculator blue's vertical gradient, which survives being stretched to any page; the logo is drawn
 * over it by the app at its own shape.
 */
export function splash(): string {
  const { width, height } = splashSize;
  return svgDocument(width, height, skyBands(width, height));
}
