import { expect, type Locator, type Page } from "@playwright/test";

/** Waits until the service worker has the whole build and controls the page. */
export async function waitForOfflineCopy(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
    }
  });
}

export async function signIn(page: Page, account: { email: string; password: string }) {
  await page.getByRole("button", { name: "Login" }).click();
  await page.getByRole("textbox", { name: "Usuário", exact: true }).fill(account.email);
  await page.getByRole("textbox", { name: "Senha", exact: true }).fill(account.password);
  await page.getByRole("button", { name: "Button" }).click();
  await expect(page.getByRole("button", { name: "Visão Simples", exact: true })).toBeVisible();
}

export async function choose(page: Page, eye: string, hint: string, option: string) {
  await page.getByRole("group", { name: eye, exact: true }).getByRole("combobox", { name: hint }).click();
  const entry = page.getByRole("listbox").getByRole("option", { name: option, exact: true });
  await entry.scrollIntoViewIfNeeded();
  await entry.click();
}

/** Opens the single-vision calculator, enters 0,00 / 0,00 for the right eye and waits for its mold card. */
export async function findPlanoMold(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Visão Simples", exact: true }).click();
  await choose(page, "OD", "Esferico", "0,00");
  await choose(page, "OD", "Cilindrico", "0,00");
  const card = page.getByRole("region", { name: "Molde OD" }).getByRole("group", { name: "Molde" });
  await expect(card).not.toHaveText("-");
  return card;
}

/** Opens the manual at `origin` and waits for all seven English pages to be drawn. */
export async function readEnglishManual(page: Page, origin: string) {
  await page.goto(`${origin}/menuIn`);
  const pages = page.getByRole("img", { name: /^Manual, page \d of 7 \(English\)$/ });
  await expect(pages).toHaveCount(7);
  for (const image of await pages.all()) {
    await image.scrollIntoViewIfNeeded();
    await expect
      .poll(() => image.evaluate((img) => (img as HTMLImageElement).naturalHeight))
      .toBeGreaterThan(0);
  }
}
