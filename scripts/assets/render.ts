import type { Browser } from "playwright-core";
import sharp from "sharp";
import { launchHeadlessChromium } from "../chromium.ts";
import { fontFaceCss } from "./fonts.ts";

export type ImageFormat = "png" | "jpeg";

/** An SVG document and the pixel size it is drawn at. */
export interface SvgImage {
  svg: string;
  width: number;
  height: number;
}

/** Draws SVG documents to raster images in one headless Chromium. */
export class SvgRenderer {
  private constructor(
    private readonly browser: Browser,
    private readonly fonts: string,
  ) {}

  static async start(): Promise<SvgRenderer> {
    const browser = await launchHeadlessChromium();
    return new SvgRenderer(browser, fontFaceCss());
  }

  async render(image: SvgImage, format: ImageFormat): Promise<Buffer> {
    const page = await this.browser.newPage({
      viewport: { width: image.width, height: image.height },
      deviceScaleFactor: 1,
    });
    try {
      // The SVGs are self-contained; nothing may reach out while drawing them.
      await page.route("**/*", (route) => route.abort());
      await page.setContent(
        `<!doctype html><html><head><style>${this.fonts}
html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}</style></head>
<body>${image.svg}</body></html>`,
      );
      await page.evaluate(async () => {
        await document.fonts.ready;
      });
      const clip = { x: 0, y: 0, width: image.width, height: image.height };
      return format === "png"
        ? await page.screenshot({ type: "png", omitBackground: true, clip })
        : await page.screenshot({ type: "jpeg", quality: 82, clip });
    } finally {
      await page.close();
    }
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}

/**
 * The PNG as an indexed one of at most 256 colours. The logos' edges and the splash's bands have a few
 * thousand colours that differ by a step or two; at top quality and no dithering none moves visibly.
 */
export async function toPalette(png: Buffer): Promise<Buffer> {
  return sharp(png)
    .png({ palette: true, quality: 100, dither: 0, effort: 10, compressionLevel: 9 })
    .toBuffer();
}

/** The formats a background picture is also kept in, each smaller than its JPEG, for browsers that read them. */
export const modernFormats = ["avif", "webp"] as const;

/** The drawing (a lossless PNG) in `format`, at the JPEG's look in a fraction of its bytes. */
export function toModernFormat(png: Buffer, format: (typeof modernFormats)[number]): Promise<Buffer> {
  const image = sharp(png);
  return (
    format === "avif" ? image.avif({ quality: 50, effort: 9 }) : image.webp({ quality: 75, effort: 6 })
  ).toBuffer();
}
