import { lensMark, lightTone } from "./logo.ts";
import { nested, svgDocument } from "./svg.ts";

// The calculator blue, the colour of the app's header and of its manifest.
const background = "#19598C";

/**
 * The app's square icon: the logo's lens mark, light on the calculator blue. A maskable icon fills the whole
 * square and keeps the mark inside the middle 60 %, which every launcher's mask leaves visible.
 */
export function appIcon(size: number, maskable: boolean): string {
  const markShare = maskable ? 0.6 : 0.78;
  const mark = Math.round(size * markShare);
  const offset = Math.round((size - mark) / 2);
  const corner = maskable ? 0 : Math.round(size * 0.18);
  return svgDocument(
    size,
    size,
    `<rect width="${size}" height="${size}" rx="${corner}" fill="${background}"/>
${nested({ x: offset, y: offset, width: mark, height: mark }, "0 0 200 200", lensMark(lightTone))}`,
  );
}
