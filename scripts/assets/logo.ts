import { nested, svgDocument } from "./svg.ts";

/** Colours of one logo variant: light for dark backgrounds, dark for the white login card. */
interface LogoTone {
  word: string;
  lens: string;
  ring: string;
  rays: string;
}

export const lightTone: LogoTone = { word: "#FFFFFF", lens: "#FFFFFF", ring: "#8FD3FF", rays: "#8FD3FF" };
export const darkTone: LogoTone = { word: "#14181B", lens: "#19598C", ring: "#19598C", rays: "#4C8FC4" };

/** The mark in a 200 × 200 box: a converging lens in its ring, bending three rays to one focus. */
export function lensMark(tone: LogoTone): string {
  return `
<circle cx="100" cy="100" r="90" fill="none" stroke="${tone.ring}" stroke-width="9"/>
<g fill="none" stroke="${tone.rays}" stroke-width="7" stroke-linecap="round">
  <path d="M26 64 H90"/><path d="M18 100 H90"/><path d="M26 136 H90"/>
  <path d="M90 64 L162 100"/><path d="M90 100 H162"/><path d="M90 136 L162 100"/>
</g>
<path d="M88 28 Q126 100 88 172 Q50 100 88 28 Z" fill="${tone.lens}"/>
<circle cx="164" cy="100" r="8" fill="${tone.lens}"/>`;
}

function word(x: number, y: number, size: number, anchor: "start" | "middle", tone: LogoTone): string {
  return `<text x="${x}" y="${y}" font-family="Readex Pro" font-weight="700" font-size="${size}" text-anchor="${anchor}" letter-spacing="-2" fill="${tone.word}">Quillora</text>`;
}

export const wideLogoSize = { width: 1138, height: 400 };

/** Mark beside the word, for headers and the side menu; `wideLogoSize` is its own pixel size. */
function wideLogoBody(tone: LogoTone): string {
  return `${nested({ x: 40, y: 40, width: 320, height: 320 }, "0 0 200 200", lensMark(tone))}
${word(392, 262, 178, "start", tone)}`;
}

export function wideLogo(tone: LogoTone): string {
  return svgDocument(wideLogoSize.width, wideLogoSize.height, wideLogoBody(tone));
}

export const stackedLogoSize = { width: 600, height: 358 };

/** Mark above the word, for the login card. */
export function stackedLogo(tone: LogoTone): string {
  const { width, height } = stackedLogoSize;
  return svgDocument(
    width,
    height,
    `${nested({ x: 200, y: 8, width: 200, height: 200 }, "0 0 200 200", lensMark(tone))}
${word(width / 2, 332, 120, "middle", tone)}`,
  );
}
