import { svgDocument } from "./svg.ts";

export const flagSize = { width: 128, height: 128 };

/** A square flag; the app clips it to a circle, so each design keeps its emblem in the centre. */
export interface Flag {
  language: "pt" | "en" | "es";
  body: string;
}

const brazil = `<rect width="128" height="128" fill="#009C3B"/>
<path d="M64 16 L122 64 L64 112 L6 64 Z" fill="#FFDF00"/>
<clipPath id="globe"><circle cx="64" cy="64" r="27"/></clipPath>
<circle cx="64" cy="64" r="27" fill="#002776"/>
<path d="M30 58 Q68 50 98 72" fill="none" stroke="#FFFFFF" stroke-width="7" clip-path="url(#globe)"/>`;

// The Union Flag cropped to a square, without the counterchange of the red saltire.
const unitedKingdom = `<rect width="128" height="128" fill="#012169"/>
<path d="M0 0 L128 128 M128 0 L0 128" stroke="#FFFFFF" stroke-width="26"/>
<path d="M0 0 L128 128 M128 0 L0 128" stroke="#C8102E" stroke-width="9"/>
<path d="M64 0 V128 M0 64 H128" stroke="#FFFFFF" stroke-width="40"/>
<path d="M64 0 V128 M0 64 H128" stroke="#C8102E" stroke-width="24"/>`;

const spain = `<rect width="128" height="128" fill="#AA151B"/>
<rect y="32" width="128" height="64" fill="#F1BF00"/>`;

export const flags: Flag[] = [
  { language: "pt", body: brazil },
  { language: "en", body: unitedKingdom },
  { language: "es", body: spain },
];

// Greyed and lightened: the plain flags must step back beside the coloured one of the current language.
const muted = `<filter id="muted" color-interpolation-filters="sRGB">
<feColorMatrix type="saturate" values="0.1"/>
<feComponentTransfer><feFuncR type="linear" slope="0.55" intercept="0.4"/><feFuncG type="linear" slope="0.55" intercept="0.4"/><feFuncB type="linear" slope="0.55" intercept="0.4"/></feComponentTransfer>
</filter>`;

/** The flag in full colour (`coloured`) or muted. */
export function flagImage(flag: Flag, coloured: boolean): string {
  const { width, height } = flagSize;
  return svgDocument(
    width,
    height,
    coloured ? flag.body : `${muted}<g filter="url(#muted)">${flag.body}</g>`,
  );
}
