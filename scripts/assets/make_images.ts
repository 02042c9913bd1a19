/*
 * Draws each listed image in one shared browser, one after another, re-encodes it where its entry
 * asks, and writes it with any AVIF and WebP copies under the project root.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { imageOutputs, modernCopyPath } from "./image_outputs.ts";
import { modernFormats, SvgRenderer, toModernFormat, toPalette } from "./render.ts";

/**
 * Two folders up from this module, so the working directory does not matter.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

async function main(): Promise<void> {
  const renderer = await SvgRenderer.start();
  try {
    for (const output of imageOutputs()) {
      const file = join(root, output.path);
      const drawn = await renderer.render(output.image, output.format);
      const bytes = output.palette ? await toPalette(drawn) : drawn;
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, bytes);
      console.log(`${output.path}  ${output.image.width}×${output.image.height}  ${bytes.length} bytes`);
      if (!output.modernCopies) continue;
      // Encoded from a lossless drawing, not from the JPEG's own losses.
      const lossless = await renderer.render(output.image, "png");
      for (const format of modernFormats) {
        const copy = await toModernFormat(lossless, format);
        writeFileSync(join(root, modernCopyPath(output, format)), copy);
        console.log(`${modernCopyPath(output, format)}  ${copy.length} bytes`);
      }
    }
  } finally {
    // Runs after a failed drawing too, so the browser does not outlive the script; files already
    // written stay.
    await renderer.close();
  }
}

await main();
