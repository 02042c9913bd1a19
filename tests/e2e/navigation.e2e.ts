/*
 * Walks through the app by address, buttons and browser history, and checks that each step lands
 * on the expected page with its state intact. The history journeys are a table of steps and check
 * pairs run by one loop, which hands both functions the same lookups array. A request listener
 * fills that array from before the first navigation, so a journey can tell which lookups a step
 * caused.
 */
import { expect, type Page, test } from "@playwright/test";
import { demoAccount } from "./fixtures";
import { signIn } from "./journey_steps";

const splash = (page: Page) => page.locator('img[src="/assets/images/telainicialO.png"]');
const loginButton = (page: Page) => page.getByRole("button", { name: "Login" });
const notice = (page: Page) => page.getByRole("heading", { name: "Atenção" });

test("the splash covers the start, then the home page shows", async ({ page }) => {
  // Returns as soon as the navigation is committed; waiting for the full load could miss the
  // splash.
  await page.goto("/", { waitUntil: "commit" });
  await expect(splash(page)).toBeVisible();
  // Visible here does not mean uncovered: the button may already pass beneath the splash, so the
  // splash's removal is checked separately.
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
  // The choice made before leaving must still be there, which shows that the page kept its state.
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

test.describe("the history has no dead or wrong steps", () => {
  const sheet = (page: Page) => page.getByRole("dialog");
  const panel = (page: Page) => page.getByRole("button", { name: "Visão Simples", exact: true });
  // Steps and check share one signature so that the loop can call them alike; journeys without
  // interest in lookups leave out the second parameter.
  type Step = (page: Page, lookups: string[]) => Promise<void>;
  const journeys: { name: string; steps: Step; check: Step }[] = [
    {
      name: "Forward after signing in keeps the panel",
      steps: async (page: Page) => {
        await page.goto("/");
        await signIn(page, demoAccount);
        // With no later entry this does nothing. Had signing in left one, the page would move off
        // the panel and the check would fail.
        await page.goForward();
      },
      check: async (page: Page) => {
        await expect(page).toHaveURL(/\/painelinicial$/);
        await expect(panel(page)).toBeVisible();
        await expect(loginButton(page)).toHaveCount(0);
      },
    },
    {
      name: "a calculator left on Back asks for no mold on its way out",
      steps: async (page: Page, lookups: string[]) => {
        await page.goto("/");
        await signIn(page, demoAccount);
        await panel(page).click();
        // The calculator's opening lookups must be over first, or a late one would be counted
        // against the way out.
        await expect(page.getByRole("region", { name: "Molde OD" })).toHaveAttribute("aria-busy", "false");
        // Emptied in place, because the listener holds this same array.
        lookups.length = 0;
        await page.goBack();
      },
      check: async (page: Page, lookups: string[]) => {
        await expect(panel(page)).toBeVisible();
        // An empty list would pass at once, so a late request is given time to appear.
        await page.waitForTimeout(500);
        expect(lookups).toEqual([]);
      },
    },
    {
      name: "a jump back over the open sign-in sheet stays in the app",
      steps: async (page: Page) => {
        await page.goto("/vsa");
        await page.getByRole("button", { name: "Voltar" }).click();
        await expect(page).toHaveURL(/\/homePage$/);
        await loginButton(page).click();
        await expect(sheet(page)).toBeVisible();
        // The open sheet has a history entry of its own: one step back is /homePage, two are /vsa.
        // The jump passes over the sheet's entry instead of landing beneath it.
        await page.evaluate(() => history.go(-2));
      },
      check: async (page: Page) => {
        await expect(page).toHaveURL(/\/vsa$/);
        await page.waitForTimeout(500);
        await expect(page).toHaveURL(/\/vsa$/);
        await expect(page.getByRole("heading", { name: "LENTES VISÃO SIMPLES DIGITAIS" })).toBeVisible();
      },
    },
    {
      name: "Back after a reload with the sheet open leaves the app",
      steps: async (page: Page) => {
        await page.goto("/");
        await loginButton(page).click();
        await expect(sheet(page)).toBeVisible();
        await page.reload();
        await expect(loginButton(page)).toBeVisible();
        // A single Back has to be enough, so the reload may not leave the sheet's entry behind as
        // an extra step.
        await page.goBack();
      },
      check: async (page: Page) => expect(page).toHaveURL("about:blank"),
    },
  ];
  for (const { name, steps, check } of journeys) {
    test(name, async ({ page }) => {
      const lookups: string[] = [];
      // The tablet's copy of the tables is read in the background: those reads are no lookups.
      const copyRead = /\/rest\/v1\/(mold_table_versions|\w+\?select=\*&order=id)/;
      // Attached before the steps so that no request is missed.
      page.on("request", (request) => {
        // A read of "/rest/v1/vsa?select=*&order=id" is left out as part of the copy; other
        // addresses under /rest/v1/ are recorded, apart from the table versions.
        if (request.url().includes("/rest/v1/") && !copyRead.test(request.url())) lookups.push(request.url());
      });
      await steps(page, lookups);
      await check(page, lookups);
    });
  }
});
