import { readFileSync } from "node:fs";
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);

/** A font the drawings may name, by family and weight; only its Latin subset is embedded. */
interface EmbeddedFont {
  family: string;
  weight: number;
  file: string;
}

export const embeddedFonts: EmbeddedFont[] = [400, 500, 700].map((weight) => ({
  family: "Readex Pro",
  weight,
  file: `@fontsource/readex-pro/files/readex-pro-latin-${weight}-normal.woff2`,
}));

/** The self-hosted fonts as inline `@font-face` rules, so text renders the same on any machine. */
export function fontFaceCss(): string {
  return embeddedFonts
    .map(({ family, weight, file }) => {
      const data = readFileSync(require.resolve(file)).toString("base64");
      return `@font-face{font-family:"${family}";font-weight:${weight};font-style:normal;src:url(data:font/woff2;base64,${data}) format("woff2");}`;
    })
    .join("\n");
}
