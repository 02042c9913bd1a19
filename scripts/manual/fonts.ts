import { readFileSync } from "node:fs";
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);

// The app's own families, so the pages read like the screens they show.
const faces = [
  ["Readex Pro", 400, "@fontsource/readex-pro/files/readex-pro-latin-400-normal.woff2"],
  ["Readex Pro", 500, "@fontsource/readex-pro/files/readex-pro-latin-500-normal.woff2"],
  ["Readex Pro", 700, "@fontsource/readex-pro/files/readex-pro-latin-700-normal.woff2"],
  ["Outfit", 500, "@fontsource/outfit/files/outfit-latin-500-normal.woff2"],
  ["Roboto", 700, "@fontsource/roboto/files/roboto-latin-700-normal.woff2"],
] as const;

/** The manual's fonts as inline `@font-face` rules: a page needs nothing from outside. */
export function manualFontCss(): string {
  return faces
    .map(([family, weight, file]) => {
      const data = readFileSync(require.resolve(file)).toString("base64");
      return `@font-face{font-family:"${family}";font-weight:${weight};src:url(data:font/woff2;base64,${data}) format("woff2")}`;
    })
    .join("\n");
}
