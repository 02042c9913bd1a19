/*
 * Holds the walk through the app that each engine is put through, and the helpers it is built
 * from. Helpers send a query function into the page, repeat it through until, and tap at the
 * coordinates it answers with. The steps share one Journey and need their order: sign-in ends on
 * the panel of tiles, the following steps return there, darkStep puts a new browser in the
 * Journey, and offlineStep uses that one and leaves the server paused. A step fails by throwing.
 */
import { join } from "node:path";
import type { TestServer } from "../../server/test_support/test_server.ts";
import { type SampleTable, sampleMold } from "../e2e/fixtures.ts";
import type { Engine, EngineKind, Size } from "./engine.ts";
import {
  type Box,
  boxOf,
  colours,
  entryInList,
  expandedHint,
  faceText,
  listOnPage,
  manualPagesLoaded,
  offlineCopyReady,
  openListPlacement,
  switchOn,
  textAt,
  wholeEntries,
} from "./page_queries.ts";

export interface Journey {
  kind: EngineKind;
  /**
   * Replaced by darkStep, so a step must take it from the journey when it starts; one kept from
   * before the switch is a closed browser.
   */
  engine: Engine;
  server: TestServer;
  /** Where screenshots go. */
  shots: string;
}

export interface Step {
  name: string;
  run(journey: Journey): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Asks `probe` again until it answers something other than null or false; fails after `ms`. */
async function until<T>(
  what: string | (() => string),
  probe: () => Promise<T | null | false>,
  ms = 10_000,
): Promise<T> {
  // Checked between probes only: a probe already under way is not interrupted and may run past the
  // limit.
  const deadline = Date.now() + ms;
  let last: T | null | false = null;
  while (Date.now() < deadline) {
    last = await probe();
    // Only null and false mean "ask again"; 0, an empty string or undefined would be handed back
    // as the answer.
    if (last !== null && last !== false) return last;
    await sleep(100);
  }
  // A function as `what` is called only here, so its message can tell what the last probe saw.
  throw new Error(`${typeof what === "string" ? what : what()}: not within ${ms / 1000} s`);
}

/** Resizes the viewport and waits until the page has taken the new size and drawn itself in it. */
async function resize({ engine }: Journey, size: Size) {
  await engine.resize(size);
  // The function is sent to the page as text and cannot see `size`, hence the two arguments. The
  // second animation frame starts after the first has been drawn, so the new size has been painted
  // by then.
  await until(`a ${size.width}x${size.height} viewport`, () =>
    engine.run(
      (width: number, height: number) =>
        innerWidth === width &&
        innerHeight === height &&
        new Promise<boolean>((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))),
        ),
      size.width,
      size.height,
    ),
  );
}

const centre = (box: Box) => ({ x: box.left + box.width / 2, y: box.top + box.height / 2 });

/** Taps what `css` and `name` find, at `where` in its box (its centre unless told). */
async function tapOn(
  { engine }: Journey,
  css: string,
  name: string | null,
  within: string | null = null,
  where: (box: Box) => { x: number; y: number } = centre,
) {
  // Tapped once it stands still on screen: a sheet or a page may still be sliding in.
  let was: Box | null = null;
  // `was` starts as null, so it takes at least two looks, about 100 ms apart, before a box counts
  // as still.
  const box = await until(`${css} "${name}" on screen`, async () => {
    const now = await engine.run(boxOf, css, name, within, true);
    const still = now !== null && was !== null && now.left === was.left && now.top === was.top;
    was = now;
    // The viewport is asked of the page at each look. A box that stands still but lies partly
    // outside it keeps the wait going, as a tap there could miss.
    return (
      still && onScreen(now, await engine.run(() => ({ width: innerWidth, height: innerHeight }))) && now
    );
  });
  await engine.tap(where(box));
}

/**
 * The whole box must fit, edges included: on a screen 844 high, a box at top 800 and 44 high
 * passes, and one at 801 does not.
 */
const onScreen = (box: Box, screen: Size) =>
  box.left >= 0 &&
  box.top >= 0 &&
  box.left + box.width <= screen.width &&
  box.top + box.height <= screen.height;

const tapButton = (journey: Journey, name: string) => tapOn(journey, "button, [role='button']", name);

/**
 * Serves both as the `within` that keeps a search to one eye and as a selector whose text is read.
 */
const eyeRow = (eye: string) => `fieldset[aria-label="${eye}"]`;

async function waitForText(journey: Journey, css: string, expected: string) {
  let seen: string | null = null;
  await until(
    () => `${css} showing "${expected}" (last "${seen}")`,
    async () => {
      seen = await journey.engine.run(textAt, css);
      // Part of the text is enough. Where the query gives null, the comparison with true makes it
      // a plain "not yet".
      return seen?.includes(expected) === true;
    },
  );
}

/**
 * Waits for a box only; unlike tapOn it does not ask that the button stand still or lie on the
 * screen.
 */
const waitForButton = (journey: Journey, name: string) =>
  until(`button "${name}"`, () => journey.engine.run(boxOf, "button, [role='button']", name, null, false));

/** Waits for the open list and its entries, scrolled where it opens. */
async function openList({ engine }: Journey) {
  let placed = await until("the open list", () => engine.run(openListPlacement));
  // The list takes its scroll a frame after it shows.
  for (let settled = false; !settled; ) {
    // Two readings 100 ms apart must agree on both the scroll and the top edge, since the boxes
    // handed back are used for taps and for measuring.
    await sleep(100);
    const now = await engine.run(openListPlacement);
    if (!now) throw new Error("the list closed by itself");
    settled = now.listScroll === placed.listScroll && now.list.top === placed.list.top;
    placed = now;
  }
  return placed;
}

/** Waits until no list is on the page: a chosen-from list leaves a frame after the choice shows. */
const listGone = (journey: Journey, what: string) =>
  until(what, async () => !(await journey.engine.run(listOnPage)));

/**
 * Opens a dropdown and picks `option`, turning the wheel over the list, as a hand would, until it shows;
 * gives back how many turns it took.
 */
async function choose(journey: Journey, eye: string, hint: string, option: string): Promise<number> {
  const { engine } = journey;
  await tapOn(journey, "[role='combobox']", hint, eyeRow(eye));
  await openList(journey);
  let turns = 0;
  for (; ; turns++) {
    const found = await until(`entry "${option}"`, () => engine.run(entryInList, option));
    if (found.whole) {
      await engine.tap(centre(found.entry));
      break;
    }
    // Reached with the entry still not whole after thirty turns, which ends a loop that has no
    // other limit.
    if (turns === 30) throw new Error(`${hint} "${option}" never came into the list`);
    const listMiddle = found.list.top + found.list.height / 2;
    // How far the entry's middle is from the list's, negative when it lies above. With a list at
    // top 200 and 300 high, an entry at 1500 and 40 high is 1520 - 350 = 1170 away, cut to 600. If
    // the list moves by as much, the next turn asks for the remaining 570 and centres it.
    const distance = found.entry.top + found.entry.height / 2 - listMiddle;
    await engine.wheel(centre(found.list), Math.max(-600, Math.min(600, Math.round(distance))));
    // Scrolls may glide: wait until the list stands still before looking again.
    let was = await engine.run(openListPlacement);
    for (;;) {
      await sleep(80);
      const now = await engine.run(openListPlacement);
      // A list that has gone ends this wait as well; the search for the entry then deals with it.
      if (!now || now.listScroll === was?.listScroll) break;
      was = now;
    }
  }
  await listGone(journey, `${eye} ${hint}: the list closing`);
  // The closed dropdown must show the choice, which catches a tap that landed on a neighbouring
  // entry.
  const shown = await engine.run(faceText, eyeRow(eye), hint);
  if (shown !== option) throw new Error(`${eye} ${hint} shows "${shown}" after choosing "${option}"`);
  return turns;
}

async function signIn(journey: Journey) {
  const { engine, server } = journey;
  // 1280x800 is the size most steps return to. It is set here as well because darkStep signs in
  // again in a new window.
  await resize(journey, { width: 1280, height: 800 });
  await engine.goto(server.url);
  await tapButton(journey, "Login");
  await tapOn(journey, "input", "Usuário");
  await engine.type(server.demoAccount.email);
  await tapOn(journey, "input", "Senha");
  await engine.type(server.demoAccount.password);
  await tapButton(journey, "Button");
  await waitForButton(journey, "Visão Simples");
}

interface Calculator {
  tile: string;
  heading: string;
  /**
   * When false, calculatorStep leaves ADD out, though the prescriptions carry one.
   */
  multifocal: boolean;
  table: SampleTable;
  /** Each card's title and the table's column it shows. */
  cards: readonly [title: string, column: string][];
  size: Size;
}

/**
 * The screenshots are named by table and size, so the two calculators on progressivo need
 * different sizes to keep one picture from overwriting the other.
 */
const calculators: readonly Calculator[] = [
  {
    tile: "Visão Simples",
    heading: "LENTES VISÃO SIMPLES DIGITAIS",
    multifocal: false,
    table: "vsa",
    cards: [["Molde", "MOLD"]],
    size: { width: 1280, height: 800 },
  },
  {
    tile: "Lentes Progressivas",
    heading: "LENTES PROGRESSIVAS DIGITAIS",
    multifocal: true,
    table: "progressivo",
    cards: [
      ["Vaverired 16", "Mold"],
      ["Vaverired 18", "Mold_FL"],
    ],
    // Scaled to fit.
    size: { width: 820, height: 1180 },
  },
  {
    tile: "Lentes Bifocais",
    heading: "LENTES BIFOCAIS DIGITAIS",
    multifocal: true,
    table: "progressivo",
    cards: [["Molde", "Mold_FT"]],
    // The phone layout.
    size: { width: 390, height: 844 },
  },
];

// The right eye is written in plus cylinder and looked up in its minus form; the left one as written.
const prescriptions = [
  {
    eye: "OD",
    side: "Direito",
    plusCylinder: true,
    written: { Esferico: "+0,50", Cilindrico: "+0,75", Eixo: "90", ADD: "2,00" },
    lookedUp: { sphere: "+1,25", cylinder: "-0,75" },
  },
  {
    eye: "OE",
    side: "Esquerdo",
    plusCylinder: false,
    written: { Esferico: "-3,75", Cilindrico: "-1,75", Eixo: "5", ADD: "1,25" },
    lookedUp: { sphere: "-3,75", cylinder: "-1,75" },
  },
] as const;

/**
 * Finds the mold the card should show, straight from the sample rows. `index` is the place in
 * `prescriptions`, and the filters use the looked-up form: for OD in progressivo that is ESF_RICO
 * +1,25, CIL_NDRICO -0,75, Olho Direito and ADD 2,00.
 */
function expectedMold(calculator: Calculator, index: number, column: string): string {
  const { side, written, lookedUp } = prescriptions[index];
  const filters: Record<string, string> =
    calculator.table === "vsa"
      ? { ESFERICO: lookedUp.sphere, CILINDRICO: lookedUp.cylinder, OLHO: side }
      : { ESF_RICO: lookedUp.sphere, CIL_NDRICO: lookedUp.cylinder, Olho: side, ADD: written.ADD };
  const mold = sampleMold(calculator.table, filters, column);
  // An empty mold must stop here: waitForText would find an empty string in whatever text the card
  // has.
  if (!mold)
    throw new Error(`the sample ${calculator.table} table has no row for ${JSON.stringify(filters)}`);
  return mold;
}

function calculatorStep(calculator: Calculator): Step {
  const { width, height } = calculator.size;
  return {
    name: `${calculator.tile} at ${width}x${height}: both eyes from scrolled lists, one in plus cylinder, give their molds`,
    async run(journey) {
      await resize(journey, calculator.size);
      await tapButton(journey, calculator.tile);
      await waitForText(journey, "header h1", calculator.heading);
      let turns = 0;
      for (const { eye, plusCylinder, written } of prescriptions) {
        if (plusCylinder) {
          await tapOn(journey, "label", "Cilindro positivo", eyeRow(eye));
          await until("the switch on", () => journey.engine.run(switchOn, eyeRow(eye)));
        }
        for (const [hint, value] of Object.entries(written)) {
          if (hint !== "ADD" || calculator.multifocal) turns += await choose(journey, eye, hint, value);
        }
      }
      if (turns === 0)
        throw new Error("no list needed the wheel: the choices no longer reach past the first screen");
      // Written in minus form, the sphere takes in the cylinder (0,50 + 0,75 = 1,25), the cylinder
      // changes sign, and the axis turns by 90, from 90 to 180.
      await waitForText(journey, eyeRow("OD"), "OD +0,50 +0,75 × 90 → +1,25 -0,75 × 180");
      for (const [index, { eye }] of prescriptions.entries()) {
        for (const [title, column] of calculator.cards) {
          const mold = expectedMold(calculator, index, column);
          await waitForText(
            journey,
            `[aria-label="Molde ${eye}"] [role='group'][aria-label="${title}"]`,
            mold,
          );
        }
      }
      await journey.engine.screenshot(join(journey.shots, `${calculator.table}-${width}x${height}.png`));
      // Back to the panel, where the next step looks for its tile.
      await tapButton(journey, "Voltar");
      await waitForButton(journey, "Visão Simples");
    },
  };
}

// Placement is checked to the pixel, give or take the rounding of a scaled stage.
const slack = 1.5;

/**
 * Gives the faults back as text instead of throwing, so the step can report both dropdowns of a
 * size together.
 */
function placementFaults(placement: { face: Box; list: Box }): string[] {
  const { face, list } = placement;
  const faults: string[] = [];
  const near = (a: number, b: number) => Math.abs(a - b) <= slack;
  if (!near(list.left, face.left)) faults.push(`list starts at x ${list.left}, its dropdown at ${face.left}`);
  if (!near(list.width, face.width)) faults.push(`list is ${list.width} wide, its dropdown ${face.width}`);
  // With a face at top 300 and 48 high, a list starting between 346.5 and 349.5 counts as below
  // it, and one ending between 298.5 and 301.5 as above.
  const below = near(list.top, face.top + face.height);
  const above = near(list.top + list.height, face.top);
  if (!below && !above) {
    faults.push(
      `list spans y ${list.top}-${list.top + list.height}, its dropdown ${face.top}-${face.top + face.height}`,
    );
  }
  return faults;
}

// Near its far end, at mid height (a pill's corners are round), clear of where WebKitGTK's overlay
// scrollbar takes taps, some 20 px from the screen's edge.
const farEnd = (box: Box) => ({ x: box.left + box.width - 24, y: box.top + box.height / 2 });

const listSizes: readonly Size[] = [
  { width: 820, height: 1180 },
  { width: 1024, height: 768 },
  { width: 390, height: 844 },
];

/** The lists open against their dropdowns, below or above, and a tap lands on the entry drawn under it. */
const listPlacementStep: Step = {
  name: `each list opens at its dropdown at ${listSizes.map((s) => `${s.width}x${s.height}`).join(", ")} and 1280x800`,
  async run(journey) {
    const { engine } = journey;
    await tapButton(journey, "Lentes Progressivas");
    await waitForText(journey, "header h1", "LENTES PROGRESSIVAS DIGITAIS");
    for (const size of [...listSizes, { width: 1280, height: 800 }]) {
      await resize(journey, size);
      await engine.run(() => window.scrollTo(0, 0));
      const faults: string[] = [];
      for (const [eye, hint] of [
        ["OD", "Esferico"],
        ["OE", "ADD"],
      ] as const) {
        // Tapped just inside its end farthest from the stage's origin, where a box misreported under a
        // scale is farthest off: the list opening shows the face is drawn where its box says.
        await tapOn(journey, "[role='combobox']", hint, eyeRow(eye), farEnd);
        const placement = await openList(journey).catch(() => {
          throw new Error(
            `${size.width}x${size.height}: a tap inside the far end of ${eye} ${hint} opened nothing`,
          );
        });
        // A tap that missed could still have opened a neighbour's list, so the open one must
        // belong to the dropdown that was aimed at.
        if ((await engine.run(expandedHint)) !== hint) {
          throw new Error(
            `${size.width}x${size.height}: a tap inside the far end of ${eye} ${hint} opened another list`,
          );
        }
        faults.push(
          ...placementFaults(placement).map(
            (fault) => `${size.width}x${size.height} ${eye} ${hint}: ${fault}`,
          ),
        );
        if ((size.width === 820 || size.width === 1280) && eye === "OD") {
          await engine.screenshot(join(journey.shots, `list-${size.width}x${size.height}.png`));
        }
        // The second entry on show: a tap a few pixels off would land on the first or the third.
        const pick = (await engine.run(wholeEntries))[1];
        const entry = pick && (await engine.run(entryInList, pick));
        if (!entry) throw new Error(`the ${hint} list shows fewer than two entries whole`);
        await engine.tap(centre(entry.entry));
        await listGone(journey, `${eye} ${hint}: the list closing`);
        const shown = await engine.run(faceText, eyeRow(eye), hint);
        if (shown !== pick)
          faults.push(`${size.width}x${size.height} ${eye} ${hint}: a tap on "${pick}" chose "${shown}"`);
      }
      // Thrown once both dropdowns have been tried at this size; the sizes after it are then not
      // reached.
      if (faults.length > 0) throw new Error(faults.join("\n"));
    }
    await resize(journey, { width: 1280, height: 800 });
    await tapButton(journey, "Voltar");
    await waitForButton(journey, "Visão Simples");
  },
};

/** Where the calculator still scrolls, its header keeps the way back and "Menu" on screen. */
const headerStep: Step = {
  name: "at 1024x600 the header's back control and Menu stay on screen once the page is scrolled to its end",
  async run(journey) {
    const { engine } = journey;
    await tapButton(journey, "Lentes Progressivas");
    await waitForText(journey, "header h1", "LENTES PROGRESSIVAS DIGITAIS");
    await resize(journey, { width: 1024, height: 600 });
    const scrolled = () => engine.run(() => document.querySelector(".ff-page:not([inert])")?.scrollTop ?? 0);
    await engine.wheel({ x: 512, y: 400 }, 2000);
    // No scroll position is -1, so the first reading can never pass for a page at rest.
    let was = -1;
    const end = await until("the page standing still after the wheel", async () => {
      const now = await scrolled();
      const still = now === was;
      was = now;
      await sleep(100);
      return still && { now };
    });
    // A page that never moved would have its header on screen anyway.
    if (end.now === 0) throw new Error("the wheel did not scroll the page: the check would prove nothing");
    const screen = { width: 1024, height: 600 };
    for (const name of ["Voltar", "Menu"]) {
      // Asked once, without waiting: the page is at rest, so the header must already be in place.
      const box = await engine.run(boxOf, "header button", name, null, false);
      if (!box || !onScreen(box, screen)) {
        throw new Error(
          `scrolled by ${end}, "${name}" is at ${JSON.stringify(box)}, not on a 1024x600 screen`,
        );
      }
    }
    await resize(journey, { width: 1280, height: 800 });
    await tapButton(journey, "Voltar");
    await waitForButton(journey, "Visão Simples");
  },
};

/**
 * Each pattern is kept as a string because arguments travel to the page as JSON values, which a
 * RegExp is not. offlineStep takes the English one by its index.
 */
const manuals = [
  ["Português", "^Manual, página \\d de 7 \\(Português\\)$"],
  ["Inglês", "^Manual, page \\d of 7 \\(English\\)$"],
  ["Espanhol", "^Manual, página \\d de 7 \\(Español\\)$"],
] as const;

async function readManual(journey: Journey, alt: string) {
  await until(`the seven pages ${alt}`, async () => {
    const { pages, loaded } = await journey.engine.run(manualPagesLoaded, alt);
    // Both counts must be seven, so a page that is there but has not loaded its picture keeps the
    // wait going.
    return pages === 7 && loaded === 7;
  });
}

const manualStep: Step = {
  name: "the manual shows its seven pages in Portuguese, English and Spanish",
  async run(journey) {
    await tapButton(journey, "Visão Simples");
    await tapButton(journey, "Menu");
    for (const [language, alt] of manuals) {
      await tapButton(journey, language);
      await readManual(journey, alt);
    }
    // Leaves by address, not by "Voltar". This loads the app anew, and the tile showing up means
    // the sign-in outlived that.
    await journey.engine.goto(`${journey.server.url}/painelinicial`);
    await waitForButton(journey, "Visão Simples");
  },
};

const darkStep: Step = {
  name: "a dark device gets the dark look, lists included",
  async run(journey) {
    await journey.engine.close();
    // The colour scheme is fixed at launch, so dark needs a new browser, and with it a new
    // sign-in. The server stays the same.
    journey.engine = await journey.kind.launch({ dark: true });
    await signIn(journey);
    await tapButton(journey, "Visão Simples");
    await waitForText(journey, "header h1", "LENTES VISÃO SIMPLES DIGITAIS");
    for (const css of ["main h2", "[role='listbox'] [role='option']"]) {
      // The entries can be measured only while a list is open, so it is opened when the loop comes
      // to them.
      if (css.includes("listbox")) {
        await tapOn(journey, "[role='combobox']", "Esferico", eyeRow("OD"));
        await openList(journey);
        await journey.engine.screenshot(join(journey.shots, "dark-list-1280x800.png"));
      }
      const seen = await until(css, () => journey.engine.run(colours, css));
      // Both halves must hold: a background of 0.02 with text of 0.8 passes, and the two swapped
      // fail.
      if (!(seen.background < 0.1 && seen.text > 0.4)) {
        throw new Error(
          `${css}: background luminance ${seen.background.toFixed(3)}, text ${seen.text.toFixed(3)}`,
        );
      }
    }
    // The bottom left corner, 5 px in from both edges, closes the list. The step stays in this
    // calculator, whose heading offlineStep expects after its reload.
    await journey.engine.tap({ x: 5, y: 795 });
    await listGone(journey, "the list closed");
  },
};

const offlineStep: Step = {
  name: "with the server stopped, a reload starts the app from its offline copy, signed in, with the manual",
  async run(journey) {
    const { engine, server } = journey;
    // This browser was started in darkStep, so its copy may still be filling; pausing the server
    // earlier could leave the reload without some of its files.
    await until("the offline copy", () => engine.run(offlineCopyReady), 60_000);
    // Nothing resumes the server afterwards, so a step that needs it cannot come after this one.
    await server.pause();
    await engine.reload();
    await waitForText(journey, "header h1", "LENTES VISÃO SIMPLES DIGITAIS");
    await engine.goto(`${server.url}/menuIn`);
    await readManual(journey, manuals[1][1]);
    await engine.screenshot(join(journey.shots, "offline-manual.png"));
  },
};

/** Every journey, in order, each starting where the one before it ended. */
export const steps: readonly Step[] = [
  { name: "signs in from the home page's sheet", run: signIn },
  ...calculators.map(calculatorStep),
  listPlacementStep,
  headerStep,
  manualStep,
  darkStep,
  offlineStep,
];
