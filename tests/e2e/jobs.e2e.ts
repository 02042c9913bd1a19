/*
 * Drives a job from registration to its remake in a real browser, and checks the ticket, its
 * barcode, the list and the refusals. Before each test, window.print is swapped for a counter and
 * the demo account signs in, so the tests start on the panel and read the counter through
 * printCount. The counter belongs to the loaded document: a page.goto sets it back to zero, and
 * the long journey relies on that. That journey runs once for each entry of the calculators table,
 * and carries the job number read off the first ticket through all its later steps.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { demoAccount, sampleMold } from "./fixtures";
import { choose, signIn } from "./journey_steps";
import { layoutFaults } from "./layout_faults";

// Picks a value as a keyboard does in an open menu.
const byKeyboard = { press: "keyboard" } as const;

/** What a scanner reads off the barcodes of `shoot`'s picture, one line per code. */
async function scanBarcodes(shoot: (path: string) => Promise<unknown>): Promise<string> {
  // Each scan gets a folder with a random ending, so tests running side by side cannot overwrite
  // each other's picture.
  const folder = mkdtempSync(join(tmpdir(), "quillora-ticket-"));
  try {
    const picture = join(folder, "ticket.png");
    // The picture must be on disk before the scan starts, because execFileSync blocks this process
    // until the reader ends.
    await shoot(picture);
    // Its complaints about the system bus stay out of the report; a failed read still throws, with them.
    return execFileSync("zbarimg", ["--quiet", "--raw", picture], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "pipe"],
    }).trim();
  } finally {
    // Runs after a failed scan too, so no picture is left behind; the text to return has been read
    // by then.
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Counts the calls since the current document loaded, not since the test began.
 */
const printCount = (page: Page) => page.evaluate(() => (window as unknown as { printed: number }).printed);

/**
 * Each entry's molds stand in the order the ticket lists them, since the comparison below checks
 * order and number as well as text.
 */
const calculators = [
  {
    tile: "Visão Simples",
    multifocal: false,
    molds: [
      {
        label: "Molde",
        mold: sampleMold("vsa", { ESFERICO: "-1,25", CILINDRICO: "-0,50", OLHO: "Direito" }),
      },
    ],
  },
  {
    tile: "Lentes Progressivas",
    multifocal: true,
    molds: (() => {
      // The same filters serve two lookups: card 16 expects the `Mold` value, while cards 18 and
      // 22 share the `Mold_FL` one.
      const filters = { ESF_RICO: "-1,25", CIL_NDRICO: "-0,50", Olho: "Direito", ADD: "2,00" };
      const fl = sampleMold("progressivo", filters, "Mold_FL");
      return [
        { label: "Vaverired 16", mold: sampleMold("progressivo", filters, "Mold") },
        { label: "Vaverired 18", mold: fl },
        { label: "Vaverired 22", mold: fl },
      ];
    })(),
  },
  {
    tile: "Lentes Bifocais",
    multifocal: true,
    molds: [
      {
        label: "Molde",
        mold: sampleMold(
          "progressivo",
          { ESF_RICO: "-1,25", CIL_NDRICO: "-0,50", Olho: "Direito", ADD: "2,00" },
          "Mold_FT",
        ),
      },
    ],
  },
];

// The script has to be added before the page opens, as it applies only to documents loaded
// afterwards; it then runs again on each later load.
test.beforeEach(async ({ page }) => {
  // The print dialog is counted rather than opened.
  await page.addInitScript(() => {
    const counted = window as unknown as { printed: number };
    counted.printed = 0;
    window.print = () => {
      counted.printed += 1;
    };
  });
  await page.goto("/");
  await signIn(page, demoAccount);
});

for (const { tile, multifocal, molds } of calculators) {
  test(`${tile}: a job is registered, printed, found in the list, scanned back and remade`, async ({
    page,
  }) => {
    // The first eight characters tell the calculators apart ("Visão Si", "Lentes P", "Lentes B"),
    // and the time in milliseconds keeps the reference apart from those of earlier runs. The
    // search below counts on finding exactly one row.
    const reference = `E2E-${tile.slice(0, 8)}-${Date.now()}`;
    await page.getByRole("button", { name: tile, exact: true }).click();
    const register = page.getByRole("button", { name: "Registrar OS" });
    await expect(register).toBeDisabled();
    await choose(page, "OD", "Esferico", "-1,25", byKeyboard);
    await choose(page, "OD", "Cilindrico", "-0,50", byKeyboard);
    await choose(page, "OD", "Eixo", "180", byKeyboard);
    if (multifocal) await choose(page, "OD", "ADD", "2,00", byKeyboard);
    await page.getByRole("textbox", { name: "Referência" }).fill(reference);
    await register.click();

    // The ticket, with the server's molds under the cards' names, and the print dialog asked for once.
    const ticket = page.getByRole("article", { name: /^OS \d{6,}$/ });
    await expect(ticket).toBeVisible();
    // "OS 000123" gives "000123". It stays a string so that leading zeros survive, because the
    // barcode, the typed scan and the remake's text are all compared with it.
    const digits = ((await ticket.getAttribute("aria-label")) ?? "").replace("OS ", "");
    // A single-vision ticket reads "OD -1,25 -0,50 × 180"; a multifocal one goes on with " ADD
    // 2,00".
    await expect(ticket).toContainText(`OD -1,25 -0,50 × 180${multifocal ? " ADD 2,00" : ""}`);
    await expect(ticket).toContainText(reference);
    await expect(ticket).toContainText("TABELAS DE EXEMPLO");
    // Pairs each term of the first list with the element right after it, which gives the same
    // label and mold shape as the table above.
    const shownMolds = await ticket
      .locator("dl")
      .first()
      .evaluate((list) =>
        Array.from(list.querySelectorAll("dt")).map((term) => ({
          label: term.textContent,
          mold: term.nextElementSibling?.textContent,
        })),
      );
    expect(shownMolds).toEqual(molds);
    // The match is exact and the reader gives one line per code, so a second barcode on the ticket
    // would fail here as well.
    expect(await scanBarcodes((path) => ticket.screenshot({ path }))).toBe(digits);
    // Polled, since the print call may come a moment after the ticket is visible.
    await expect.poll(() => printCount(page)).toBe(1);

    // The list: found by reference and by today's date; a row opens its ticket again, without printing.
    await page.getByRole("button", { name: "Ordens de serviço" }).click();
    await page.getByRole("searchbox", { name: "Número ou referência" }).fill(reference);
    // A locator is looked up afresh at each use, so this one also serves after the day filter
    // changes.
    const rows = page.getByRole("row").filter({ hasText: reference });
    await expect(rows).toHaveCount(1);
    await expect(rows).toContainText(molds[0]?.mold ?? "");
    // The Swedish locale writes year-month-day, the form a date field takes. Asking the page keeps
    // to the browser's time zone, which may differ from that of the test process.
    const today = await page.evaluate(() => new Date().toLocaleDateString("sv"));
    await page.getByLabel("Dia").fill(today);
    await expect(rows).toHaveCount(1);
    // A day without jobs shows that the filter really removes rows; today's date alone would pass
    // even if it were ignored.
    await page.getByLabel("Dia").fill("2000-01-01");
    await expect(page.getByText("Nenhuma OS encontrada")).toBeVisible();
    await page.getByRole("button", { name: "Limpar" }).click();

    // A scanner types the digits and Enter faster than a hand: on the list, and from the panel.
    await page.getByRole("heading", { name: "Ordens de serviço" }).click();
    // The click on the heading has taken the focus off the filters, so these keys go to the page
    // and not into a field.
    await page.keyboard.type(digits, { delay: 5 });
    await page.keyboard.press("Enter");
    await expect(page.getByRole("article", { name: `OS ${digits}` })).toBeVisible();
    await page.goto("/");
    // The panel must be drawn before the typing starts, or the first digits could arrive before
    // the page listens for them.
    await expect(page.getByRole("button", { name: "Ordens de serviço" })).toBeVisible();
    await page.keyboard.type(digits, { delay: 5 });
    await page.keyboard.press("Enter");
    await expect(page.getByRole("article", { name: `OS ${digits}` })).toBeVisible();
    // The load of "/" restarted the counter, so this zero covers the ticket opened from the panel,
    // and the one counted below belongs to the remake.
    expect(await printCount(page)).toBe(0);

    // The remake: a reason and the eye, a new job whose ticket names the first, printed at once.
    await page.getByRole("button", { name: "Refazer" }).click();
    await page.getByText("risco", { exact: true }).click();
    await expect(page.getByRole("radio", { name: "risco" })).toBeChecked();
    await page.getByRole("button", { name: "Registrar refeito" }).click();
    // The first job's ticket fits the same name pattern; the word REFEITO is what singles out the
    // new one.
    const remake = page.getByRole("article", { name: /^OS \d{6,}$/ }).filter({ hasText: "REFEITO" });
    await expect(remake).toContainText(`REFEITO de OS ${digits} · risco`);
    await expect(remake).toContainText(molds[0]?.mold ?? "");
    await expect.poll(() => printCount(page)).toBe(1);
    // On paper, the remake's ticket alone: not the first job's, on the page beneath.
    const remakeDigits = ((await remake.getAttribute("aria-label")) ?? "").replace("OS ", "");
    // The replaced window.print opens no dialog, so the browser sends no beforeprint by itself,
    // and emulating print media only switches the styles.
    await page.evaluate(() => window.dispatchEvent(new Event("beforeprint")));
    await page.emulateMedia({ media: "print" });
    expect(await scanBarcodes((path) => page.screenshot({ path, fullPage: true }))).toBe(remakeDigits);
    await page.emulateMedia({ media: "screen" });
    await page.getByRole("button", { name: "Ordens de serviço" }).click();
    await page.getByRole("searchbox", { name: "Número ou referência" }).fill(reference);
    // The search is by the first job's reference, so the remake has to carry it over to be found
    // here.
    await expect(page.getByRole("row").filter({ hasText: `Refeito de ${digits} (risco)` })).toHaveCount(1);
  });
}

test("without the server the control says so, and nothing is printed as if recorded", async ({ page }) => {
  await page.getByRole("button", { name: "Visão Simples", exact: true }).click();
  await choose(page, "OE", "Esferico", "0,00", byKeyboard);
  await choose(page, "OE", "Cilindrico", "0,00", byKeyboard);
  await page.route("**/rest/v1/rpc/register_job", (route) => route.abort("internetdisconnected"));

  await page.getByRole("button", { name: "Registrar OS" }).click();

  // Waiting for the alert comes first: the two checks for absence below would also pass before the
  // request had failed.
  await expect(page.getByRole("alert")).toHaveText("Sem conexão: a OS não foi registrada");
  await expect(page.getByRole("article")).toHaveCount(0);
  expect(await printCount(page)).toBe(0);
});

test("a value the server refuses shows its message", async ({ page }) => {
  await page.getByRole("button", { name: "Visão Simples", exact: true }).click();
  await choose(page, "OD", "Esferico", "0,00", byKeyboard);
  await choose(page, "OD", "Cilindrico", "0,00", byKeyboard);
  // A tampered request: what the server says of it reaches the technician as it is.
  await page.route("**/rest/v1/rpc/register_job", (route) =>
    route.continue({
      postData: route.request().postData()?.replace('"sphere":"0,00"', '"sphere":"-1,3"'),
    }),
  );

  await page.getByRole("button", { name: "Registrar OS" }).click();

  // The page itself was given 0,00, so a message with -1,3 has to come from the answer to the
  // altered request.
  await expect(page.getByRole("alert")).toContainText("-1,3");
  expect(await printCount(page)).toBe(0);
});

test("on a phone and a landscape tablet the jobs' pages take a finger and nothing is cut off", async ({
  page,
}) => {
  await page.getByRole("button", { name: "Visão Simples", exact: true }).click();
  await choose(page, "OD", "Esferico", "0,00", byKeyboard);
  await choose(page, "OD", "Cilindrico", "0,00", byKeyboard);
  await page.getByRole("button", { name: "Registrar OS" }).click();
  await expect(page.getByRole("article")).toBeVisible();
  // Each round closes the remake form again, so the next size starts from the plain ticket.
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(viewport);
    expect(await layoutFaults(page), `ticket at ${viewport.width}`).toEqual([]);
    await page.getByRole("button", { name: "Refazer" }).click();
    expect(await layoutFaults(page), `remake at ${viewport.width}`).toEqual([]);
    await page.getByRole("button", { name: "Cancelar" }).click();
  }
  await page.getByRole("button", { name: "Ordens de serviço" }).click();
  // Index 1 is the second row, so the list is measured once it holds more than its first row.
  await expect(page.getByRole("row").nth(1)).toBeVisible();
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(viewport);
    expect(await layoutFaults(page), `list at ${viewport.width}`).toEqual([]);
  }
});
