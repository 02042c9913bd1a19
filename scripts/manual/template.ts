/*
 * Wraps the manual's page bodies in a shared frame of header band, main area and footer, and hands
 * back HTML strings that render.ts loads and photographs one at a time. The logo, the fonts and
 * the stylesheet are built once, when the module loads, and every page gets the same copies, so a
 * missing logo or font file fails the import before any page is made. The page size serves both
 * the stylesheet here and the renderer's viewport.
 */
import { readFileSync } from "node:fs";
import {
  type ManualPictures,
  manualPageBodies,
  manualPageCount,
} from "../../src/components/manual_page/manual_content.ts";
import type { ManualText } from "../../src/components/manual_page/manual_text.ts";
import { manualFontCss } from "./fonts.ts";

/** Each screenshot as a data URL, so that a page is one self-contained document. */
export type Shots = ManualPictures["shots"];

/**
 * The renderer's screenshot covers just the viewport, which takes its size from these two numbers
 * as the body does, so both follow a change made here.
 */
export const pageWidth = 900;
/**
 * The band takes 78px and the footer 52px, which leaves main 1272 - 78 - 52 = 1142px, its top
 * padding included.
 */
export const pageHeight = 1272;

/**
 * Also the colour of quoted words, which is why `.card q` goes back to white: on a card they would
 * be blue on blue.
 */
const blue = "#19598c";
/**
 * Embedded because the renderer aborts the page's requests, so a linked picture would stay blank.
 */
const logo = `data:image/png;base64,${readFileSync(new URL("../../public/assets/images/LOGO123.png", import.meta.url)).toString("base64")}`;

/**
 * `min-height:0` on main keeps it at the room left over instead of growing with its content; the
 * renderer compares its scrollHeight with its clientHeight, and without this rule a text too long
 * would go unnoticed. The contents counter starts at 1 and is raised before it is shown, so the
 * first entry reads 2. The quote marks are set outright, since browsers otherwise pick them by the
 * page's language.
 */
const styles = `
${manualFontCss()}
*{box-sizing:border-box}
html,body{margin:0;padding:0;background:#fff}
body{width:${pageWidth}px;height:${pageHeight}px;overflow:hidden;font-family:"Readex Pro",sans-serif;font-size:16.5px;line-height:1.45;color:#14181b}
.page{width:100%;height:100%;display:flex;flex-direction:column}
.band{height:78px;background:${blue};color:#fff;display:flex;align-items:center;gap:18px;padding:0 36px;border-radius:0 0 20px 20px}
.band img{height:58px;width:150px;object-fit:contain}
.band .title{font-family:"Roboto",sans-serif;font-weight:700;font-size:20px;letter-spacing:.5px;flex:1}
.band .lang{font-size:15px;opacity:.85}
main{flex:1;padding:26px 44px 0;display:flex;flex-direction:column;gap:14px;min-height:0}
h1{font-family:"Outfit",sans-serif;font-weight:500;font-size:31px;margin:0;color:${blue};display:flex;align-items:center;gap:14px}
h1 .n{display:inline-flex;align-items:center;justify-content:center;width:42px;height:42px;border-radius:50%;background:${blue};color:#fff;font-size:22px}
h2{font-family:"Roboto",sans-serif;font-weight:700;font-size:19px;margin:4px 0 0;color:${blue}}
p{margin:0}
q{quotes:"“" "”";font-weight:500;color:${blue}}
ol,ul{margin:0;padding-left:26px;display:flex;flex-direction:column;gap:5px}
ol li::marker{font-weight:700;color:${blue}}
figure{margin:0;display:flex;flex-direction:column;gap:6px;min-width:0}
figure img{display:block;width:100%;border-radius:8px;border:1px solid #cfd6dd;box-shadow:0 2px 6px rgba(0,0,0,.18)}
figcaption{font-size:13.5px;color:#57636c;text-align:center}
.row{display:flex;gap:22px;align-items:flex-start}
.row>*{flex:1}
.stack{display:flex;flex-direction:column;gap:10px}
.terms{display:grid;grid-template-columns:max-content 1fr;gap:6px 14px;margin:0}
.terms dt{font-family:"Roboto",sans-serif;font-weight:700;color:${blue}}
.terms dd{margin:0}
.terms.stacked{grid-template-columns:1fr;gap:0}
.terms.stacked dd{margin:0 0 6px}
.note{background:#eef4f9;border-left:5px solid ${blue};border-radius:6px;padding:10px 16px}
.cards{display:flex;gap:12px}
.card{flex:1;background:${blue};color:#fff;border-radius:12px;padding:10px 12px;box-shadow:0 2px 4px rgba(0,0,0,.37)}
.card b{display:block;font-size:16px}
.card span{font-size:14px;opacity:.92}
.card q{color:#fff}
.contents{counter-reset:c 1;list-style:none;padding:0;gap:8px}
.contents li{counter-increment:c;display:flex;gap:14px;align-items:baseline;font-size:19px;border-bottom:1px dotted #b8c3cc;padding-bottom:6px}
.contents li::before{content:counter(c);font-family:"Roboto",sans-serif;font-weight:700;color:${blue};width:22px}
.sequence{display:flex;gap:10px;align-items:center;flex-wrap:wrap}
.sequence .pair{display:flex;align-items:center;gap:8px;background:#eef4f9;border-radius:8px;padding:6px 12px;font-family:"Roboto",sans-serif;font-weight:700;font-size:18px}
.sequence .arrow{color:${blue}}
.cover{align-items:center;text-align:center;gap:18px}
.cover .logo{width:380px;height:126px;object-fit:contain;margin-top:10px;background:${blue};border-radius:16px;padding:14px 30px}
.cover h1{font-size:40px;justify-content:center}
.cover .tagline{font-size:20px;color:#57636c;margin-top:-8px}
.cover .text{text-align:left;width:100%;display:flex;flex-direction:column;gap:14px}
footer{height:52px;display:flex;align-items:center;justify-content:space-between;padding:0 44px;font-size:13px;color:#57636c;border-top:1px solid #e0e3e7;margin:0 44px;padding:0}
`;

/** The seven pages of the manual in one language, each a complete HTML document. */
export function manualPages(t: ManualText, shots: Shots): string[] {
  // The index counts from 0 and the footer from 1, so the first body gets `pageOf(1,
  // manualPageCount)`. A body without a class name leaves the attribute off main.
  return manualPageBodies(t, { logo, shots }).map(
    (
      { className, html },
      i,
    ) => `<!doctype html><html lang="${t.htmlLang}"><head><meta charset="utf-8"><style>${styles}</style></head>
<body><div class="page">
<header class="band"><img src="${logo}" alt=""><span class="title">QUILLORA · ${t.manualTitle.toUpperCase()}</span><span class="lang">${t.languageName}</span></header>
<main${className ? ` class="${className}"` : ""}>${html}</main>
<footer><span>Quillora · ${t.manualTitle}</span><span>${t.pageOf(i + 1, manualPageCount)}</span></footer>
</div></body></html>`,
  );
}
