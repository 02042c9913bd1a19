/*
 * Runs the calculators in a browser against a real test server, then cuts the page off from the
 * tables' requests to see which molds the app falls back on. Each test signs in and waits for the
 * tablet's copy to be in IndexedDB before anything is cut. The two import tests also read the
 * stored versions to learn when the tablet has checked, and only then go offline. Expected molds
 * come from the sample rows, or from a made-up mold name that only an import can have brought.
 */
import { expect, type Page, test } from "@playwright/test";
import { importCsv } from "../../server/import_export/import.ts";
import { startTestServer, type TestServer } from "../../server/test_support/test_server.ts";
import { sampleMold, sampleRows } from "./fixtures";
import { choose, signIn } from "./journey_steps.ts";

// Playwright counts the beforeEach hook in a test's time, so starting the server comes out of
// these 60 seconds too.
test.describe.configure({ timeout: 60_000 });

// The journeys change the tables, so each has a server of its own.
let server: TestServer;
test.beforeEach(async () => {
  server = await startTestServer({ withApp: true });
});
test.afterEach(async () => server.stop());

/**
 * The day and time differ on each run, so only their shape is checked; the anchors keep the rest
 * of the alert exact.
 */
const copyNotice = /^Sem conexão com o servidor: molde da cópia deste tablet de \d\d\/\d\d \d\d:\d\d\.$/;
const failureNotice = "Sem conexão com o servidor: o molde não pôde ser consultado.";
const area = (page: Page, eye: string) => page.getByRole("region", { name: `Molde ${eye}` });
const firstCard = (page: Page, eye: string) => area(page, eye).getByRole("group").first();
/**
 * An aborted route reaches the app as a network error, not as an HTTP answer. Paths outside
 * /rest/v1/ still go through.
 */
const cutOff = (page: Page) => page.route(/\/rest\/v1\//, (route) => route.abort());

/** The tablet's stored copies and versions, read from IndexedDB. */
const stored = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Record<string, { version?: string; vsa?: { version: string } }>>((resolve) => {
        // Opened without a version number, so it takes the version it finds. While the store does
        // not exist, transaction() throws and the catch below answers with an empty record, which
        // lets a poll ask again.
        const request = indexedDB.open("quillora-copies");
        request.onsuccess = () => {
          const all: Record<string, { version?: string; vsa?: { version: string } }> = {};
          try {
            const cursor = request.result.transaction("copies").objectStore("copies").openCursor();
            cursor.onsuccess = () => {
              // continue() fires this handler again for the next record; a null cursor means the
              // end, and only then does the promise resolve.
              if (!cursor.result) return resolve(all);
              // Named without the user's id: copy:vsa, copy:progressivo, seen:user.
              const key = String(cursor.result.key);
              // A key such as copy:42:vsa becomes copy:vsa, so the tests need not know the id.
              all[key.startsWith("seen:") ? "seen:user" : key.replace(/:[^:]+:/, ":")] = cursor.result.value;
              cursor.result.continue();
            };
          } catch {
            resolve(all);
          }
        };
      }),
  );

async function signInWithCopy(page: Page) {
  await page.goto(server.url);
  await signIn(page, server.demoAccount);
  await expect
    .poll(async () => Object.keys(await stored(page)).sort())
    .toEqual(["copy:progressivo", "copy:vsa", "seen:user"]);
}

/** Replaces the vsa table, as a lab's import would, with the sample's rows but one mold changed. */
async function importChangedVsa(sphere: string, mold: string) {
  const rows = sampleRows("vsa").map((row) =>
    row.ESFERICO === sphere && row.CILINDRICO === "0,00" && row.OLHO === "Direito"
      ? { ...row, MOLD: mold }
      : row,
  );
  // The values carry decimal commas: without quotes +1,00 would be read as two fields.
  const quote = (value: string) => `"${value}"`;
  const csv = [
    "ESFERICO,CILINDRICO,OLHO,MOLD",
    ...rows.map((r) => [r.ESFERICO, r.CILINDRICO, r.OLHO, r.MOLD].map(quote).join(",")),
  ];
  await importCsv(server.db, "vsa", `${csv.join("\n")}\n`, { replace: true });
}

test("with the server out of reach, both calculators show the copy's molds, marked, and the server's once it is back", async ({
  page,
}) => {
  await signInWithCopy(page);
  await page.getByRole("button", { name: "Visão Simples", exact: true }).click();
  await expect(page.getByRole("banner").getByText("Tabelas de exemplo")).toBeVisible();
  await choose(page, "OD", "Esferico", "0,00");
  await choose(page, "OD", "Cilindrico", "0,00");
  const vsaMold = (cylinder: string) =>
    sampleMold("vsa", { ESFERICO: "0,00", CILINDRICO: cylinder, OLHO: "Direito" }) ?? "";
  await expect(firstCard(page, "OD")).toHaveText(vsaMold("0,00"));

  await cutOff(page);
  // A cylinder not chosen before the cut, so its mold cannot be left over from the lookup above.
  await choose(page, "OD", "Cilindrico", "-0,50");
  await expect(firstCard(page, "OD")).toHaveText(
    new RegExp(`^${vsaMold("-0,50")}Cópia de \\d\\d/\\d\\d \\d\\d:\\d\\d$`),
  );
  await expect(page.getByRole("alert")).toHaveText(copyNotice);

  await page.getByRole("button", { name: "Voltar" }).click();
  await page.getByRole("button", { name: "Lentes Progressivas", exact: true }).click();
  for (const [hint, option] of [
    ["Esferico", "0,00"],
    ["Cilindrico", "0,00"],
    ["ADD", "2,00"],
  ]) {
    await choose(page, "OD", hint, option);
  }
  const progressiveMold =
    sampleMold("progressivo", { ESF_RICO: "0,00", CIL_NDRICO: "0,00", Olho: "Direito", ADD: "2,00" }) ?? "";
  await expect(firstCard(page, "OD")).toContainText(progressiveMold);
  // Three marks, so one marked card beside unmarked ones is not enough.
  await expect(area(page, "OD").getByText(/^Cópia de /)).toHaveCount(3);
  await expect(page.getByRole("alert")).toHaveText(copyNotice);

  // Back on the network: the cards are looked up again by themselves, within seconds.
  await page.unroute(/\/rest\/v1\//);
  await expect(area(page, "OD").getByText(/^Cópia de /)).toHaveCount(0, { timeout: 10_000 });
  // Read after the marks have gone; before that the same mold could still be the copy's.
  await expect(firstCard(page, "OD")).toContainText(progressiveMold);
  await expect(page.getByRole("alert")).toHaveCount(0);
});

test("an import on the server reaches the tablet's copy at its next check", async ({ page }) => {
  await signInWithCopy(page);
  const before = (await stored(page))["copy:vsa"]?.version;
  await importChangedVsa("+1,00", "LAB-NEW");
  // The connection coming back is one of the times the tablet checks.
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  // Going offline before the new version is stored would leave the old mold in the copy.
  await expect.poll(async () => (await stored(page))["copy:vsa"]?.version).not.toBe(before);

  await cutOff(page);
  await page.getByRole("button", { name: "Visão Simples", exact: true }).click();
  await choose(page, "OD", "Esferico", "+1,00");
  await choose(page, "OD", "Cilindrico", "0,00");
  await expect(firstCard(page, "OD")).toHaveText(/^LAB-NEWCópia de /);
});

test("a copy older than the server's latest version is never used", async ({ page }) => {
  await signInWithCopy(page);
  const before = (await stored(page))["copy:vsa"]?.version;
  // The tablet can still ask for versions, but no longer read the tables.
  await page.route(/\/rest\/v1\/(vsa|progressivo)\?select=\*&order=/, (route) => route.abort());
  await importChangedVsa("+1,00", "LAB-NEW");
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  await expect.poll(async () => (await stored(page))["seen:user"]?.vsa?.version).not.toBe(before);
  // The two records now disagree: the tablet has seen a newer version but still holds the old
  // rows. The checks below mean something only in that state.
  expect((await stored(page))["copy:vsa"]?.version).toBe(before);

  await cutOff(page);
  await page.getByRole("button", { name: "Visão Simples", exact: true }).click();
  await choose(page, "OD", "Esferico", "+1,00");
  await choose(page, "OD", "Cilindrico", "0,00");
  await expect(page.getByRole("alert")).toHaveText(failureNotice);
  await expect(firstCard(page, "OD")).toHaveText("-");
});
