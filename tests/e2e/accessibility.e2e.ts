/*
 * Scans the app's screens with axe in light and dark mode at two sizes, then tests by keyboard and
 * pointer how controls look and respond. A screen's visit walks to a state and calls the `check`
 * it was given; the test behind that callback scans the page and files the violations under the
 * state's name, so one run reports them together. Colours are read after animations have come to
 * rest, since a half-faded element would give a false contrast. The later tests read computed
 * styles, focus and scroll positions in the browser.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { demoAccount } from "./fixtures";
import { choose, dropdown, signIn } from "./journey_steps";

/**
 * axe runs the rules that carry at least one of these tags; "best-practice" adds rules that are
 * not WCAG success criteria.
 */
const tags = ["wcag2a", "wcag2aa", "wcag21aa", "wcag22aa", "best-practice"];
const desk = { width: 1920, height: 1080 };
const phone = { width: 390, height: 844 };
// Below 767 px there is no "Login": a phone user turns it on its side to sign in.
const phoneOnItsSide = { width: phone.height, height: phone.width };

/** Waits until page entrances, sheets and menus have come to rest, so that colours are final. */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );

/** Every axe violation on the screen as it stands, named by rule and the elements it hit. */
async function violations(page: Page) {
  // The wait comes before the scan because axe measures colours as they are at that instant.
  // Endless animations are let through by `settled`, which would otherwise never return.
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).withTags(tags).analyze();
  // Keeps what a failure message needs. A node's target is a list of selectors, joined into one
  // string so the diff stays readable.
  return violations.map(({ id, impact, help, nodes }) => ({
    id,
    impact,
    help,
    targets: nodes.map((node) => node.target.join(" ")),
  }));
}

/** Opens the sign-in sheet, on its side first where the screen is too narrow for "Login". */
async function openSheet(page: Page) {
  // The test's own size is kept here and put back once the sheet is open. For the phone, 390x844
  // becomes 844x390 to reach "Login", then 390x844 again, so what follows is scanned upright; a
  // 1920 px desk is never turned.
  const size = page.viewportSize() ?? desk;
  if (size.width < 767) await page.setViewportSize(phoneOnItsSide);
  await page.goto("/");
  await page.getByRole("button", { name: "Login" }).click();
  // The sheet must be up before the size goes back, because the narrow layout has no "Login" to
  // open it with.
  await expect(page.getByRole("dialog")).toBeVisible();
  await page.setViewportSize(size);
}

// Picks a value the way a keyboard does in an open menu.
const byKeyboard = { press: "keyboard" } as const;

/**
 * `measures` are dropdown names in the order they are filled, and they double as keys into
 * `entries`: a measure added here needs a value there for both eyes.
 */
const calculators = [
  { tile: "Visão Simples", measures: ["Esferico", "Cilindrico", "Eixo"] },
  { tile: "Lentes Progressivas", measures: ["Esferico", "Cilindrico", "Eixo", "ADD"] },
  { tile: "Lentes Bifocais", measures: ["Esferico", "Cilindrico", "Eixo", "ADD"] },
];
const entries: Record<string, Record<string, string>> = {
  OD: { Esferico: "+1,25", Cilindrico: "-0,50", Eixo: "170", ADD: "2,00" },
  OE: { Esferico: "-3,75", Cilindrico: "-1,75", Eixo: "5", ADD: "1,25" },
};

/** A screen reached as a person reaches it; `check` runs axe once or more along the way. */
type Screen = [name: string, visit: (page: Page, check: (state: string) => Promise<void>) => Promise<void>];

/**
 * Every visit starts from a blank page and does its own navigation, so the entries can run in any
 * order. State names must differ within one visit, since the findings are keyed by them.
 */
const screens: Screen[] = [
  [
    "home page",
    async (page, check) => {
      await page.goto("/");
      await expect(page.getByRole("img", { name: "Quillora" })).toBeVisible();
      await check("signed out");
    },
  ],
  [
    "login sheet",
    async (page, check) => {
      await openSheet(page);
      await check("open");
    },
  ],
  [
    "panel",
    async (page, check) => {
      // `openSheet` is handed over as the way to the sheet because it also works on the narrow
      // screen. It loads "/" itself, so no `goto` comes before.
      await signIn(page, demoAccount, { open: openSheet });
      await check("signed in");
    },
  ],
  ...calculators.map(
    ({ tile, measures }): Screen => [
      tile,
      async (page, check) => {
        await signIn(page, demoAccount, { open: openSheet });
        await page.getByRole("button", { name: tile, exact: true }).click();
        for (const eye of ["OD", "OE"]) {
          for (const measure of measures) await choose(page, eye, measure, entries[eye][measure], byKeyboard);
          // Waits for this eye's first card, so that the scan below covers the results and not
          // just an empty region.
          await expect(
            page
              .getByRole("region", { name: `Molde ${eye}` })
              .getByRole("group")
              .first(),
          ).toBeVisible();
        }
        await check("filled for both eyes");
        // The second scan needs the listbox on the screen: a closed menu's options would escape
        // the rules.
        await dropdown(page, "OE", "Esferico").click();
        await expect(page.getByRole("listbox")).toBeVisible();
        await check("with a menu open");
      },
    ],
  ),
  [
    "jobs' pages",
    async (page, check) => {
      // An init script takes effect in documents loaded after it is added, so this has to come
      // before `openSheet` loads the page. From then on `window.print` does nothing, and no print
      // dialog can hold up the visit.
      await page.addInitScript(() => {
        window.print = () => {};
      });
      await signIn(page, demoAccount, { open: openSheet });
      await page.getByRole("button", { name: "Visão Simples", exact: true }).click();
      await choose(page, "OD", "Esferico", "0,00", byKeyboard);
      await choose(page, "OD", "Cilindrico", "0,00", byKeyboard);
      await page.getByRole("button", { name: "Registrar OS" }).click();
      await expect(page.getByRole("article")).toBeVisible();
      await check("a ticket");
      await page.getByRole("button", { name: "Refazer" }).click();
      await check("the remake form");
      await page.getByRole("button", { name: "Ordens de serviço" }).click();
      // `nth` counts from 0, so this waits for a second row before the list is scanned.
      await expect(page.getByRole("row").nth(1)).toBeVisible();
      await check("the list");
    },
  ],
  [
    "notice page",
    async (page, check) => {
      await page.goto("/menu");
      await expect(page.getByRole("heading", { name: "Atenção" })).toBeVisible();
      await check("shown");
    },
  ],
  ...(["/menuPtBr", "/menuIn", "/menuEs"] as const).map(
    (path): Screen => [
      `manual ${path}`,
      async (page, check) => {
        await page.goto(path);
        await expect(page.getByRole("img").first()).toBeVisible();
        await check("shown");
      },
    ],
  ),
];

// Two colour schemes, two sizes and eleven screens give 44 tests, each with a page of its own.
for (const colorScheme of ["light", "dark"] as const) {
  for (const [sizeName, viewport] of Object.entries({ desk, phone })) {
    test.describe(`${colorScheme} mode, ${viewport.width}x${viewport.height}`, () => {
      // Inside `describe`, these settings hold for this group alone, and they are in force before
      // the page opens.
      test.use({ colorScheme, viewport });
      for (const [name, visit] of screens) {
        test(`axe finds nothing on the ${name} (${sizeName})`, async ({ page }) => {
          const found: Record<string, Awaited<ReturnType<typeof violations>>> = {};
          // Violations are collected instead of asserted here, so a bad first state does not hide
          // what a later one would show. Clean states leave no key, which is why the test can end
          // by comparing with `{}`.
          await visit(page, async (state) => {
            const list = await violations(page);
            if (list.length > 0) found[state] = list;
          });
          expect(found).toEqual({});
        });
      }
    });
  }
}

test("the sphere and cylinder menus open on 0,00 while nothing is chosen", async ({ page }) => {
  await signIn(page, demoAccount, { open: openSheet });
  await page.getByRole("button", { name: "Visão Simples", exact: true }).click();
  for (const measure of ["Esferico", "Cilindrico"]) {
    await dropdown(page, "OD", measure).click();
    const zero = page.getByRole("listbox").getByRole("option", { name: "0,00", exact: true });
    // At least nine tenths of the option must be visible; one merely present in the list but
    // scrolled out of sight fails.
    await expect(zero).toBeInViewport({ ratio: 0.9 });
    // Closes the menu, so that the next round finds a single listbox.
    await page.keyboard.press("Escape");
  }
  // Opened from the keyboard, the menu starts there too.
  await dropdown(page, "OE", "Esferico").focus();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("option", { name: "0,00", exact: true })).toBeFocused();
  // One step down from "0,00" is "-0,25", which shows that the arrow keys carry on from the zero
  // and not from the top of the list.
  await page.keyboard.press("ArrowDown");
  await expect(page.getByRole("option", { name: "-0,25", exact: true })).toBeFocused();
  await page.keyboard.press("Escape");
  // A choice made, the menu opens on it instead.
  await choose(page, "OD", "Esferico", "-4,50", byKeyboard);
  await dropdown(page, "OD", "Esferico").click();
  await expect(page.getByRole("option", { name: "-4,50", exact: true })).toBeInViewport({ ratio: 0.9 });
});

test("a dropdown's face shows the pointer over it and a press, and no highlight under the keyboard's focus", async ({
  page,
}) => {
  await signIn(page, demoAccount, { open: openSheet });
  await page.getByRole("button", { name: "Visão Simples", exact: true }).click();
  const face = dropdown(page, "OD", "Esferico");
  // Reads the colour afresh at each call, so the order of the readings below matters: rest,
  // pointer over, button held, then keyboard focus.
  const overlay = () => face.evaluate((element) => getComputedStyle(element).backgroundColor);
  const resting = await overlay();
  await face.hover();
  const hovered = await overlay();
  await page.mouse.down();
  const pressed = await overlay();
  await page.mouse.up();
  await page.keyboard.press("Escape");
  // Takes the pointer off the face; otherwise its hover tint would be in the focus reading too.
  await page.mouse.move(0, 0);
  await face.focus();
  // Leaving and coming back by key makes the browser count the focus as a keyboard one, which a
  // scripted `focus()` alone may not do.
  await page.keyboard.press("Tab");
  await page.keyboard.press("Shift+Tab");
  await expect(face).toBeFocused();
  // The patterns leave the tint's colour open and pin the start of its alpha: 0.08 under the
  // pointer, 0.1 while pressed, so that "0.1" and "0.102" both fit. Rest and focus must be fully
  // transparent.
  expect({ resting, hovered, pressed, focused: await overlay() }).toEqual({
    resting: "rgba(0, 0, 0, 0)",
    hovered: expect.stringMatching(/^rgba\(\d+, \d+, \d+, 0\.08\d*\)$/),
    pressed: expect.stringMatching(/^rgba\(\d+, \d+, \d+, 0\.10?\d*\)$/),
    focused: "rgba(0, 0, 0, 0)",
  });
});

for (const colorScheme of ["light", "dark"] as const) {
  test(`in ${colorScheme} mode the plus-cylinder switch's track, outline and thumb stand out from the page, on and off`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme });
    await signIn(page, demoAccount, { open: openSheet });
    await page.getByRole("button", { name: "Visão Simples", exact: true }).click();
    const row = page.getByRole("group", { name: "OD", exact: true });
    // Each drawn part's colour against the one it stands on: the pill on the page, the track in the pill,
    // the thumb on the track (an outlined track's inside is the page's).
    const contrasts = () =>
      row.getByRole("switch").evaluate((input) => {
        const pill = input.closest("label") as HTMLElement;
        const track = pill.querySelector("[aria-hidden]") as HTMLElement;
        const thumb = track.firstElementChild as HTMLElement;
        const rgb = (colour: string) => (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
        // WCAG relative luminance: each channel is made linear, then weighted. White gives 1,
        // black 0, and the grey 128 about 0.216, far below half.
        const luminance = (colour: string) => {
          const [r, g, b] = rgb(colour).map((c) => {
            const v = c / 255;
            return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * r + 0.7152 * g + 0.0722 * b;
        };
        // Sorting puts the lighter colour on top, so the arguments may come in either order and
        // the ratio is at least 1. Black on white gives 1.05 / 0.05 = 21.
        const ratio = (a: string, b: string) => {
          const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
          return (light + 0.05) / (dark + 0.05);
        };
        // Here `page` is a colour, not Playwright's page. The climb starts above the pill and
        // stops at the nearest ancestor that has a fill, which is what the eye sees behind the
        // switch.
        let page = "";
        for (let at: Element | null = pill.parentElement; at && !page; at = at.parentElement) {
          const fill = getComputedStyle(at).backgroundColor;
          if (fill !== "rgba(0, 0, 0, 0)") page = fill;
        }
        const style = (element: Element) => getComputedStyle(element);
        const trackFill = style(track).backgroundColor;
        return {
          outline: ratio(style(pill).borderTopColor, page),
          track: Math.max(ratio(style(track).borderTopColor, page), ratio(trackFill, page)),
          thumb: Math.max(
            ratio(style(thumb).backgroundColor, trackFill),
            ratio(style(thumb).backgroundColor, page),
          ),
        };
      });
    // Has to be read before the tap: the function measures whatever state the switch is in.
    const off = await contrasts();
    await row.getByText("Cilindro positivo").click();
    await expect(row.getByRole("switch")).toBeChecked();
    // The track's colour and the thumb's place move for a moment.
    await settled(page);
    const on = await contrasts();
    for (const [state, parts] of Object.entries({ off, on })) {
      // 3:1 is WCAG's minimum contrast for the parts of a control. The message names the part and
      // the state, for example "thumb, off".
      for (const [part, ratio] of Object.entries(parts))
        expect(ratio, `${part}, ${state}`).toBeGreaterThanOrEqual(3);
    }
  });
}

test("a manual page scrolls from the keyboard as soon as it opens", async ({ page }) => {
  await page.goto("/menuIn");
  const manual = page.getByRole("region", { name: "Instruction manual (English)" });
  await expect(manual).toHaveAttribute("lang", "en");
  // Nothing has been clicked yet: the region must take the focus by itself, or the keys below
  // would scroll something else.
  await expect(manual).toBeFocused();
  const scrollTop = () => manual.evaluate((element) => element.scrollTop);
  // Keyboard scrolling is smooth: a key's scroll is done once two readings a moment apart agree.
  const scrolledPast = async (before: number) => {
    // No scroll position is negative, so the first reading can never pass as "still".
    let last = -1;
    await expect
      .poll(async () => {
        const now = await scrollTop();
        const still = now === last;
        last = now;
        // Being still is not enough, as the scroll may not have begun. With `before` at 0, the
        // readings 0, 0, 300, 520, 520 finish at the last one.
        return still && now > before;
      })
      .toBe(true);
    // The resting position is the baseline for the next key, so Space has to go further than
    // PageDown did.
    return last;
  };
  await page.keyboard.press("PageDown");
  const afterPageDown = await scrolledPast(0);
  await page.keyboard.press("Space");
  await scrolledPast(afterPageDown);
  await page.keyboard.press("End");
  await expect(page.getByRole("img", { name: "Manual, page 7 of 7 (English)" })).toBeInViewport();
});

/** The outline a control shows now: "none", or its width and style. */
const ringOf = (control: Locator) =>
  control.evaluate((element) => {
    // The style is tested first because an outline of style "none" is not drawn, whatever its
    // width.
    const style = getComputedStyle(element);
    return style.outlineStyle === "none" ? "none" : `${style.outlineWidth} ${style.outlineStyle}`;
  });
const ring = "3px solid";

/** Presses Tab until `control` has the focus, as a keyboard user walks to it. */
async function tabTo(page: Page, control: Locator) {
  // The focus is looked at before each press, so a control that already has it costs none. After
  // twelve presses the loop gives up and the assertion below fails, instead of tabbing round for
  // ever.
  for (
    let presses = 0;
    presses < 12 && !(await control.evaluate((e) => e === document.activeElement));
    presses++
  )
    await page.keyboard.press("Tab");
  await expect(control).toBeFocused();
}

test("keyboard focus rings the sheet's controls, the tiles, the header and the side menu; a tap does not", async ({
  page,
}) => {
  await openSheet(page);
  const password = page.getByRole("textbox", { name: "Senha", exact: true });
  await page.getByRole("textbox", { name: "Usuário", exact: true }).fill(demoAccount.email);
  // Filled last, so the focus rests on the password field and the Tab walk starts there.
  await password.fill(demoAccount.password);
  for (const control of [
    page.getByRole("button", { name: "Mostrar senha" }),
    page.getByRole("button", { name: "Button" }),
  ]) {
    await tabTo(page, control);
    expect(await ringOf(control)).toBe(ring);
  }
  // The loop left the focus on the sheet's second button, so Enter presses that one and signs in.
  await page.keyboard.press("Enter");

  const tile = page.getByRole("button", { name: "Visão Simples", exact: true });
  await expect(tile).toBeVisible();
  await tabTo(page, tile);
  expect(await ringOf(tile)).toBe(ring);
  await page.keyboard.press("Enter");

  const hand = page.getByRole("button", { name: "Voltar" });
  const menu = page.getByRole("button", { name: "Menu" });
  await expect(hand).toBeVisible();
  for (const control of [hand, menu]) {
    await tabTo(page, control);
    expect(await ringOf(control)).toBe(ring);
  }
  // A press with the pointer focuses the control without a ring.
  await menu.evaluate((element) => (element as HTMLElement).blur());
  await menu.hover();
  // The button is held down while focus and outline are read: releasing it completes the click and
  // opens the next page.
  await page.mouse.down();
  await expect(menu).toBeFocused();
  expect(await ringOf(menu)).toBe("none");
  await page.mouse.up();

  const english = page.getByRole("navigation", { name: "Manual" }).getByRole("button", { name: "Inglês" });
  await expect(english).toBeVisible();
  await tabTo(page, english);
  expect(await ringOf(english)).toBe(ring);
});
