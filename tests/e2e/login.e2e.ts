/*
 * Signs in through the browser and checks what the user then sees and where address and history
 * end up, after a refused password, after a right one and when Back is used. The short functions
 * at the top turn a page into locators, which look their element up afresh at each use and so stay
 * valid across a reload. Checks that something is absent follow a wait for something present,
 * because an absence also passes on a page that has not drawn yet.
 */
import { expect, type Page, test } from "@playwright/test";
import { demoAccount } from "./fixtures";
import { signIn } from "./journey_steps";

const refusal = "Error: Invalid login credentials";

const loginButton = (page: Page) => page.getByRole("button", { name: "Login" });
const sheet = (page: Page) => page.getByRole("dialog");
const emailField = (page: Page) => page.getByRole("textbox", { name: "Usuário", exact: true });
const passwordField = (page: Page) => page.getByRole("textbox", { name: "Senha", exact: true });
const signInButton = (page: Page) => page.getByRole("button", { name: "Button" });
const panel = (page: Page) => page.getByRole("button", { name: "Visão Simples" });

test("a wrong password shows the server's refusal, one message at a time, and keeps the sheet", async ({
  page,
}) => {
  await page.goto("/");
  await signIn(page, { ...demoAccount, password: "not-the-password" }, { toPanel: false });
  const message = page.getByText(refusal, { exact: true });
  await expect(message).toBeVisible();
  // At the bottom, just above the sheet rather than over its controls, in the app's own font; the message
  // slides in, so where it comes to rest is what counts.
  const clearance = async () => {
    // Both boxes are read together so that they describe nearly the same moment. A sheet top at
    // 500 with a message at 440 and 48 high gives 500 - 488 = 12; a negative result means the
    // message overlaps the sheet.
    const [box, sheetBox] = await Promise.all([message.boundingBox(), sheet(page).boundingBox()]);
    return (sheetBox?.y ?? 0) - ((box?.y ?? 0) + (box?.height ?? 0));
  };
  // Polling waits out the slide; the upper limit is then read once, so swapping the two lines
  // would measure a message still moving.
  await expect.poll(clearance).toBeGreaterThanOrEqual(0);
  expect(await clearance()).toBeLessThan(80);
  expect(await message.evaluate((element) => getComputedStyle(element).fontFamily)).toMatch(/^"Readex Pro"/);
  await expect(sheet(page)).toBeVisible();
  await expect(emailField(page)).toHaveValue(demoAccount.email);
  await expect(passwordField(page)).toHaveValue("not-the-password");

  // Counts, frame by frame, the messages with anything of them on screen.
  await page.evaluate(() => {
    // The counter sits on window because the later evaluate that reads it shares no variables with
    // this one.
    const probe = window as unknown as { mostShown: number };
    probe.mostShown = 0;
    const shown = (toast: Element) => {
      const style = getComputedStyle(toast);
      return style.display !== "none" && style.visibility !== "hidden" && Number(style.opacity) > 0;
    };
    const count = () => {
      const now = [...document.querySelectorAll("[data-sonner-toast]")].filter(shown).length;
      // Keeping the maximum means that an overlap lasting a single frame is still found at the
      // end.
      probe.mostShown = Math.max(probe.mostShown, now);
      requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
  });
  // The probe has to be running before this second attempt, which reuses the values still in the
  // fields.
  await signInButton(page).click();
  await expect(signInButton(page)).toHaveAttribute("aria-busy", "false");
  // The first message lasts seconds: past the second's entrance, only ever one was to be seen.
  await page.waitForTimeout(600);
  // Two would mean overlapping messages, and zero that the probe never saw one.
  expect(await page.evaluate(() => (window as unknown as { mostShown: number }).mostShown)).toBe(1);
  // This counts matching elements in the document, hidden ones included, which the probe leaves
  // out.
  expect(await page.getByText(refusal, { exact: true }).count()).toBe(1);
});

test("the right password lands on the panel, and a reload keeps the user signed in", async ({ page }) => {
  await page.goto("/");
  await signIn(page, demoAccount);
  await expect(panel(page)).toBeVisible();
  // Accepts an address ending in "/" or "/painelinicial"; "/homePage" fails.
  await expect(page).toHaveURL(/\/(painelinicial)?$/);
  await expect(sheet(page)).toHaveCount(0);

  await page.reload();
  await expect(panel(page)).toBeVisible();
  await expect(loginButton(page)).toHaveCount(0);
});

test("a signed-out request for the panel is brought back there after sign-in", async ({ page }) => {
  // The query is there to show that the whole address comes back, not just its path.
  await page.goto("/painelinicial?x=1");
  await expect(loginButton(page)).toBeVisible();
  await signIn(page, demoAccount);
  await expect(page).toHaveURL(/\/painelinicial\?x=1$/);
  await expect(panel(page)).toBeVisible();
});

test.describe("signing in after a calculator's hand icon turned the user away", () => {
  for (const calculator of ["vsa", "progressiva", "bifocal"]) {
    test(`from /${calculator}: lands on the panel, and Back then leaves the app`, async ({ page }) => {
      await page.goto(`/${calculator}`);
      await page.getByRole("button", { name: "Voltar" }).click();
      await expect(page).toHaveURL(/\/homePage$/);
      await signIn(page, demoAccount);
      await expect(page).toHaveURL(/\/painelinicial$/);
      await expect(panel(page)).toBeVisible();
      await expect(sheet(page)).toHaveCount(0);
      // The history settles with the panel in place: no late step back to the calculator.
      await page.waitForTimeout(500);
      // The same check as before the pause: the first passes at the first match and would miss a
      // later change of address.
      await expect(page).toHaveURL(/\/painelinicial$/);
      await expect(page.getByRole("combobox")).toHaveCount(0);

      // Signing in replaced the whole stack: Back has no page of the app left to show.
      await page.goBack();
      // A new tab begins on about:blank, so reaching it in one step shows that no entry of the app
      // was left behind.
      await expect(page).toHaveURL("about:blank");
    });
  }
});

test("Back right after signing in from the home page leaves the app, with no step that does nothing", async ({
  page,
}) => {
  await page.goto("/");
  await signIn(page, demoAccount);
  await expect(panel(page)).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL("about:blank");
});

test("the browser's back action closes the sheet and leaves the home page in place", async ({ page }) => {
  await page.goto("/");
  await loginButton(page).click();
  await expect(sheet(page)).toBeVisible();
  await page.goBack();
  await expect(sheet(page)).toHaveCount(0);
  await expect(loginButton(page)).toHaveAttribute("aria-busy", "false");
  await expect(page).toHaveURL(/\/$/);
});

test.describe("on a screen 766 wide", () => {
  test.use({ viewport: { width: 766, height: 1024 } });

  test("there is no Login button", async ({ page }) => {
    await page.goto("/");
    // Waits for the page to be drawn; without this the count of zero below could pass too early.
    await expect(page.getByRole("img", { name: "Quillora" })).toBeVisible();
    await expect(loginButton(page)).toHaveCount(0);
  });
});
