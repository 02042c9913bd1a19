import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { type ShotName, shotNames } from "../../src/components/manual_page/manual_content.ts";
import type { Shots } from "./template.ts";

type Eye = "OD" | "OE";
type Box = { x: number; y: number; width: number; height: number };

// Kept after the run, to look at what the pages show.
const shotsFolder = join(tmpdir(), "quillora-manual-shots");
const viewport = { width: 1440, height: 900 };
const headerHeight = 143;

/** The box around every element the locators match, widened by `pad` and by `start` at the left. */
async function boxOf(locators: Locator[], pad: number, start = 0): Promise<Box> {
  const boxes: Box[] = [];
  for (const locator of locators) {
    for (const element of await locator.all()) {
      const box = await element.boundingBox();
      if (box) boxes.push(box);
    }
  }
  if (boxes.length === 0) throw new Error(`not on screen: ${locators.join(", ")}`);
  const left = Math.max(0, Math.min(...boxes.map((b) => b.x)) - pad - start);
  const top = Math.max(0, Math.min(...boxes.map((b) => b.y)) - pad);
  const right = Math.min(viewport.width, Math.max(...boxes.map((b) => b.x + b.width)) + pad);
  const bottom = Math.min(viewport.height, Math.max(...boxes.map((b) => b.y + b.height)) + pad);
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** Opens a dropdown and picks a value by typing its first characters, as the list allows. */
async function choose(page: Page, eye: Eye, measure: string, value: string) {
  const dropdown = page.getByRole("group", { name: eye }).getByRole("combobox", { name: measure });
  await dropdown.click();
  await page.getByRole("listbox").waitFor();
  await page.keyboard.type(value);
  await page.keyboard.press("Enter");
  await page.getByRole("listbox").waitFor({ state: "hidden" });
  if (!(await dropdown.innerText()).includes(value))
    throw new Error(`${eye} ${measure} did not take ${value}`);
}

/** Chooses an eye's values and waits until its result area has answered for them. */
async function enter(page: Page, eye: Eye, values: [measure: string, value: string][]) {
  for (const [measure, value] of values) await choose(page, eye, measure, value);
  await page
    .getByRole("region", { name: `Molde ${eye}` })
    .getByRole("group")
    .first()
    .waitFor();
  // Let the last answer land after the rebuild of the final choice.
  await page.waitForLoadState("networkidle");
}

const dropdownsOf = (page: Page, eye: Eye) => page.getByRole("group", { name: eye }).getByRole("combobox");
// The eye's label ("OD") stands left of its first dropdown.
const eyeLabelWidth = 110;

/** An eye's dropdowns and the mold cards under them. */
const eyeParts = (page: Page, eye: Eye) => [
  dropdownsOf(page, eye),
  page.getByRole("region", { name: `Molde ${eye}` }).getByRole("group"),
];
const eyeArea = (page: Page, eye: Eye) => boxOf(eyeParts(page, eye), 16, eyeLabelWidth);

/**
 * Screenshots of the app, signed in with the demo account, against a local backend on a free port
 * with a fresh copy of the sample data. The light palette, at a bench screen's width.
 */
export async function captureShots(browser: Browser): Promise<Shots> {
  const server = await startTestServer({ withApp: true });
  const context = await browser.newContext({ baseURL: server.url, viewport, deviceScaleFactor: 1 });
  await context.addInitScript(() => localStorage.setItem("__theme_mode__", "false"));
  const page = await context.newPage();
  const shots: Partial<Record<ShotName, Buffer>> = {};
  const shoot = async (name: ShotName, clip?: Box) => {
    // Page entrances and sheets fade or slide in; take the screen once they have come to rest.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every(
          (a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
        ),
    );
    const path = join(shotsFolder, `${name}.png`);
    shots[name] = await page.screenshot({ clip, path });
    console.log(`captured ${path}`);
  };

  try {
    await page.goto("/");
    await page.getByRole("button", { name: "Login" }).waitFor();
    await page.waitForLoadState("networkidle");
    await shoot("home");

    await page.getByRole("button", { name: "Login" }).click();
    await page.getByRole("textbox", { name: "Usuário" }).fill(server.demoAccount.email);
    await page.getByRole("textbox", { name: "Senha" }).fill("senha-errada");
    await page.waitForTimeout(600);
    const card = [page.getByRole("dialog").getByRole("img"), page.getByRole("button", { name: "Button" })];
    await shoot("login", await boxOf(card, 60));

    await page.getByRole("button", { name: "Button" }).click();
    await page.getByText(/^Error: /).waitFor();
    // A message under the pointer stays; move it off so the message can time out.
    await page.mouse.move(0, 0);
    await page.waitForTimeout(600);
    await shoot("loginError", await boxOf([page.getByText(/^Error: /)], 24));

    // Enter in the password field signs in too; on a screen this low the message covers the button.
    await page.getByRole("textbox", { name: "Senha" }).fill(server.demoAccount.password);
    await page.getByRole("textbox", { name: "Senha" }).press("Enter");
    await page.getByRole("button", { name: "Visão Simples" }).waitFor();
    await page.getByText(/^Error: /).waitFor({ state: "hidden" });
    await page.waitForLoadState("networkidle");
    await shoot("panel");

    await page.getByRole("button", { name: "Visão Simples" }).click();
    await page.getByRole("group", { name: "OD" }).waitFor();
    await shoot("header", { x: 0, y: 0, width: viewport.width, height: headerHeight });

    await page.getByRole("group", { name: "OD" }).getByRole("combobox", { name: "Esferico" }).click();
    await page.getByRole("listbox").waitFor();
    await page.waitForTimeout(300);
    const list = await boxOf([dropdownsOf(page, "OD"), page.getByRole("listbox")], 16, eyeLabelWidth);
    await shoot("dropdown", { ...list, height: Math.min(list.height, 360) });
    await page.keyboard.press("Escape");

    await enter(page, "OD", [
      ["Esferico", "-1,25"],
      ["Cilindrico", "-0,50"],
      ["Eixo", "90"],
    ]);
    await shoot("vsaResult", await eyeArea(page, "OD"));

    // The sample tables hold a mold for every value, so the "-" they can show is that of a lookup that
    // cannot reach the server: the network goes, as it does in a lab, and the screen says so.
    await page.route("**/rest/v1/**", (route) => route.abort("internetdisconnected"));
    await enter(page, "OE", [
      ["Esferico", "+0,75"],
      ["Cilindrico", "-0,25"],
    ]);
    const failure = page.getByRole("alert").filter({ hasText: "Sem conexão com o servidor" });
    await failure.waitFor();
    await shoot("dash", await boxOf([...eyeParts(page, "OE"), failure], 16, eyeLabelWidth));
    await page.unrouteAll();

    await page.goto("/progressiva");
    await enter(page, "OD", [
      ["Esferico", "-1,25"],
      ["Cilindrico", "0,00"],
      ["ADD", "2,00"],
    ]);
    await shoot("progressiveResult", await eyeArea(page, "OD"));

    await page.goto("/bifocal");
    await enter(page, "OD", [
      ["Esferico", "+1,50"],
      ["Cilindrico", "-0,75"],
      ["ADD", "2,50"],
    ]);
    await shoot("bifocalResult", await eyeArea(page, "OD"));

    await page.goto("/menu");
    await page.getByRole("heading", { name: "Atenção" }).waitFor();
    await page.waitForLoadState("networkidle");
    // The notice takes the top of the screen; below it is empty.
    await shoot("notice", { x: 0, y: 0, width: viewport.width, height: 640 });

    for (const [path, shot, firstPage] of [
      ["/menuPtBr", "manualPt", "Manual, página 1 de 7 (Português)"],
      ["/menuIn", "manualEn", "Manual, page 1 of 7 (English)"],
      ["/menuEs", "manualEs", "Manual, página 1 de 7 (Español)"],
    ] as const) {
      await page.goto(path);
      await page.getByRole("img", { name: firstPage }).waitFor();
      await page.waitForLoadState("networkidle");
      await shoot(shot);
    }
  } catch (error) {
    const where = join(tmpdir(), "quillora-manual-capture-failure.png");
    await page.screenshot({ path: where }).catch(() => undefined);
    console.error(`capture stopped; the screen at that moment is in ${where}`);
    throw error;
  } finally {
    await context.close();
    await server.stop();
  }

  const missing = shotNames.filter((name) => !shots[name]);
  if (missing.length > 0) throw new Error(`screenshots not taken: ${missing.join(", ")}`);
  return Object.fromEntries(
    shotNames.map((name) => [name, `data:image/png;base64,${shots[name]?.toString("base64")}`]),
  ) as Shots;
}
