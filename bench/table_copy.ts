// The tablet's copy of the mold tables in Chromium: what a refresh costs on the wire (compressed and not), how
// long one takes once the server's version changed, and what the copy takes in IndexedDB, for the sample tables
// and with progressivo grown to BENCH_ROWS rows. Prints figures; asserts nothing. Everything targets 127.0.0.1.
import { chromium, type Page } from "playwright-core";
import { chromiumLaunchOptions } from "../scripts/chromium.ts";
import { importCsv } from "../server/import_export/import.ts";
import { startTestServer } from "../server/test_support/test_server.ts";

const ROWS = Number(process.env.BENCH_ROWS || 200_000);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

/** A progressivo of `rows` distinct rows, in the sample's formats. */
function progressivoCsv(rows: number): string {
  const comma = (value: number) => value.toFixed(2).replace(".", ",");
  const lines = ["ESF_RICO,CIL_NDRICO,Olho,ADD,Mold,Mold_FL,Mold_FT"];
  for (let i = 0; i < rows; i++) {
    const sphere = `${i % 2 ? "-" : "+"}${comma((i % 80) / 4)}`;
    const cylinder = `-${comma((Math.floor(i / 80) % 24) / 4)}`;
    const eye = i % 3 ? "Direito" : "Esquerdo";
    const mold = String(i).padStart(6, "0");
    lines.push(
      `"${sphere}","${cylinder}","${eye}","${comma(1 + (i % 9) / 4)}","P${mold}D","FL${mold}D","FT${mold}D"`,
    );
  }
  return `${lines.join("\n")}\n`;
}

/** The versions of the copies the page holds in IndexedDB, and the size of their rows as JSON. */
const storedCopies = (page: Page, measure = false) =>
  page.evaluate(
    (measure) =>
      new Promise<{ versions: Record<string, string>; jsonBytes: number }>((resolve) => {
        const open = indexedDB.open("quillora-copies");
        open.onerror = () => resolve({ versions: {}, jsonBytes: 0 });
        open.onsuccess = () => {
          const found = { versions: {} as Record<string, string>, jsonBytes: 0 };
          try {
            const cursor = open.result.transaction("copies").objectStore("copies").openCursor();
            cursor.onsuccess = () => {
              const entry = cursor.result;
              if (!entry) return resolve(found);
              if (String(entry.key).startsWith("copy:")) {
                found.versions[entry.value.table] = entry.value.version;
                if (measure) found.jsonBytes += JSON.stringify(entry.value.rows).length;
              }
              entry.continue();
            };
          } catch {
            resolve(found);
          }
        };
      }),
    measure,
  );

async function serverVersions(db: import("../server/db/database.ts").Database) {
  const { rows } = await db.query<{ table_name: string; version: string }>(
    "select table_name, version from public.mold_table_versions",
  );
  return Object.fromEntries(rows.map((r) => [r.table_name, r.version]));
}

// Each look reads the copies back whole, which holds the page up: not too often.
async function waitForCopies(page: Page, wanted: Record<string, string>): Promise<void> {
  const started = performance.now();
  for (;;) {
    const { versions } = await storedCopies(page);
    if (Object.entries(wanted).every(([table, version]) => versions[table] === version)) return;
    if (performance.now() - started > 120_000) throw new Error("the copy did not arrive within 120 s");
    await page.waitForTimeout(100);
  }
}

const server = await startTestServer({ withApp: true });
const browser = await chromium.launch(chromiumLaunchOptions());
try {
  for (const label of [
    "sample tables (902 + 8,118 rows)",
    `progressivo of ${ROWS.toLocaleString("en")} rows`,
  ]) {
    if (label.startsWith("progressivo")) {
      await importCsv(server.db, "progressivo", progressivoCsv(ROWS), { replace: true });
    }
    const context = await browser.newContext({ serviceWorkers: "block" });
    const page = await context.newPage();
    let wire = 0;
    let decoded = 0;
    page.on("requestfinished", async (request) => {
      if (!/\/rest\/v1\/(vsa|progressivo)\?select=\*&order=/.test(request.url())) return;
      wire += (await request.sizes()).responseBodySize;
      decoded += (await (await request.response())?.body())?.length ?? 0;
    });
    await page.goto(server.url);
    const usageBefore = (await page.evaluate(() => navigator.storage.estimate())).usage ?? 0;
    await page.getByRole("button", { name: "Login" }).click();
    await page.getByRole("textbox", { name: "Usuário", exact: true }).fill(server.demoAccount.email);
    await page.getByRole("textbox", { name: "Senha", exact: true }).fill(server.demoAccount.password);
    const signedIn = performance.now();
    await page.getByRole("button", { name: "Button" }).click();
    await waitForCopies(page, await serverVersions(server.db));
    const firstMs = performance.now() - signedIn;
    const firstWire = wire;
    const firstDecoded = decoded;

    // A refresh on its own: the server's progressivo gets a new version, the connection "comes back".
    await server.db.exec(
      `update public.progressivo set "Mold" = "Mold" where id = (select min(id) from public.progressivo)`,
    );
    wire = 0;
    const changed = performance.now();
    await page.evaluate(() => {
      const held = window as unknown as { longestTaskMs: number };
      held.longestTaskMs = 0;
      new PerformanceObserver((list) => {
        for (const task of list.getEntries())
          held.longestTaskMs = Math.max(held.longestTaskMs, task.duration);
      }).observe({ type: "longtask" });
      window.dispatchEvent(new Event("online"));
    });
    await waitForCopies(page, await serverVersions(server.db));
    const refreshMs = performance.now() - changed;
    const longestTaskMs = await page.evaluate(
      () => (window as unknown as { longestTaskMs: number }).longestTaskMs,
    );
    const { jsonBytes } = await storedCopies(page, true);
    const usageAfter = (await page.evaluate(() => navigator.storage.estimate())).usage ?? 0;

    console.log(`${label}:`);
    console.log(
      `  first copy after sign-in: ${firstMs.toFixed(0)} ms (waits for the first screen to be idle)`,
    );
    console.log(`  both tables on the wire: ${kb(firstWire)} gzipped, ${kb(firstDecoded)} as JSON`);
    console.log(
      `  refresh of progressivo after its version changed: ${refreshMs.toFixed(0)} ms, ${kb(wire)} on the wire`,
    );
    // Reading the copies back to see them arrive holds the page too, so this is an upper bound.
    const held = longestTaskMs > 0 ? `${longestTaskMs.toFixed(0)} ms` : "no task over 50 ms";
    console.log(`  longest the page was held during it: ${held}`);
    console.log(
      `  IndexedDB: ${kb(usageAfter - usageBefore)} by the browser's estimate; rows as JSON ${kb(jsonBytes)}`,
    );
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
}
