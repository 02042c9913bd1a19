/*
 * Measures the app's screens in the browser, from phone to desktop: sizes, positions, scrolling
 * and what lies within view. Tests that need an account go through signInAt, which signs in on a
 * wide screen and then takes the size under test; enter fills an eye's row and returns once a
 * result card is drawn, so measurements are taken with the answers in place. layoutFaults gives
 * the general verdict, an empty list meaning none found, and sizesOnScreen gives numbers to
 * compare between widths. Menus have to be closed before a measurement unless the menu itself is
 * being measured.
 */
import { expect, type Page, test } from "@playwright/test";
import { chromiumLaunchOptions } from "../../scripts/chromium.ts";
import { demoAccount, sampleMold } from "./fixtures";
import { choose, signIn } from "./journey_steps";
import { layoutFaults } from "./layout_faults";

// Classic scrollbars, as on a desktop, which take their share of the width.
test.use({ launchOptions: { ...chromiumLaunchOptions(), ignoreDefaultArgs: ["--hide-scrollbars"] } });

const phone = { width: 390, height: 844 };

/** Signs in through the sheet, which only a screen of 767 or more offers, then takes `viewport`. */
async function signInAt(page: Page, viewport: { width: number; height: number }) {
  await page.setViewportSize({ width: 1024, height: 768 });
  await page.goto("/");
  await signIn(page, demoAccount, {
    beforeSending: async () => {
      // Measured here because the button belongs to the sheet, which is gone once the form is
      // sent. The smaller side counts, so 60 by 40 fails; a missing button gives null, which fails
      // as well.
      const reveal = await page.getByRole("button", { name: "Mostrar senha" }).boundingBox();
      expect(
        reveal && Math.min(reveal.width, reveal.height),
        "the show-password control",
      ).toBeGreaterThanOrEqual(44);
    },
  });
  await page.setViewportSize(viewport);
}

/**
 * An eye's inputs and its answer are two separate elements: this group is named "OD", the region
 * below it "Molde OD".
 */
const eyeRow = (page: Page, eye: string) => page.getByRole("group", { name: eye, exact: true });
const resultArea = (page: Page, eye: string) => page.getByRole("region", { name: `Molde ${eye}` });

// Typed into the open menu; the screen is measured next, so the menu must be gone.
const byKeyboard = { press: "keyboard", untilClosed: true } as const;

const prescriptions = {
  OD: { Esferico: "+1,25", Cilindrico: "-0,50", ADD: "2,00" },
  OE: { Esferico: "-3,75", Cilindrico: "-1,75", ADD: "1,25" },
} as const;

/** Enters the eye's prescription; `plusCylinder` writes its cylinder in plus cylinder, switch on. */
async function enter(page: Page, eye: "OD" | "OE", multifocal: boolean, plusCylinder = false) {
  // The click flips the switch, so this expects a freshly loaded page where it is still off.
  if (plusCylinder) await eyeRow(page, eye).getByText("Cilindro positivo").click();
  for (const [hint, value] of Object.entries(prescriptions[eye])) {
    // Only the cylinder's sign changes, "-0,50" to "+0,50"; the sphere is entered as it stands, so
    // the plus form is a different prescription and not the same one rewritten.
    const written = plusCylinder && hint === "Cilindrico" ? value.replace("-", "+") : value;
    // Entries come in the order they are written above, so ADD is last, and it is skipped where
    // the calculator has no such dropdown.
    if (hint !== "ADD" || multifocal) await choose(page, eye, hint, written, byKeyboard);
  }
  // Callers measure straight after this, and a card still on its way would change what they see.
  await expect(resultArea(page, eye).getByRole("group").first()).toBeVisible();
}

/**
 * Route, and whether the calculator asks for an ADD.
 */
const calculators = [
  ["/vsa", false],
  ["/progressiva", true],
  ["/bifocal", true],
] as const;

test("on a phone every screen is laid out for the finger: big enough, readable, nothing cut off", async ({
  page,
}) => {
  await page.setViewportSize(phone);
  await page.goto("/");
  await expect(page.getByRole("img", { name: "Quillora" })).toBeVisible();
  // The home page's rule stands: no "Login" under 767.
  await expect(page.getByRole("button", { name: "Login" })).toHaveCount(0);
  // layoutFaults returns a list, so a failure prints each fault it found, under the name of the
  // screen.
  expect(await layoutFaults(page), "home page").toEqual([]);

  await signInAt(page, phone);
  expect(await layoutFaults(page), "panel").toEqual([]);

  for (const [route, multifocal] of [
    ["/vsa", false],
    ["/progressiva", true],
    ["/bifocal", true],
  ] as const) {
    await page.goto(route);
    await enter(page, "OD", multifocal);
    await enter(page, "OE", multifocal);
    expect(await layoutFaults(page), `${route} filled in`).toEqual([]);
    // The open menu is a layout of its own, measured from the left eye's row, the lower of the
    // two.
    await eyeRow(page, "OE").getByRole("combobox", { name: "Esferico", exact: true }).click();
    await expect(page.getByRole("listbox")).toBeVisible();
    expect(await layoutFaults(page), `${route} with a menu open`).toEqual([]);
    await page.keyboard.press("Escape");
  }

  for (const route of ["/menu", "/menuPtBr", "/menuIn", "/menuEs"]) {
    await page.goto(route);
    await expect(page.getByRole("navigation", { name: "Manual" })).toBeVisible();
    expect(await layoutFaults(page), route).toEqual([]);
  }
  // The manual's pages fit the width instead of standing in boxes taller than they are.
  const firstPage = page.getByTestId("manual-scroll").getByRole("img").first();
  // Polled because the box can change until the picture has loaded; it must end up shorter than
  // the phone's 844.
  await expect.poll(async () => (await firstPage.boundingBox())?.height).toBeLessThan(phone.height);
});

for (const viewport of [{ width: 1920, height: 1080 }, phone]) {
  test(`at ${viewport.width}x${viewport.height} the left eye stays put while the right eye's answer arrives`, async ({
    page,
  }) => {
    await signInAt(page, viewport);
    // A placeholder until the next statement, which runs its function at once, so `release` is the
    // real resolver long before it is called.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds each matching request until release() is called; the promise then stays resolved, so
    // later requests pass straight through. It has to be in place before the page opens, or the
    // first answer could slip by.
    await page.route("**/rest/v1/progressivo*", async (route) => {
      await held;
      await route.continue();
    });
    // Where the left eye's row stands below the right eye's: a jump of the right result area moves it.
    const leftRowOffset = async () => {
      // A difference of the two positions, so scrolling between measurements does not count as a
      // jump.
      const [right, left] = await Promise.all([
        eyeRow(page, "OD").boundingBox(),
        eyeRow(page, "OE").boundingBox(),
      ]);
      if (!right || !left) throw new Error("an eye row is not on screen");
      return left.y - right.y;
    };

    await page.goto("/progressiva");
    // The progress bar shows that the request is under way, so the offset below is that of the
    // waiting state.
    await expect(resultArea(page, "OD").getByRole("progressbar")).toBeVisible();
    const whileWaiting = await leftRowOffset();

    release();
    await expect(resultArea(page, "OD")).toHaveAttribute("aria-busy", "false");
    // Nothing has been chosen yet, so the answer leaves the area empty; it must still take the
    // same height.
    await expect(resultArea(page, "OD")).toBeEmpty();
    expect(await leftRowOffset()).toBe(whileWaiting);

    await enter(page, "OD", true);
    // The same offset again with the cards drawn, so waiting, empty and filled areas are all
    // equally tall.
    expect(await leftRowOffset()).toBe(whileWaiting);

    // On card 2, "F" and "L" stand over the picture without running into the mold beside them.
    const card = resultArea(page, "OD").getByRole("group", { name: "Vaverired 18" });
    const letterL = await card.getByText("L", { exact: true }).boundingBox();
    const { Esferico, Cilindrico, ADD } = prescriptions.OD;
    const filters = { ESF_RICO: Esferico, CIL_NDRICO: Cilindrico, Olho: "Direito", ADD };
    const mold = await card
      .getByText(sampleMold("progressivo", filters, "Mold_FL") ?? "-", { exact: true })
      .boundingBox();
    // The right edge of the letter against the left edge of the mold: a letter at 100, 12 wide,
    // needs the mold at 112 or beyond. If either is absent the left side is null and the check
    // fails.
    expect(letterL && mold && letterL.x + letterL.width).toBeLessThanOrEqual(mold?.x ?? 0);
  });
}

// Landscape tablets, and the plus-cylinder line that a transposition makes taller where it is on.
const tablets = [
  { width: 1280, height: 800, plusCylinder: true },
  { width: 1366, height: 768, plusCylinder: true },
  { width: 1024, height: 768, plusCylinder: true },
  { width: 1280, height: 720, plusCylinder: false },
];

test("on a landscape tablet both eyes' rows and molds show without scrolling, in full-size text", async ({
  page,
}) => {
  // The loops make 21 rounds: three tablets by three calculators with the switch off and on is 18,
  // and the last tablet adds three with it off.
  test.setTimeout(90_000);
  await signInAt(page, tablets[0]);
  // Takes the flag out, so that `viewport` holds the width and height alone.
  for (const { plusCylinder, ...viewport } of tablets) {
    for (const [route, multifocal] of calculators) {
      for (const plus of plusCylinder ? [false, true] : [false]) {
        await page.setViewportSize(viewport);
        await page.goto(route);
        await enter(page, "OD", multifocal, plus);
        await enter(page, "OE", multifocal, plus);
        const at = `${route} at ${viewport.width}x${viewport.height}${plus ? " in plus cylinder" : ""}`;
        // Collects the parts that are absent or reach past the window, with their edges, so a
        // failure reads like "[aria-label='Molde OE'] 640..812" on a screen 800 high.
        const outside = await page.evaluate(() =>
          [
            "fieldset[aria-label='OD']",
            "[aria-label='Molde OD']",
            "fieldset[aria-label='OE']",
            "[aria-label='Molde OE']",
          ]
            .map((selector) => [selector, document.querySelector(selector)?.getBoundingClientRect()] as const)
            .filter(([, box]) => !box || box.top < 0 || box.bottom > innerHeight)
            .map(([selector, box]) => `${selector} ${box?.top}..${box?.bottom}`),
        );
        expect(outside, at).toEqual([]);
        // A page that does not scroll keeps no room for a scrollbar: the band reaches the screen's edge.
        const bandRight = await page
          .getByRole("banner")
          .evaluate((band) => band.getBoundingClientRect().right);
        // With zero decimals the match allows less than half a pixel, far less than the width of a
        // scrollbar.
        expect(bandRight, at).toBeCloseTo(viewport.width, 0);
        const sizes = await sizesOnScreen(page);
        // An element that was not found has no entry in `sizes`, and undefined fails this check
        // instead of passing unnoticed.
        expect(sizes["dropdown text"], at).toBeGreaterThanOrEqual(19);
        expect(sizes["mold text"], at).toBeGreaterThanOrEqual(18);
        expect(await layoutFaults(page), at).toEqual([]);
      }
    }
  }
});

test("a tall screen keeps the calculator's full spacing; a short one that scrolls keeps its header on top", async ({
  page,
}) => {
  await signInAt(page, { width: 1920, height: 1080 });
  await page.goto("/progressiva");
  const header = page.getByRole("banner");
  expect((await header.boundingBox())?.height).toBe(143);
  // The header's 143 and a gap of 80: the row starts at 223.
  expect((await eyeRow(page, "OD").boundingBox())?.y).toBe(143 + 80);
  expect((await page.getByRole("main").boundingBox())?.height).toBe(874);

  // Made smaller, to a screen it fits: the band still reaches the edge, with no room kept for a scrollbar.
  await page.setViewportSize({ width: 1280, height: 800 });
  // Waits two animation frames after the resize, so that the page has reacted and been laid out
  // before the edge is read.
  const bandRight = await header.evaluate(async (band) => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    return band.getBoundingClientRect().right;
  });
  expect(bandRight).toBeCloseTo(1280, 0);

  await page.setViewportSize({ width: 1024, height: 600 });
  await enter(page, "OD", true);
  await enter(page, "OE", true);
  // The left eye's answer is the lowest part of the form, so bringing it into view scrolls this
  // short screen.
  await resultArea(page, "OE").scrollIntoViewIfNeeded();
  for (const control of [
    page.getByRole("button", { name: "Voltar" }),
    page.getByRole("button", { name: "Menu" }),
  ]) {
    // The box is relative to the window, not the document, so a header that had scrolled away
    // would have a negative y.
    const box = await control.boundingBox();
    expect(box && box.y >= 0 && box.y + box.height <= 600, "a header control after scrolling").toBe(true);
  }
  // The header stands over the rows, not behind them.
  const [bandBottom, rowTop] = await Promise.all([
    header.evaluate((band) => band.getBoundingClientRect().bottom),
    eyeRow(page, "OE").evaluate((row) => row.getBoundingClientRect().top),
  ]);
  const onTop = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest("header") !== null,
    [512, Math.min(bandBottom, rowTop + 1) - 2],
  );
  expect(onTop).toBe(true);
});

test("the two eyes' rows stand in line, the title over their centre, and the switch keeps its place as the transposition shows", async ({
  page,
}) => {
  await signInAt(page, { width: 1280, height: 800 });
  await page.goto("/progressiva");
  const left = async (locator: ReturnType<typeof eyeRow>) => (await locator.boundingBox())?.x;
  const sphere = (eye: string) => eyeRow(page, eye).getByRole("combobox", { name: "Esferico", exact: true });
  // The same dropdown in both rows must start at the same x, without any tolerance.
  expect(await left(sphere("OE"))).toBe(await left(sphere("OD")));

  const title = await page.getByRole("heading", { level: 1 }).boundingBox();
  const rows = await eyeRow(page, "OD").boundingBox();
  if (!title || !rows) throw new Error("the title or a row is not on screen");
  // Compares centres, not edges: a title at 400 and 480 wide has its centre at 640, as has a row
  // at 140 and 1000 wide. Less than two pixels apart is accepted.
  expect(Math.abs(title.x + title.width / 2 - (rows.x + rows.width / 2))).toBeLessThan(2);

  const pill = eyeRow(page, "OD").locator("label").filter({ hasText: "Cilindro positivo" });
  // Taken before the switch is pressed; position and size must both be the same afterwards.
  const before = await pill.boundingBox();
  await enter(page, "OD", true, true);
  // The arrow belongs to the transposition line, so the second measurement is sure to be made with
  // that line on screen.
  await expect(eyeRow(page, "OD").getByText("→", { exact: false })).toBeVisible();
  expect(await pill.boundingBox()).toEqual(before);
});

/**
 * The sizes a wider screen must never make smaller, by what they are: the effective font size of a text
 * (as drawn, scaled stage included) or the height of a control, each at the first element that matches.
 */
const sizesToKeep: readonly [what: string, selector: string, measure: "text" | "height"][] = [
  ["title text", "header h1", "text"],
  ["Menu text", "header button:not([aria-label])", "text"],
  ["Menu height", "header button:not([aria-label])", "height"],
  ["back height", "header button[aria-label='Voltar']", "height"],
  ["eye label text", "fieldset > span", "text"],
  ["dropdown text", "[role='combobox']", "text"],
  ["dropdown height", ".ff-dropdown", "height"],
  ["heading text", "main h2", "text"],
  ["mold text", "[data-mold-text]", "text"],
  ["card title text", "[role='group'] > div[aria-hidden]", "text"],
  ["tile text", "main > button", "text"],
  ["tile height", "main > button", "height"],
];

/**
 * The table is handed over as an argument because the function runs in the browser, where this
 * module's constants do not exist. The result holds only what the current screen has, keyed by
 * name.
 */
function sizesOnScreen(page: Page): Promise<Record<string, number>> {
  return page.evaluate((table) => {
    const sizes: Record<string, number> = {};
    for (const [what, selector, measure] of table) {
      // The first match outside any inert part is taken, since an inert copy is not what the user
      // works with.
      const element = [...document.querySelectorAll(selector)].find((e) => !e.closest("[inert]"));
      if (!element) continue;
      const box = element.getBoundingClientRect();
      // How much the stage is scaled: the drawn width against the laid-out one.
      const laidOut = (element as HTMLElement).offsetWidth;
      // Laid out 200 wide but drawn 150, the stage is at 0.75, so a font of 24 counts as 18. An
      // element without width falls back to 1, which also avoids a division by zero.
      const scale = box.width > 0 && laidOut > 0 ? box.width / laidOut : 1;
      // The height needs no factor, because getBoundingClientRect already includes the scaling.
      sizes[what] =
        measure === "text" ? Number.parseFloat(getComputedStyle(element).fontSize) * scale : box.height;
    }
    return sizes;
  }, sizesToKeep);
}

// Every switch of layout, each side of it, with a classic scrollbar of 15 taking its share of the width.
const widths = [
  360, 390, 480, 551, 552, 600, 690, 705, 767, 768, 831, 832, 900, 935, 936, 951, 952, 1000, 1024, 1039, 1040,
  1054, 1055, 1280, 1440, 1920,
];

test("from 360 to 1920 wide nothing scrolls sideways, nothing gets smaller as the screen widens, and every control takes a finger", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signInAt(page, { width: 1024, height: 700 });
  // undefined marks a screen without a prescription to enter; false and true say whether an ADD is
  // asked for.
  for (const [route, multifocal] of [
    ["/painelinicial", undefined],
    ["/vsa", false],
    ["/progressiva", true],
    ["/menuPtBr", undefined],
  ] as const) {
    await page.goto(route);
    if (multifocal !== undefined) {
      await enter(page, "OD", multifocal);
      await enter(page, "OE", multifocal);
    }
    // Starts empty for each route, so sizes are compared between widths of one screen and not
    // between screens.
    let narrower: Record<string, number> = {};
    for (const width of widths) {
      // The page is resized, not reloaded, so the prescription entered above stays through all the
      // widths.
      await page.setViewportSize({ width, height: 700 });
      expect(await layoutFaults(page), `${route} at ${width}`).toEqual([]);
      const sizes = await sizesOnScreen(page);
      for (const [what, size] of Object.entries(sizes)) {
        // Half a pixel is allowed for rounding: after 18, a 17.5 passes and a 17.4 fails.
        // Something that first appears at this width is held against zero and passes.
        expect(size, `${route}: ${what} at ${width}`).toBeGreaterThanOrEqual((narrower[what] ?? 0) - 0.5);
      }
      // Each width is held against the one just before it, so a dip is reported at the width where
      // it happens.
      narrower = sizes;
    }
  }

  // The left eye's lists open where they have more room.
  for (const viewport of [
    { width: 1024, height: 768 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(viewport);
    await page.goto("/vsa");
    await eyeRow(page, "OE").getByRole("combobox", { name: "Esferico", exact: true }).click();
    // Counts the entries lying wholly inside both the list and the window, since a list that runs
    // off the screen shows fewer than its own box suggests.
    const entriesInView = await page.getByRole("listbox").evaluate((list) => {
      const box = list.getBoundingClientRect();
      return [...list.querySelectorAll("[role='option']")].filter((entry) => {
        const { top, bottom } = entry.getBoundingClientRect();
        return top >= Math.max(box.top, 0) - 0.5 && bottom <= Math.min(box.bottom, innerHeight) + 0.5;
      }).length;
    });
    expect(entriesInView, `${viewport.width}x${viewport.height}`).toBeGreaterThanOrEqual(6);
    await page.keyboard.press("Escape");
  }

  // Reopened on a choice at the end of its list: whole entries only, the chosen one marked for the eye.
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 1024, height: 600 },
  ]) {
    await page.setViewportSize(viewport);
    await page.goto("/vsa");
    // This waits until the menu has gone, so the click that follows opens a new one instead of
    // meeting the old.
    await choose(page, "OE", "Eixo", "180", byKeyboard);
    await eyeRow(page, "OE").getByRole("combobox", { name: "Eixo", exact: true }).click();
    const list = page.getByRole("listbox");
    await expect(list.getByRole("option", { name: "180" })).toBeInViewport();
    const shown = await list.evaluate((element) => {
      const box = element.getBoundingClientRect();
      // An entry is cut when it overlaps the list's box and also sticks out of it. In a list from
      // 100 to 300, one at 290 to 330 is cut, while one at 300 to 340 is merely out of sight and
      // does not count.
      const cut = [...element.querySelectorAll("[role='option']")].filter((entry) => {
        const { top, bottom } = entry.getBoundingClientRect();
        return (
          bottom > box.top + 0.5 &&
          top < box.bottom - 0.5 &&
          (top < box.top - 0.5 || bottom > box.bottom + 0.5)
        );
      });
      // Weight, background and shadow joined into one string: a difference in any of them is
      // enough to mark the choice.
      const look = (entry: Element | null) => {
        const style = entry ? getComputedStyle(entry) : undefined;
        return `${style?.fontWeight} ${style?.backgroundColor} ${style?.boxShadow}`;
      };
      // The entry before the chosen one serves as the unmarked example, since a choice at the end
      // of the list may have none after it.
      const chosen = element.querySelector("[aria-selected='true']");
      return {
        cut: cut.map((entry) => entry.textContent),
        chosen: look(chosen),
        other: look(chosen?.previousElementSibling ?? null),
      };
    });
    expect(shown.cut, `${viewport.width}x${viewport.height}`).toEqual([]);
    expect(shown.chosen).not.toBe(shown.other);
    await page.keyboard.press("Escape");
  }
});

test("on a portrait tablet the manual's pages start at the top, at the whole width, under the menu; no ring shows until the keyboard brings the focus", async ({
  page,
}) => {
  const tablet = { width: 768, height: 1024 };
  await page.setViewportSize(tablet);
  await page.goto("/menuPtBr");
  const menu = await page.getByRole("navigation", { name: "Manual" }).boundingBox();
  if (!menu) throw new Error("the side menu is not on screen");
  const content = page.getByTestId("manual-scroll");
  const firstPage = content.getByRole("img").first();
  await expect
    .poll(() => firstPage.evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  // Read after the picture has loaded: until then its natural sizes are 0, and the ratio would be
  // no number. Taking all the values in one call keeps them from the same layout.
  const shown = await firstPage.evaluate((img) => {
    const box = img.getBoundingClientRect();
    const image = img as HTMLImageElement;
    return {
      top: box.top,
      width: box.width,
      height: box.height,
      ratio: image.naturalHeight / image.naturalWidth,
    };
  });
  const menuBottom = menu.y + menu.height;
  expect(menu.width).toBeGreaterThan(tablet.width - 20);
  // The page may start a pixel above the menu's lower edge, for rounding, and must start less than
  // 40 below it.
  expect(shown.top).toBeGreaterThanOrEqual(menuBottom - 1);
  expect(shown.top).toBeLessThan(menuBottom + 40);
  // On this 768 wide tablet the picture has to be more than 728 wide, and the menu above it more
  // than 748.
  expect(shown.width).toBeGreaterThan(tablet.width - 40);
  // Not letterboxed: the box is the picture's own shape.
  expect(shown.height / shown.width).toBeCloseTo(shown.ratio, 2);

  // Focused on opening, so that the keys scroll at once, without a ring.
  const outline = () => content.evaluate((element) => getComputedStyle(element).outlineStyle);
  await expect(content).toBeFocused();
  expect(await outline()).toBe("none");
  // One step back and one forward returns the focus to the same element, this time by keyboard, so
  // only the way it was reached differs between the two outlines.
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("Tab");
  await expect(content).toBeFocused();
  expect(await outline()).toBe("solid");
});
