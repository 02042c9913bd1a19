// Time from a user's last choice for an eye to that eye's new mold on screen, on the single-vision screen (one
// card per eye) and the progressive screen (three cards per eye), in headless Chromium against the local backend
// on 127.0.0.1. Prints p50 and p95 per screen; asserts nothing. Bounded: a fixed number of choices and a
// deadline.
import type { Page } from "playwright-core";
import { launchHeadlessChromium } from "../scripts/chromium.ts";
import { startTestServer } from "../server/test_support/test_server.ts";
import { cylinderOptions } from "../src/components/prescription/prescription_options.ts";

const CHOICES = Number(process.env.BENCH_CHOICES || 120);
const WARMUP = 10;
const DEADLINE_MS = 4 * 60_000;

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/** In the page: from the pointer release that picks an entry to the frame after the right eye's molds changed. */
function installProbe(page: Page) {
  return page.evaluate(() => {
    const probe = window as unknown as { shownMs?: Promise<number> };
    window.addEventListener(
      "pointerup",
      (event) => {
        if (!(event.target instanceof Element) || !event.target.closest('[role="option"]')) return;
        const area = [...document.querySelectorAll('[role="region"][aria-label="Molde OD"]')].find(
          // The page on top; react-aria makes the rest of the page inert while a menu is open.
          (candidate) => !candidate.closest(".ff-page")?.hasAttribute("inert"),
        );
        const before = area?.textContent ?? "";
        const pickedAt = performance.now();
        probe.shownMs = new Promise((resolve) => {
          // A choice whose mold never shows counts as missing, not as a hang.
          const giveUp = setTimeout(() => resolve(Number.NaN), 5_000);
          const observer = new MutationObserver(() => {
            const now = area?.textContent ?? "";
            if (now === before || now === "") return;
            observer.disconnect();
            clearTimeout(giveUp);
            requestAnimationFrame(() => resolve(performance.now() - pickedAt));
          });
          if (area) observer.observe(area, { childList: true, subtree: true, characterData: true });
        });
      },
      true,
    );
  });
}

/** Opens a calculator from the panel, completes the right eye but for its cylinder, then times cylinder choices. */
async function measureScreen(page: Page, tile: string, fixed: [hint: string, option: string][]) {
  await page.getByRole("button", { name: tile, exact: true }).click();
  const row = page.getByRole("group", { name: "OD", exact: true });
  const choose = async (hint: string, option: string) => {
    await row.getByRole("combobox", { name: hint, exact: true }).click();
    await page.getByRole("listbox").getByRole("option", { name: option, exact: true }).click();
  };
  for (const [hint, option] of fixed) await choose(hint, option);

  const latencies: number[] = [];
  let missing = 0;
  const started = Date.now();
  for (let i = 0; i < CHOICES + WARMUP && Date.now() - started < DEADLINE_MS; i++) {
    await choose("Cilindrico", cylinderOptions[(i + 1) % cylinderOptions.length]);
    const ms = await page.evaluate(() => (window as unknown as { shownMs: Promise<number> }).shownMs);
    if (Number.isNaN(ms)) missing++;
    else if (i >= WARMUP) latencies.push(ms);
  }
  latencies.sort((a, b) => a - b);
  if (latencies.length === 0) throw new Error(`${tile}: no choice showed a new mold (${missing} missing)`);
  console.log(
    `choice to mold on screen, ${tile}, right eye, ${latencies.length} choices (after ${WARMUP} warm-up)`,
  );
  console.log(
    `  p50 ${quantile(latencies, 0.5).toFixed(1)} ms   p95 ${quantile(latencies, 0.95).toFixed(1)} ms   max ${latencies.at(-1)?.toFixed(1)} ms`,
  );
  if (missing > 0) console.log(`  ${missing} choices showed no new mold within 5 s`);
  // Back to a panel for the next screen.
  await page.getByRole("button", { name: "Voltar" }).click();
}

const server = await startTestServer({ withApp: true });
const browser = await launchHeadlessChromium();
try {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1200 } });
  await page.goto(server.url);
  await page.getByRole("button", { name: "Login" }).click();
  await page.getByRole("textbox", { name: "Usuário", exact: true }).fill(server.demoAccount.email);
  await page.getByRole("textbox", { name: "Senha", exact: true }).fill(server.demoAccount.password);
  await page.getByRole("button", { name: "Button" }).click();
  await installProbe(page);

  // Values near 0,00, where the menus open.
  await measureScreen(page, "Visão Simples", [["Esferico", "-1,00"]]);
  await measureScreen(page, "Lentes Progressivas", [
    ["Esferico", "-1,00"],
    ["ADD", "2,00"],
  ]);
  console.log("  goal: p95 at most 25 ms on both screens");
} finally {
  await browser.close();
  await server.stop();
}
