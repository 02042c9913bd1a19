import { expect, type Page, test } from "@playwright/test";

const splash = (page: Page) => page.locator('img[src="/assets/images/telainicialO.png"]');
const loginButton = (page: Page) => page.getByRole("button", { name: "Login" });
const notice = (page: Page) => page.getByRole("heading", { name: "Atenção" });

test("the splash covers the start, then the home page shows", async ({ page }) => {
  await page.goto("/", { waitUntil: "commit" });
  await expect(splash(page)).toBeVisible();
  await expect(loginButton(page)).toBeVisible();
  await expect(splash(page)).toHaveCount(0);
});

test("the browser's back and forward buttons move through the stack, the page beneath keeping its state", async ({
  page,
}) => {
  await page.goto("/vsa");
  const sphereOD = page.getByRole("group", { name: "OD" }).getByRole("combobox", { name: "Esferico" });
  await sphereOD.click();
  await page.getByRole("option", { name: "-1,25", exact: true }).click();
  await page.getByRole("button", { name: "Menu" }).click();
  await expect(notice(page)).toBeVisible();
  await expect(page).toHaveURL(/\/menu$/);

  await page.goBack();
  await expect(page).toHaveURL(/\/vsa$/);
  await expect(sphereOD).toHaveText(/-1,25/);
  await expect(notice(page)).toHaveCount(0);

  await page.goForward();
  await expect(page).toHaveURL(/\/menu$/);
  await expect(notice(page)).toBeVisible();
});

test("a location that matches no route shows the page of / and keeps its address", async ({ page }) => {
  await page.goto("/nowhere/at/all?x=1");
  await expect(loginButton(page)).toBeVisible();
  await expect(page).toHaveURL(/\/nowhere\/at\/all\?x=1$/);
});
