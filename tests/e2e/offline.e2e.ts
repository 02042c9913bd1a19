import { expect, test } from "@playwright/test";
import { startTestServer, type TestServer } from "../../server/test_support/test_server.ts";
import { choose, findPlanoMold, readEnglishManual, signIn, waitForOfflineCopy } from "./journey_steps.ts";

// Precaching the whole build (some 4 MB) takes a while on a busy machine.
test.describe.configure({ timeout: 90_000 });
test.use({ serviceWorkers: "allow" });

// Each journey stops and starts a server of its own, leaving the shared one alone.
let server: TestServer;
test.beforeEach(async () => {
  server = await startTestServer({ withApp: true });
});
test.afterEach(async () => server.stop());

test("after one visit the app starts with the server stopped, and the English manual shows all seven pages", async ({
  page,
}) => {
  await page.goto(server.url);
  await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
  await waitForOfflineCopy(page);

  await server.pause();
  await page.reload();
  await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
  await readEnglishManual(page, server.url);
  const flags = page.getByTestId("flag").locator("img");
  await expect(flags).toHaveCount(3);
  for (const flag of await flags.all()) {
    await expect
      .poll(() => flag.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
  }
});

test("a calculator tells of a stopped backend while its lookups fail, and shows molds again once it is back", async ({
  page,
}) => {
  const message = "Sem conexão com o servidor: o molde não pôde ser consultado.";
  // A tablet without a copy of the tables: no version, so none is made.
  await page.route(/\/rest\/v1\/mold_table_versions/, (route) => route.abort());
  await page.goto(server.url);
  await signIn(page, server.demoAccount);
  await waitForOfflineCopy(page);
  const card = await findPlanoMold(page);
  const mold = await card.textContent();
  await expect(page.getByText(message)).toHaveCount(0);
  // Lookups go past the worker: one stopped after a pause would hold each first lookup up while it starts.
  const sources = await page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .filter((entry) => entry.name.includes("/rest/v1/vsa"))
      .map(
        (entry) =>
          (entry as PerformanceResourceTiming & { workerMatchedSourceType?: string }).workerMatchedSourceType,
      ),
  );
  expect(sources.length).toBeGreaterThan(0);
  expect(new Set(sources)).toEqual(new Set(["network"]));

  await server.pause();
  await choose(page, "OD", "Eixo", "2");
  await expect(page.getByRole("alert").filter({ hasText: message })).toBeVisible();
  await expect(card).toHaveText("-");

  // The app itself also starts again from its offline copy, signed in, on the same screen.
  await page.reload();
  await expect(page.getByRole("heading", { name: "LENTES VISÃO SIMPLES DIGITAIS" })).toBeVisible();

  server = await server.restart({ samePort: true });
  await choose(page, "OD", "Esferico", "0,00");
  await choose(page, "OD", "Cilindrico", "0,00");
  await expect(card).toHaveText(mold ?? "");
  await expect(page.getByText(message)).toHaveCount(0);
});
