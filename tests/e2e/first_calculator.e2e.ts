import { expect, type Page, test } from "@playwright/test";
import { demoAccount } from "./fixtures";
import { signIn } from "./journey_steps";

const tile = (page: Page, label: string) => page.getByRole("button", { name: label, exact: true });

/** Whether the right eye's row is on the page, for all to see, in the frame after a tap on the tile `label`. */
async function rowInFrameAfterTap(page: Page, label: string): Promise<boolean> {
  await page.evaluate(() => {
    const state = window as unknown as { rowShown?: Promise<boolean> };
    state.rowShown = new Promise((resolve) =>
      window.addEventListener(
        "click",
        () =>
          requestAnimationFrame(() =>
            resolve(
              [...document.querySelectorAll('fieldset[aria-label="OD"]')].some((row) =>
                row.checkVisibility({ visibilityProperty: true }),
              ),
            ),
          ),
        { capture: true, once: true },
      ),
    );
  });
  await tile(page, label).click();
  return page.evaluate(() => (window as unknown as { rowShown: Promise<boolean> }).rowShown);
}

for (const label of ["Visão Simples", "Lentes Progressivas", "Lentes Bifocais"]) {
  test(`after a start, the first calculator opened (${label}) shows its right eye's row in the frame after the tap`, async ({
    page,
  }) => {
    await page.goto("/");
    await signIn(page, demoAccount);
    // A fresh start on the panel, with the session kept; the panel then draws a calculator ahead, hidden.
    await page.reload();
    await expect(tile(page, "Visão Simples")).toBeVisible();
    await page.waitForFunction(() => document.querySelector('fieldset[aria-label="OD"]') !== null);

    expect(await rowInFrameAfterTap(page, label)).toBe(true);
    await expect(page.getByRole("group", { name: "OD", exact: true })).toBeVisible();
  });
}
