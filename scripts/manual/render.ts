import { mkdir, writeFile } from "node:fs/promises";
import type { Browser } from "playwright-core";
import type { ManualText } from "../../src/components/manual_page/manual_text.ts";
import { english } from "../../src/components/manual_page/texts/en.ts";
import { spanish } from "../../src/components/manual_page/texts/es.ts";
import { portuguese } from "../../src/components/manual_page/texts/pt.ts";
import { launchHeadlessChromium } from "../chromium.ts";
import { captureShots } from "./capture.ts";
import { manualPages, pageHeight, pageWidth, type Shots } from "./template.ts";

/** Each language and the suffix of its page images ("01br.jpg"); the Spanish pages carry none. */
const languages: [ManualText, string][] = [
  [portuguese, "br"],
  [english, "in"],
  [spanish, ""],
];
const outputFolder = new URL("../../public/assets/images/", import.meta.url);
const jpegQuality = 85;

/** Renders the 21 manual pages to JPG files beside the app's other images. */
async function renderManual(browser: Browser, shots: Shots): Promise<string[]> {
  await mkdir(outputFolder, { recursive: true });
  const page = await browser.newPage({ viewport: { width: pageWidth, height: pageHeight } });
  // The pages are self-contained; nothing may reach out while drawing them.
  await page.route("**/*", (route) => route.abort());
  const written: string[] = [];
  for (const [text, suffix] of languages) {
    for (const [i, html] of manualPages(text, shots).entries()) {
      await page.setContent(html, { waitUntil: "load" });
      await page.evaluate(() => document.fonts.ready);
      const main = page.locator("main");
      const [content, room] = await main.evaluate((m) => [m.scrollHeight, m.clientHeight]);
      // A text that grew past its page would be cut off without a word.
      if (content > room) {
        throw new Error(`${text.languageName} page ${i + 1} runs ${content - room}px past the page`);
      }
      const file = new URL(`${String(i + 1).padStart(2, "0")}${suffix}.jpg`, outputFolder);
      await writeFile(file, await page.screenshot({ type: "jpeg", quality: jpegQuality }));
      written.push(file.pathname);
    }
  }
  await page.close();
  return written;
}

// Remakes every manual page: screenshots of the app first, then the pages around them.
const browser = await launchHeadlessChromium();
try {
  const shots = await captureShots(browser);
  for (const file of await renderManual(browser, shots)) console.log(`wrote ${file}`);
} finally {
  await browser.close();
}
