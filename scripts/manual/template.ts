import { readFileSync } from "node:fs";
import { manualFontCss } from "./fonts.ts";
import type { ManualText, Term } from "./manual_text.ts";

/** The app screenshots the manual shows, by name. */
export const shotNames = [
  "home",
  "login",
  "loginError",
  "panel",
  "header",
  "dropdown",
  "vsaResult",
  "progressiveResult",
  "bifocalResult",
  "notice",
  "manualPt",
  "manualEn",
  "manualEs",
  "dash",
] as const;
export type ShotName = (typeof shotNames)[number];
/** Each screenshot as a data URL, so that a page is one self-contained document. */
export type Shots = Record<ShotName, string>;

export const pageWidth = 900;
export const pageHeight = 1272;
export const pageCount = 7;

const blue = "#19598c";
const logo = `data:image/png;base64,${readFileSync(new URL("../../public/assets/images/LOGO123.png", import.meta.url)).toString("base64")}`;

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

const terms = (items: readonly Term[], stacked = false) =>
  `<dl class="terms${stacked ? " stacked" : ""}">${items.map(([term, meaning]) => `<dt>${term}</dt><dd>${meaning}</dd>`).join("")}</dl>`;
const list = (tag: "ol" | "ul", items: readonly string[]) =>
  `<${tag}>${items.map((item) => `<li>${item}</li>`).join("")}</${tag}>`;
const figure = (src: string, caption: string, style = "") =>
  `<figure style="${style}"><img src="${src}" alt=""><figcaption>${caption}</figcaption></figure>`;
const heading = (n: number, text: string) => `<h1><span class="n">${n}</span>${text}</h1>`;

function cover(t: ManualText, s: Shots): string {
  const c = t.cover;
  return `<main class="cover">
<img class="logo" src="${logo}" alt="">
<h1>${t.manualTitle}</h1>
<p class="tagline">${c.tagline}</p>
<div class="text"><p>${c.intro}</p>
${figure(s.home, c.homeCaption, "width:62%;align-self:center")}
<h2>${c.contentsTitle}</h2>
<ol class="contents">${c.contents.map((item) => `<li>${item}</li>`).join("")}</ol>
<p class="note">${c.audience}</p></div>
</main>`;
}

function signIn(t: ManualText, s: Shots): string {
  const c = t.signIn;
  return `<main>${heading(2, c.heading)}
<p>${c.intro}</p>
<div class="row"><div class="stack">${list("ol", c.steps)}</div>${figure(s.login, c.loginCaption, "flex:0 0 42%")}</div>
<ul><li>${c.eye}</li><li>${c.closeSheet}</li><li>${c.stayingSignedIn}</li></ul>
<p class="note">${c.narrowScreen}</p>
</main>`;
}

function lensType(t: ManualText, s: Shots): string {
  const c = t.lensType;
  return `<main>${heading(3, c.heading)}
<p>${c.intro}</p>
${terms(c.tiles)}
${figure(s.panel, c.panelCaption, "width:80%;align-self:center")}
<h2>${c.headerIntro}</h2>
${terms(c.headerControls)}
${figure(s.header, c.headerCaption)}
<p class="note">${c.backAction}</p>
</main>`;
}

function prescription(t: ManualText, s: Shots): string {
  const c = t.prescription;
  return `<main>${heading(4, c.heading)}
<p>${c.intro}</p>
${terms(c.measures)}
${figure(s.dropdown, c.dropdownCaption, "width:82%;align-self:center")}
<h2>${c.rulesTitle}</h2>
${list("ul", c.rules)}
<h2>${c.completeTitle}</h2>
<p class="note">${c.complete}</p>
</main>`;
}

function results(t: ManualText, s: Shots): string {
  const c = t.results;
  const cards = c.cards
    .map(([title, meaning]) => `<div class="card"><b>${title}</b><span>${meaning}</span></div>`)
    .join("");
  return `<main>${heading(5, c.heading)}
<p>${c.intro}</p>
<div class="row"><div class="stack"><p>${c.singleVision}</p>${figure(s.vsaResult, c.vsaCaption)}</div>
<div class="stack"><p>${c.bifocal}</p>${figure(s.bifocalResult, c.bifocalCaption)}</div></div>
<p>${c.progressive}</p>
<div class="cards">${cards}</div>
${figure(s.progressiveResult, c.progressiveCaption)}
<p class="note">${c.waiting}</p>
</main>`;
}

function manual(t: ManualText, s: Shots): string {
  const c = t.manual;
  const pairs = c.examples
    .map(([from, to]) => `<span class="pair">${from}<span class="arrow">→</span>${to}</span>`)
    .join("");
  return `<main>${heading(6, c.heading)}
<p>${c.intro}</p>
<div class="row">${terms(c.menuItems, true)}${figure(s[t.manualShot], c.pageCaption, "flex:1.4")}</div>
<h2>${c.noticeTitle}</h2>
<p>${c.notice}</p>
<p><b>${c.sequenceTitle}</b></p>
<div class="sequence">${pairs}</div>
${figure(s.notice, c.noticeCaption, "width:84%;align-self:center")}
</main>`;
}

function troubleshooting(t: ManualText, s: Shots): string {
  const c = t.troubleshooting;
  return `<main>${heading(7, c.heading)}
<h2>${c.dashTitle}</h2>
<div class="row"><p>${c.dashMeaning}</p>${figure(s.dash, c.dashCaption)}</div>
${list("ol", c.dashSteps)}
<h2>${c.signInTitle}</h2>
<div class="row">${terms(c.signInItems, true)}${figure(s.loginError, c.errorCaption, "flex:0 0 34%")}</div>
<h2>${c.otherTitle}</h2>
${terms(c.otherItems)}
</main>`;
}

const pages = [cover, signIn, lensType, prescription, results, manual, troubleshooting];

/** The seven pages of the manual in one language, each a complete HTML document. */
export function manualPages(t: ManualText, shots: Shots): string[] {
  return pages.map(
    (
      body,
      i,
    ) => `<!doctype html><html lang="${t.htmlLang}"><head><meta charset="utf-8"><style>${styles}</style></head>
<body><div class="page">
<header class="band"><img src="${logo}" alt=""><span class="title">QUILLORA · ${t.manualTitle.toUpperCase()}</span><span class="lang">${t.languageName}</span></header>
${body(t, shots)}
<footer><span>Quillora · ${t.manualTitle}</span><span>${t.pageOf(i + 1, pageCount)}</span></footer>
</div></body></html>`,
  );
}
