/*
 * Builds the manual's pages as HTML strings from one language's texts. Each page has a builder
 * that takes the texts and a `figure` function, and `manualPageBodies` runs the builders in order.
 * Whether pictures were given is decided once, there, so the builders lay out the same page for
 * the drawn images and for reading aloud. Wording stays in the texts; structure, widths and page
 * numbers stay here.
 */
import type { ManualText, Term } from "./manual_text";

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
/**
 * Derived from the list, so a name added above at once becomes a valid argument to `figure` and a
 * required entry in `ManualPictures.shots`.
 */
export type ShotName = (typeof shotNames)[number];

/** Where a page's pictures come from; without them a figure is its caption alone, as read aloud. */
export interface ManualPictures {
  /**
   * Goes into an image's `src` as it is, like the entries of `shots`, so any address the browser
   * can load there will do.
   */
  logo: string;
  shots: Record<ShotName, string>;
}

/** The body of one manual page: the HTML inside its `<main>`, and that element's class. */
interface ManualPageBody {
  /**
   * Set by the cover alone; the other pages leave it undefined.
   */
  className?: string;
  html: string;
}

/**
 * Must equal the length of `pages` below; it is a separate constant, so adding or dropping a page
 * means changing both.
 */
export const manualPageCount = 7;

// The texts are the manual's own constants, never input, so they are laid into the HTML as they are.
const terms = (items: readonly Term[], stacked = false) =>
  `<dl class="terms${stacked ? " stacked" : ""}">${items.map(([term, meaning]) => `<dt>${term}</dt><dd>${meaning}</dd>`).join("")}</dl>`;
/**
 * Items are not escaped: a "<" or "&" in a text is read as markup, here and in the other helpers.
 */
const list = (tag: "ol" | "ul", items: readonly string[]) =>
  `<${tag}>${items.map((item) => `<li>${item}</li>`).join("")}</${tag}>`;
const heading = (n: number, text: string) => `<h1><span class="n">${n}</span>${text}</h1>`;

/**
 * Every builder is called with all three arguments; those with no use for the logo simply declare
 * two.
 */
type Page = (t: ManualText, figure: Figure, logo: string) => ManualPageBody;
type Figure = (shot: ShotName, caption: string, style?: string) => string;

/**
 * The cover is page 1 but carries no number, so the numbered headings start at 2.
 */
const cover: Page = (t, figure, logo) => {
  const c = t.cover;
  return {
    className: "cover",
    html: `${logo}
<h1>${t.manualTitle}</h1>
<p class="tagline">${c.tagline}</p>
<div class="text"><p>${c.intro}</p>
${figure("home", c.homeCaption, "width:62%;align-self:center")}
<h2>${c.contentsTitle}</h2>
<ol class="contents">${c.contents.map((item) => `<li>${item}</li>`).join("")}</ol>
<p class="note">${c.audience}</p></div>`,
  };
};

const signIn: Page = (t, figure) => {
  const c = t.signIn;
  return {
    html: `${heading(2, c.heading)}
<p>${c.intro}</p>
<div class="row"><div class="stack">${list("ol", c.steps)}</div>${figure("login", c.loginCaption, "flex:0 0 42%")}</div>
<ul><li>${c.eye}</li><li>${c.closeSheet}</li><li>${c.stayingSignedIn}</li></ul>
<p class="note">${c.narrowScreen}</p>`,
  };
};

const lensType: Page = (t, figure) => {
  const c = t.lensType;
  return {
    html: `${heading(3, c.heading)}
<p>${c.intro}</p>
${terms(c.tiles)}
${figure("panel", c.panelCaption, "width:80%;align-self:center")}
<h2>${c.headerIntro}</h2>
${terms(c.headerControls)}
${figure("header", c.headerCaption)}
<p class="note">${c.backAction}</p>`,
  };
};

const prescription: Page = (t, figure) => {
  const c = t.prescription;
  return {
    html: `${heading(4, c.heading)}
<p>${c.intro}</p>
${terms(c.measures)}
${figure("dropdown", c.dropdownCaption, "width:76%;align-self:center")}
<h2>${c.rulesTitle}</h2>
${list("ul", c.rules)}
<h2>${c.plusCylinderTitle}</h2>
<p>${c.plusCylinder}</p>
<h2>${c.completeTitle}</h2>
<p class="note">${c.complete}</p>`,
  };
};

const results: Page = (t, figure) => {
  const c = t.results;
  // Joined without a separator, since an array placed straight in a template string would put
  // commas between the cards.
  const cards = c.cards
    .map(([title, meaning]) => `<div class="card"><b>${title}</b> <span>${meaning}</span></div>`)
    .join("");
  return {
    html: `${heading(5, c.heading)}
<p>${c.intro}</p>
<div class="row"><div class="stack"><p>${c.singleVision}</p>${figure("vsaResult", c.vsaCaption)}</div>
<div class="stack"><p>${c.bifocal}</p>${figure("bifocalResult", c.bifocalCaption)}</div></div>
<p>${c.progressive}</p>
<div class="cards">${cards}</div>
${figure("progressiveResult", c.progressiveCaption)}
<p class="note">${c.waiting}</p>`,
  };
};

/**
 * The texts choose the screenshot through `manualShot`, so each language can show its own picture
 * of the manual.
 */
const manual: Page = (t, figure) => {
  const c = t.manual;
  const pairs = c.examples
    .map(([from, to]) => `<span class="pair">${from}<span class="arrow">→</span>${to}</span>`)
    .join(" ");
  return {
    html: `${heading(6, c.heading)}
<p>${c.intro}</p>
<div class="row">${terms(c.menuItems, true)}${figure(t.manualShot, c.pageCaption, "flex:1.4")}</div>
<h2>${c.noticeTitle}</h2>
<p>${c.notice}</p>
<p><b>${c.sequenceTitle}</b></p>
<div class="sequence">${pairs}</div>
${figure("notice", c.noticeCaption, "width:84%;align-self:center")}`,
  };
};

const troubleshooting: Page = (t, figure) => {
  const c = t.troubleshooting;
  return {
    html: `${heading(7, c.heading)}
<h2>${c.dashTitle}</h2>
<div class="row"><p>${c.dashMeaning}</p>${figure("dash", c.dashCaption)}</div>
${list("ol", c.dashSteps)}
<h2>${c.signInTitle}</h2>
<div class="row">${terms(c.signInItems, true)}${figure("loginError", c.errorCaption, "flex:0 0 34%")}</div>
<h2>${c.otherTitle}</h2>
${terms(c.otherItems)}`,
  };
};

/**
 * The order here is the page order. Headings carry their numbers as literals in the builders, so
 * `signIn`, at index 1, passes 2; moving a page means renumbering it and those it passes.
 */
const pages: readonly Page[] = [cover, signIn, lensType, prescription, results, manual, troubleshooting];

/**
 * The seven pages of the manual in one language. The page images are drawn from them with their
 * pictures; the app reads them aloud beside the images without.
 */
export function manualPageBodies(t: ManualText, pictures?: ManualPictures): ManualPageBody[] {
  // Without pictures the style is dropped along with the frame and the caption becomes a plain
  // paragraph, so it is still read in its place. With pictures `alt` is left empty, because the
  // caption beside the image already says what it shows.
  const figure: Figure = (shot, caption, style = "") =>
    pictures
      ? `<figure style="${style}"><img src="${pictures.shots[shot]}" alt=""><figcaption>${caption}</figcaption></figure>`
      : `<p>${caption}</p>`;
  const logo = pictures ? `<img class="logo" src="${pictures.logo}" alt="">` : "";
  // The bodies are built afresh on each call, in page order, so page n is at index n - 1.
  return pages.map((page) => page(t, figure, logo));
}
