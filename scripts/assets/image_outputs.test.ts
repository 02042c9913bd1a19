import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { embeddedFonts } from "./fonts.ts";
import { imageOutputs, modernCopyPath } from "./image_outputs.ts";
import { modernFormats } from "./render.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
/**
 * Built at load time because `it.each` needs the list while tests are being collected.
 */
const outputs = imageOutputs();

/** Width and height from a PNG's header or a JPEG's start-of-frame segment. */
function rasterSize(bytes: Buffer, format: "png" | "jpeg"): { width: number; height: number } {
  if (format === "png") {
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // The 8-byte signature is followed by the header chunk's length and type, 4 bytes each, which
    // puts the width at 16 and the height at 20.
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  expect(bytes.readUInt16BE(0)).toBe(0xffd8);
  let offset = 2;
  while (offset < bytes.length) {
    const marker = bytes.readUInt16BE(offset);
    // The range ends at 0xffc3 because 0xffc4 marks a Huffman table, not a frame.
    if (marker >= 0xffc0 && marker <= 0xffc3) {
      return { height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
    }
    // A segment's length counts its own two bytes but not the marker: at offset 2 with length 16,
    // the next marker is at 20.
    offset += 2 + bytes.readUInt16BE(offset + 2);
  }
  throw new Error("no start-of-frame segment");
}

describe("image drawings", () => {
  it("name every file once", () => {
    const paths = outputs.map((output) => output.path);
    expect(new Set(paths).size).toBe(paths.length);
  });

  // Text in a font or glyph we do not embed falls back to whatever the machine has.
  it.each(outputs.map((output) => [output.path, output.image.svg]))(
    "%s sets its text only in embedded fonts and their Latin glyphs",
    (_path, svg) => {
      for (const [, attributes, content] of svg.matchAll(/<text([^>]*)>([^<]*)<\/text>/g)) {
        const family = /font-family="([^"]+)"/.exec(attributes)?.[1];
        // A missing weight becomes NaN, which matches no embedded font, so the test fails instead
        // of passing over it.
        const weight = Number(/font-weight="(\d+)"/.exec(attributes)?.[1]);
        expect(embeddedFonts).toContainEqual(expect.objectContaining({ family, weight }));
        for (const char of content) {
          // "ê" (U+00EA) passes; a long dash (U+2014) does not.
          expect(char.codePointAt(0), `"${char}" in "${content}"`).toBeLessThanOrEqual(0xff);
        }
      }
    },
  );

  // A reference to a missing id silently drops the gradient, filter or mask it names.
  it.each(outputs.map((output) => [output.path, output.image.svg]))(
    "%s refers only to ids it defines",
    (_path, svg) => {
      const ids = new Set([...svg.matchAll(/\bid="([^"]+)"/g)].map((match) => match[1]));
      for (const [, id] of svg.matchAll(/url\(#([^)]+)\)/g)) expect(ids).toContain(id);
      expect(svg).not.toMatch(/(href|url\()\s*=?\s*"?(https?:|file:)/);
    },
  );
});

describe("committed images", () => {
  it.each(outputs)("$path is a $format of the drawing's size", ({ path, image, format }) => {
    const bytes = readFileSync(join(root, path));
    expect(rasterSize(bytes, format)).toEqual({ width: image.width, height: image.height });
    if (format === "jpeg") expect(bytes.length).toBeLessThan(200 * 1024);
  });

  const copies = outputs
    .filter((output) => output.modernCopies)
    .flatMap((output) => modernFormats.map((format) => ({ output, format })));
  it.each(copies)("$output.path has a smaller $format copy of the same size", async ({ output, format }) => {
    const copy = readFileSync(join(root, modernCopyPath(output, format)));
    const { width, height, format: read } = await sharp(copy).metadata();
    expect({ width, height }).toEqual({ width: output.image.width, height: output.image.height });
    expect(read).toBe(format === "avif" ? "heif" : format);
    expect(copy.length).toBeLessThan(readFileSync(join(root, output.path)).length);
  });
});
