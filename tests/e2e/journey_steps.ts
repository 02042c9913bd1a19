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

export interface SignInOptions {
  /** Brings the sheet up; by default a click on the page's "Login". */
  open?: (page: Page) => Promise<void>;
  /** Runs on the filled sheet, just before it is sent. */
  beforeSending?: (page: Page) => Promise<void>;
  /** Waits for the panel; false where the server is meant to refuse. */
  toPanel?: boolean;
}

export async function signIn(
  page: Page,
  account: { email: string; password: string },
  { open, beforeSending, toPanel = true }: SignInOptions = {},
) {
  if (open) await open(page);
  else await page.getByRole("button", { name: "Login" }).click();
  await page.getByRole("textbox", { name: "Usuário", exact: true }).fill(account.email);
  await page.getByRole("textbox", { name: "Senha", exact: true }).fill(account.password);
  await beforeSending?.(page);
  await page.getByRole("button", { name: "Button" }).click();
  if (toPanel) await expect(page.getByRole("button", { name: "Visão Simples", exact: true })).toBeVisible();
}

/** The face of `eye`'s dropdown for `hint` (Esferico, Cilindrico, Eixo, ADD). */
export const dropdown = (page: Page, eye: string, hint: string) =>
  page.getByRole("group", { name: eye, exact: true }).getByRole("combobox", { name: hint, exact: true });

export interface ChooseOptions {
  /** "click" presses the entry; "keyboard" types its first characters into the open menu, then Enter. */
  press?: "click" | "keyboard";
  /** How long a click holds the entry down, in ms. */
  holdMs?: number;
  /** Also waits for the menu to be gone, for a caller that measures the screen next. */
  untilClosed?: boolean;
}

/** Opens `eye`'s dropdown for `hint`, picks `option` and waits for the face to show it. */
export async function choose(
  page: Page,
  eye: string,
  hint: string,
  option: string,
  { press = "click", holdMs = 0, untilClosed = false }: ChooseOptions = {},
) {
  await dropdown(page, eye, hint).click();
  const menu = page.getByRole("listbox");
  if (press === "keyboard") {
    await menu.waitFor();
    await page.keyboard.type(option);
    await page.keyboard.press("Enter");
  } else {
    const entry = menu.getByRole("option", { name: option, exact: true });
    await entry.scrollIntoViewIfNeeded();
    await entry.click({ delay: holdMs });
  }
  // A chosen-from menu, hidden at once, leaves the page a frame later.
  if (untilClosed) await expect(page.locator("[role='listbox']")).toHaveCount(0);
  await expect(dropdown(page, eye, hint)).toHaveText(option);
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
