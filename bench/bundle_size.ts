// The app's initial JavaScript and CSS, gzipped: what index.html loads before the first screen (its entry
// script, the chunks it preloads and its stylesheets). Fonts and images are counted apart. Prints figures;
// asserts nothing. Builds into a temporary folder unless given a built folder: `tsx bench/bundle_size.ts dist`.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { gzipSync } from "node:zlib";
import { buildWebApp } from "../server/build/build_app.ts";

const given = process.argv[2];
const outDir = given ?? mkdtempSync(join(tmpdir(), "quillora-bundle-"));
try {
  if (!given) await buildWebApp({ outDir });

  const html = readFileSync(join(outDir, "index.html"), "utf8");
  const referenced = (pattern: RegExp) => [...html.matchAll(pattern)].map((match) => match[1]);
  const initial = [
    ...referenced(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...referenced(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
    ...referenced(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g),
  ];
  const gzipped = (path: string) => gzipSync(readFileSync(join(outDir, path.replace(/^\//, "")))).length;
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

  let js = 0;
  let css = 0;
  console.log("initial files, gzipped:");
  for (const file of initial) {
    const size = gzipped(file);
    if (file.endsWith(".css")) css += size;
    else js += size;
    console.log(`  ${file}  ${kb(size)}`);
  }
  console.log(`initial JS ${kb(js)} + CSS ${kb(css)} = ${kb(js + css)} gzipped (goal: under 200 KB)`);

  const assets = join(outDir, "assets");
  const media = readdirSync(assets).filter((f) => /\.(woff2?|ttf|png|jpe?g|svg|webp)$/.test(f));
  const mediaBytes = media.reduce((sum, f) => sum + statSync(join(assets, f)).size, 0);
  const lazy = readdirSync(assets).filter((f) => extname(f) === ".js" && !initial.some((i) => i.endsWith(f)));
  console.log(`apart: ${media.length} font and image files in assets/, ${kb(mediaBytes)} as built`);
  console.log(`apart: ${lazy.length} JS chunks loaded later`);
} finally {
  if (!given) rmSync(outDir, { recursive: true, force: true });
}
