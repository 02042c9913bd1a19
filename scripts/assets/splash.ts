import { lightTone, wideLogoBody, wideLogoSize } from "./logo.ts";
import { nested, svgDocument } from "./svg.ts";

export const splashSize = { width: 1920, height: 1200 };

/** The logo centred on the calculator blue; a vertical gradient survives being stretched to any page. */
export function splash(): string {
  const { width, height } = splashSize;
  const logoWidth = 1000;
  const logoHeight = (logoWidth * wideLogoSize.height) / wideLogoSize.width;
  return svgDocument(
    width,
    height,
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="#226FA8"/><stop offset="0.5" stop-color="#19598C"/><stop offset="1" stop-color="#0F3C62"/>
</linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#sky)"/>
${nested(
  { x: (width - logoWidth) / 2, y: (height - logoHeight) / 2, width: logoWidth, height: logoHeight },
  `0 0 ${wideLogoSize.width} ${wideLogoSize.height}`,
  wideLogoBody(lightTone),
)}`,
  );
}
