import { svgDocument } from "./svg.ts";

export const cardSymbolSize = { width: 96, height: 96 };

/**
 * A spectacle lens with its flat-top bifocal segment, in a faint outline on the card's own blue: the white
 * "F" and "L" laid over it cross thin lines only, never a dark patch that reads as a letter of its own.
 */
export function cardSymbol(): string {
  return svgDocument(
    96,
    96,
    `<path d="M6 34 Q6 16 28 16 H70 Q90 16 90 36 V52 Q88 80 60 81 H34 Q7 80 6 56 Z" fill="#19598C" stroke="#4D88BB" stroke-width="4"/>
<path d="M18 58 H48 A15 15 0 0 1 18 58 Z" fill="none" stroke="#4D88BB" stroke-width="3"/>`,
  );
}
