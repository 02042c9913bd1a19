/** A term and what it means, shown as a two-column row. */
export type Term = readonly [term: string, meaning: string];

/**
 * Everything the manual says, in one language. Texts may hold inline HTML (<b>, <q>);
 * the app's own labels are Portuguese in every language and appear as <q>…</q>.
 */
export interface ManualText {
  htmlLang: string;
  languageName: string;
  /** The screenshot of the app's manual page in this language. */
  manualShot: "manualPt" | "manualEn" | "manualEs";
  manualTitle: string;
  pageOf: (page: number, pages: number) => string;
  cover: {
    tagline: string;
    intro: string;
    contentsTitle: string;
    contents: readonly string[];
    homeCaption: string;
    audience: string;
  };
  signIn: {
    heading: string;
    intro: string;
    steps: readonly string[];
    loginCaption: string;
    eye: string;
    closeSheet: string;
    stayingSignedIn: string;
    narrowScreen: string;
  };
  lensType: {
    heading: string;
    intro: string;
    tiles: readonly Term[];
    panelCaption: string;
    headerIntro: string;
    headerControls: readonly Term[];
    headerCaption: string;
    backAction: string;
  };
  prescription: {
    heading: string;
    intro: string;
    measures: readonly Term[];
    rulesTitle: string;
    rules: readonly string[];
    plusCylinderTitle: string;
    plusCylinder: string;
    dropdownCaption: string;
    completeTitle: string;
    complete: string;
  };
  results: {
    heading: string;
    intro: string;
    singleVision: string;
    vsaCaption: string;
    progressive: string;
    cards: readonly Term[];
    progressiveCaption: string;
    bifocal: string;
    bifocalCaption: string;
    waiting: string;
  };
  manual: {
    heading: string;
    intro: string;
    menuItems: readonly Term[];
    pageCaption: string;
    noticeTitle: string;
    notice: string;
    sequenceTitle: string;
    examples: readonly Term[];
    noticeCaption: string;
  };
  troubleshooting: {
    heading: string;
    dashTitle: string;
    dashMeaning: string;
    dashSteps: readonly string[];
    dashCaption: string;
    signInTitle: string;
    signInItems: readonly Term[];
    errorCaption: string;
    otherTitle: string;
    otherItems: readonly Term[];
  };
}
