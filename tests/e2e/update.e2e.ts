import { appendFileSync, cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { DEFAULT_APP_DIR } from "../../server/build/build_app.ts";
import { startTestServer, type TestServer } from "../../server/test_support/test_server.ts";
import { sampleMold } from "./fixtures";
import { choose, dropdown, signIn, waitForOfflineCopy } from "./journey_steps.ts";

const updateReady = "Uma nova versão do Quillora está pronta.";

test.use({ serviceWorkers: "allow" });
// Precaching the whole build takes a while on a busy machine, and the new version does it again.
test.describe.configure({ timeout: 90_000 });

// A server of its own, on a copy of the build that the journey turns into a newer one.
let appDir: string;
let server: TestServer;
test.beforeEach(async () => {
  // A fresh directory for each test, so an appended byte never carries over into another run.
  appDir = mkdtempSync(join(tmpdir(), "quillora-test-app-"));
  cpSync(DEFAULT_APP_DIR, appDir, { recursive: true });
  // The worker is then read as it is on disk, not from a compressed copy beside it.
  for (const copy of ["sw.js.br", "sw.js.gz"]) rmSync(join(appDir, copy), { force: true });
  server = await startTestServer({ appDir });
});
test.afterEach(async () => {
  // The server stops first, as it serves from the directory removed next.
  await server.stop();
  rmSync(appDir, { recursive: true, force: true });
});

test("an update's reload brings back the calculator on screen and its choices; the notice stands clear of the header, finger-sized", async ({
  page,
}) => {
  await page.goto(server.url);
  await signIn(page, server.demoAccount);
  await page.getByRole("button", { name: "Lentes Progressivas", exact: true }).click();
  await waitForOfflineCopy(page);

  const choices = { Esferico: "+1,25", Cilindrico: "-0,50", Eixo: "90", ADD: "2,00" };
  for (const [hint, value] of Object.entries(choices))
    await choose(page, "OD", hint, value, { press: "keyboard" });
  const mold = sampleMold("progressivo", {
    ESF_RICO: choices.Esferico,
    CIL_NDRICO: choices.Cilindrico,
    Olho: "Direito",
    ADD: choices.ADD,
  });
  const firstCard = page
    .getByRole("region", { name: "Molde OD" })
    .getByRole("group", { name: "Vaverired 16" });
  await expect(firstCard).toContainText(mold ?? "-");

  // A new build: the same worker with one byte more, found when the app comes back into view.
  appendFileSync(join(appDir, "sw.js"), "\n");
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  const notice = page.getByText(updateReady);
  await expect(notice).toBeVisible({ timeout: 60_000 });

  const update = page.getByRole("button", { name: "Atualizar" });
  const [button, header] = await Promise.all([
    update.boundingBox(),
    page.locator("header:visible").boundingBox(),
  ]);
  expect(button?.width).toBeGreaterThanOrEqual(44);
  expect(button?.height).toBeGreaterThanOrEqual(44);
  expect(button && header && button.y).toBeGreaterThan((header?.y ?? 0) + (header?.height ?? 0));
  expect(await notice.evaluate((element) => getComputedStyle(element).fontFamily)).toMatch(/^"Readex Pro"/);

  await Promise.all([page.waitForEvent("load"), update.click()]);
  await expect(page.getByRole("heading", { name: "LENTES PROGRESSIVAS DIGITAIS" })).toBeVisible();
  for (const [hint, value] of Object.entries(choices)) {
    await expect(dropdown(page, "OD", hint)).toHaveText(value);
  }
  await expect(firstCard).toContainText(mold ?? "-");
});
