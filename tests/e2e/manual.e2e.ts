/*
 * Walks through the manual's notice and language pages, checking how they stack in the history,
 * which images they show and how the menu marks the current entry. Navigation is judged by address
 * together with content, since two stacked notice pages share one address. The marking tests are
 * generated from `marks` and `palettes`, one for each pair, and compare computed colours and flag
 * addresses with those tables.
 */
import { expect, type Page, test } from "@playwright/test";

// Colours as the browser computes them.
const palettes = {
  light: { secondaryText: "rgb(87, 99, 108)" },
  dark: { secondaryText: "rgb(149, 161, 172)" },
} as const;
const white = "rgb(255, 255, 255)";

const manual = (page: Page) => page.getByRole("navigation", { name: "Manual" });
/**
 * Looked up inside the manual's menu because the calculators have a "Voltar" button of their own.
 */
const back = (page: Page) => manual(page).getByRole("button", { name: "Voltar" });
const notice = (page: Page) => page.getByRole("heading", { name: "Atenção" });
const colourOf = (page: Page, label: string) =>
  manual(page)
    .getByText(label, { exact: true })
    .evaluate((element) => getComputedStyle(element).color);

test("the manual opens over a calculator, HOME pushes a second notice page, and back unwinds both", async ({
  page,
}) => {
  await page.goto("/vsa");
  const sphereOD = page.getByRole("group", { name: "OD" }).getByRole("combobox", { name: "Esferico" });
  await sphereOD.click();
  await page.getByRole("option", { name: "-0,50", exact: true }).click();
  // The chosen sphere serves as a marker: finding it again at the end shows that the calculator
  // kept its state beneath the manual.
  await expect(sphereOD).toHaveText(/-0,50/);

  await page.getByRole("button", { name: "Menu" }).click();
  await expect(notice(page)).toBeVisible();
  await manual(page).getByRole("button", { name: "HOME" }).click();
  // The address is the same as before the click, so only the two Back steps below reveal that a
  // second page was pushed.
  await expect(page).toHaveURL(/\/menu$/);

  await back(page).click();
  // Still a notice page: the one opened from the calculator.
  await expect(notice(page)).toBeVisible();
  await expect(page).toHaveURL(/\/menu$/);

  await back(page).click();
  await expect(page).toHaveURL(/\/vsa$/);
  await expect(sphereOD).toHaveText(/-0,50/);
});

test("a language entry replaces the pages beneath, so back leads to the home page", async ({ page }) => {
  await page.goto("/vsa");
  await page.getByRole("button", { name: "Menu" }).click();
  await manual(page).getByRole("button", { name: "Inglês" }).click();
  await expect(page).toHaveURL(/\/menuIn$/);
  await expect(page.getByRole("img", { name: "Manual, page 1 of 7 (English)" })).toBeVisible();

  // One step is enough to reach "/", although the calculator and the notice page were opened
  // before this one.
  await back(page).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
});

test("a language page shows its seven images in order and scrolls down to the last", async ({ page }) => {
  await page.goto("/menuEs");
  const images = page.getByRole("img", { name: /^Manual, página \d de 7 \(Español\)$/ });
  await expect(images).toHaveCount(7);
  const sources = await images.evaluateAll((all) =>
    all.map((img) => new URL((img as HTMLImageElement).src).pathname),
  );
  // The list follows document order, so a swapped or repeated picture fails: the third has to be
  // /assets/images/03.jpg.
  expect(sources).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => `/assets/images/0${n}.jpg`));

  const last = images.nth(6);
  await expect(last).not.toBeInViewport();
  // Scroll the content the way a person does: the wheel over the page images.
  await page.mouse.move(1000, 600);
  // The wheel acts on whatever lies under the pointer, hence the move first. This asks for 8904
  // pixels in one turn, and a scroller stops at its end if that is too much.
  await page.mouse.wheel(0, 7 * 1272);
  await expect(last).toBeInViewport();
  await expect(images.first()).not.toBeInViewport();
  // The page images are real files, not broken links.
  await expect.poll(() => last.evaluate((img) => (img as HTMLImageElement).naturalHeight)).toBeGreaterThan(0);
});

/**
 * Address, the menu entry it marks, and the flag shown in colour there. For "/menu" the last value
 * is not used: that page is expected to colour no flag.
 */
const marks = [
  ["/menu", "HOME", "pt"],
  ["/menuPtBr", "Português", "pt"],
  ["/menuIn", "Inglês", "en"],
  ["/menuEs", "Espanhol", "es"],
] as const;

for (const [brightness, palette] of Object.entries(palettes)) {
  for (const [path, marked, colouredFlag] of marks) {
    test(`${path} marks "${marked}" under the ${brightness} palette`, async ({ page }) => {
      const dark = brightness === "dark";
      // An init script runs before the page's own scripts, so the stored choice is in place when
      // the app starts; set after `goto`, it would come too late for the first drawing.
      await page.addInitScript((value) => localStorage.setItem("__theme_mode__", value), String(dark));
      await page.goto(path);
      // `colourOf` waits for the label to exist but reads its colour once, without retrying.
      await expect(colourOf(page, marked)).resolves.toBe(palette.secondaryText);
      // Unfilled, "HOME" stands on the menu's blue: white under both palettes, though the Portuguese
      // page gives it secondaryBackground, near-black in the dark one.
      const home = path === "/menu" ? palette.secondaryText : white;
      await expect(colourOf(page, "HOME")).resolves.toBe(home);

      const flags = manual(page).getByTestId("flag").locator("img");
      await expect(flags).toHaveCount(3);
      const sources = await flags.evaluateAll((all) =>
        all.map((img) => new URL((img as HTMLImageElement).src).pathname),
      );
      // Compares the whole filtered list, so a second coloured flag fails just as a missing one
      // does.
      expect(sources.filter((src) => src.endsWith("-coloured.png"))).toEqual(
        path === "/menu" ? [] : [`/storage/v1/object/public/flags/${colouredFlag}-coloured.png`],
      );
      // The backend serves the flags, so each replaces its placeholder.
      await expect(manual(page).locator('[data-testid="flag"][data-load="loaded"]')).toHaveCount(3);
    });
  }
}
