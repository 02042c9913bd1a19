// Time from a user's last choice for an eye to that eye's new mold on screen, on the single-vision screen (one
// card per eye) and the progressive screen (three cards per eye), in headless Chromium against the local backend
// on 127.0.0.1. Prints p50 and p95 per screen, and where the time goes; asserts nothing. Bounded: a fixed number
// of choices and a deadline. The server runs in a child process, as `npm start` does: in this one it would share
// its event loop with the browser driver's traffic.
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { launchHeadlessChromium } from "../scripts/chromium.ts";
import type { DemoAccount } from "../server/data_folder/data_folder.ts";
import { startTestServer } from "../server/test_support/test_server.ts";
import { cylinderOptions, plusCylinderOptions } from "../src/components/prescription/prescription_options.ts";
import { ServerProcess, serveOrMeasure } from "./server_process.ts";

const CHOICES = Number(process.env.BENCH_CHOICES || 120);
const WARMUP = 10;
// A finger rests on the glass for about this long in a tap; BENCH_TAP_MS=0 stands for a press too short for the
// lookup to leave before the release.
const TAP_MS = Number(process.env.BENCH_TAP_MS ?? 80);
const DEADLINE_MS = 4 * 60_000;
// BENCH_PLUS_CYLINDER=1 enters the right eye's cylinder as written in plus cylinder, looked up transposed.
const PLUS_CYLINDER = process.env.BENCH_PLUS_CYLINDER === "1";
const cylinders = PLUS_CYLINDER ? plusCylinderOptions : cylinderOptions;

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/**
 * One choice, in ms after the pointer release: the lookup's request out, its answer in, the text changed, the
 * frame. A lookup started while the finger rested on the entry has negative figures: it left before the release.
 */
interface Timing {
  handled: number;
  sent: number;
  /** The request on the wire, and the answer's first byte back. */
  wireOut: number;
  firstByte: number;
  answered: number;
  changed: number;
  shown: number;
}

/**
 * In the page: from the pointer release that picks an entry (its event time) to the next frame after the right
 * eye's molds changed, with the right eye's lookup from the browser's resource timing.
 */
function installProbe(page: Page) {
  return page.evaluate(() => {
    const probe = window as unknown as { shown?: Promise<Timing | undefined> };
    window.addEventListener(
      "pointerdown",
      (event) => {
        // The browser keeps 250 entries by default; only this choice's are wanted, from its press on.
        if (event.target instanceof Element && event.target.closest('[role="option"]')) {
          performance.clearResourceTimings();
        }
      },
      true,
    );
    window.addEventListener(
      "pointerup",
      (event) => {
        if (!(event.target instanceof Element) || !event.target.closest('[role="option"]')) return;
        const area = [...document.querySelectorAll('[role="region"][aria-label="Molde OD"]')].find(
          // The page on top; react-aria makes the rest of the page inert while a menu is open.
          (candidate) => !candidate.closest(".ff-page")?.hasAttribute("inert"),
        );
        const before = area?.textContent ?? "";
        const pickedAt = event.timeStamp;
        const handledAt = performance.now();
        probe.shown = new Promise((resolve) => {
          // A choice whose mold never shows counts as missing, not as a hang.
          const giveUp = setTimeout(() => resolve(undefined), 5_000);
          const observer = new MutationObserver(() => {
            const now = area?.textContent ?? "";
            if (now === before || now === "") return;
            observer.disconnect();
            clearTimeout(giveUp);
            const changedAt = performance.now();
            requestAnimationFrame(() => {
              // The frame that paints the change starts with this callback. The right eye's lookup (both
              // tables name the eye in an "olho" column, in either case) is the one whose answer changed the text.
              const request = (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
                .filter(
                  (entry) =>
                    entry.name.includes("/rest/v1/") && entry.name.toLowerCase().includes("olho=eq.direito"),
                )
                .at(-1);
              resolve({
                handled: handledAt - pickedAt,
                sent: (request?.startTime ?? Number.NaN) - pickedAt,
                wireOut: (request?.requestStart ?? Number.NaN) - pickedAt,
                firstByte: (request?.responseStart ?? Number.NaN) - pickedAt,
                answered: (request?.responseEnd ?? Number.NaN) - pickedAt,
                changed: changedAt - pickedAt,
                shown: performance.now() - pickedAt,
              });
            });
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
    const entry = page.getByRole("listbox").getByRole("option", { name: option, exact: true });
    await entry.click({ delay: TAP_MS });
  };
  if (PLUS_CYLINDER) await row.getByText("Cilindro positivo").click();
  for (const [hint, option] of fixed) await choose(hint, option);

  const timings: Timing[] = [];
  let missing = 0;
  const started = Date.now();
  for (let i = 0; i < CHOICES + WARMUP && Date.now() - started < DEADLINE_MS; i++) {
    await choose("Cilindrico", cylinders[(i + 1) % cylinders.length]);
    const timing = await page.evaluate(
      () => (window as unknown as { shown: Promise<Timing | undefined> }).shown,
    );
    if (!timing) missing++;
    else if (i >= WARMUP) timings.push(timing);
  }
  if (timings.length === 0) throw new Error(`${tile}: no choice showed a new mold (${missing} missing)`);
  const figures = (pick: (timing: Timing) => number) => {
    const sorted = timings.map(pick).sort((a, b) => a - b);
    return `p50 ${quantile(sorted, 0.5).toFixed(1)} ms   p95 ${quantile(sorted, 0.95).toFixed(1)} ms`;
  };
  console.log(
    `choice to mold on screen, ${tile}, right eye${PLUS_CYLINDER ? " in plus cylinder" : ""}, ${timings.length} choices (after ${WARMUP} warm-up), ${TAP_MS} ms press`,
  );
  const shown = timings.map((timing) => timing.shown).sort((a, b) => a - b);
  console.log(`  ${figures((timing) => timing.shown)}   max ${shown.at(-1)?.toFixed(1)} ms`);
  console.log(`    release handled  ${figures((timing) => timing.handled)}`);
  console.log(`    request out      ${figures((timing) => timing.sent)}`);
  console.log(`    on the wire      ${figures((timing) => timing.wireOut)}`);
  console.log(`    first byte       ${figures((timing) => timing.firstByte)}`);
  console.log(`    answer in        ${figures((timing) => timing.answered)}`);
  console.log(`    server and wire  ${figures((timing) => timing.answered - timing.sent)}`);
  console.log(`    text changed     ${figures((timing) => timing.changed)}`);
  if (missing > 0) console.log(`  ${missing} choices showed no new mold within 5 s`);
  // Back to a panel for the next screen.
  await page.getByRole("button", { name: "Voltar" }).click();
}

type ServerMessage = { type: "listening"; url: string; demoAccount: DemoAccount };
type ParentMessage = { type: "stop" };

async function serve(): Promise<void> {
  const server = await startTestServer({ withApp: true });
  const send = (message: ServerMessage) => process.send?.(message);
  const stop = () => void server.stop().finally(() => process.exit(0));
  // A parent that dies without asking leaves no server behind.
  process.on("disconnect", stop);
  process.on("message", stop);
  send({ type: "listening", url: server.url, demoAccount: server.demoAccount });
}

async function measure(): Promise<void> {
  // The test server makes its own data folder; the argument only names the child's role.
  const child = new ServerProcess<ServerMessage, ParentMessage>(
    fileURLToPath(import.meta.url),
    "test-server",
  );
  const server = await child.next("listening", 180_000);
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
    await child.stop({ type: "stop" });
  }
}

await serveOrMeasure(serve, measure);
