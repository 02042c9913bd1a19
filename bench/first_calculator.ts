// Time from the release of a tap on a calculator's tile in the panel to the frame that shows the calculator's right-eye row, for
// the first calculator opened after a start and for later openings, over several fresh starts of the app in
// headless Chromium against the local backend. Each start is a new browser context (no HTTP cache, no memory of
// the last) holding a signed-in session, which waits on the panel as a user would before the first tap. Prints
// p50 and p95 and the main thread's long tasks in between; asserts nothing. The server runs in a child process, as
// `npm start` does. `tsx bench/first_calculator.ts` (BENCH_STARTS, BENCH_WAIT_MS,
// BENCH_CPU_SLOWDOWN: the CPU slowdowns to run, "1,6" by default).
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchHeadlessChromium } from "../scripts/chromium.ts";
import type { DemoAccount } from "../server/data_folder/data_folder.ts";
import { serveApp, startAppServer } from "./app_server.ts";
import { quantile } from "./quantile.ts";
import { serveOrMeasure } from "./server_process.ts";
import { applyProfile, benchProfiles, type TabletProfile } from "./tablet_profile.ts";

const STARTS = Number(process.env.BENCH_STARTS || 9);
// How long the panel stands before the first tap: a technician reads it before choosing.
const WAIT_MS = Number(process.env.BENCH_WAIT_MS || 1500);
const LATER_OPENINGS = 3;
const DEADLINE_MS = 5 * 60_000;
const tiles = ["Visão Simples", "Lentes Progressivas", "Lentes Bifocais"];

/** One opening, in ms after the tap's release (a tile opens its calculator on the click). */
interface Opening {
  /** The right eye's row in the page. */
  inDom: number;
  /** The frame after that, which paints it. */
  shown: number;
  /** Main-thread long tasks (over 50 ms) between the release and that frame, summed. */
  longTasks: number;
}

/** Arms the page to time the next tap on a tile; `window.opening` then settles with its figures. */
function armProbe(page: Page) {
  return page.evaluate(() => {
    // tsx wraps the named functions it compiles in a helper of its own, which the page lacks.
    (globalThis as unknown as { __name?: unknown }).__name ??= (named: unknown) => named;
    const probe = window as unknown as { opening?: Promise<Opening | undefined> };
    const tasks: PerformanceEntry[] = [];
    const longTasks = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
    longTasks.observe({ type: "longtask" });
    probe.opening = new Promise((resolve) => {
      window.addEventListener(
        "pointerup",
        (event) => {
          const releasedAt = event.timeStamp;
          const giveUp = setTimeout(() => resolve(undefined), 10_000);
          // A row drawn ahead out of sight does not count; the page's fade in does.
          const row = () =>
            [...document.querySelectorAll('fieldset[aria-label="OD"]')].find((candidate) =>
              candidate.checkVisibility({ visibilityProperty: true }),
            );
          // Looked for on every change and in every frame (a page may turn visible by its style alone).
          let done = false;
          const found = () => {
            if (done || !row()) return false;
            done = true;
            observer.disconnect();
            clearTimeout(giveUp);
            const inDomAt = performance.now();
            requestAnimationFrame(() => {
              const shownAt = performance.now();
              // Entries not yet handed to the observer are taken as well.
              tasks.push(...longTasks.takeRecords());
              longTasks.disconnect();
              const busy = tasks
                .filter((task) => task.startTime + task.duration > releasedAt && task.startTime < shownAt)
                .reduce((sum, task) => sum + task.duration, 0);
              resolve({ inDom: inDomAt - releasedAt, shown: shownAt - releasedAt, longTasks: busy });
            });
            return true;
          };
          const observer = new MutationObserver(() => void found());
          observer.observe(document.body, { childList: true, subtree: true, attributes: true });
          const eachFrame = () => void (found() || done || requestAnimationFrame(eachFrame));
          requestAnimationFrame(eachFrame);
        },
        { capture: true, once: true },
      );
    });
  });
}

async function timeOpening(page: Page, tile: string): Promise<Opening | undefined> {
  await armProbe(page);
  await page.getByRole("button", { name: tile, exact: true }).click({ delay: 80 });
  const opening = await page.evaluate(
    () => (window as unknown as { opening: Promise<Opening | undefined> }).opening,
  );
  await page.getByRole("group", { name: "OD", exact: true }).waitFor();
  await page.getByRole("button", { name: "Voltar" }).click();
  await page.getByRole("button", { name: tile, exact: true }).waitFor();
  // The page leaving on Back finishes its exit before the next tap.
  await page.waitForTimeout(500);
  return opening;
}

async function signedInState(browser: Browser, url: string, account: DemoAccount) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole("button", { name: "Login" }).click();
  await page.getByRole("textbox", { name: "Usuário", exact: true }).fill(account.email);
  await page.getByRole("textbox", { name: "Senha", exact: true }).fill(account.password);
  await page.getByRole("button", { name: "Button" }).click();
  await page.getByRole("button", { name: tiles[0], exact: true }).waitFor();
  const state = await context.storageState();
  await context.close();
  return state;
}

function report(label: string, openings: Opening[]) {
  const figures = (pick: (opening: Opening) => number) => {
    const sorted = openings.map(pick).sort((a, b) => a - b);
    return `p50 ${quantile(sorted, 0.5).toFixed(1)} ms   p95 ${quantile(sorted, 0.95).toFixed(1)} ms   max ${sorted.at(-1)?.toFixed(1)} ms`;
  };
  console.log(`${label}, ${openings.length} openings`);
  console.log(`  tap to row on screen  ${figures((opening) => opening.shown)}`);
  console.log(`  tap to row in page    ${figures((opening) => opening.inDom)}`);
  console.log(`  long tasks in between ${figures((opening) => opening.longTasks)}`);
}

async function measureProfile(browser: Browser, server: AppServer, profile: TabletProfile): Promise<void> {
  const first: Opening[] = [];
  const later: Opening[] = [];
  let missing = 0;
  let context: BrowserContext | undefined;
  try {
    const state = await signedInState(browser, server.url, server.demoAccount);
    const started = Date.now();
    for (let start = 0; start < STARTS && Date.now() - started < DEADLINE_MS; start++) {
      context = await browser.newContext({ storageState: state, viewport: profile.viewport });
      const page = await context.newPage();
      await applyProfile(page, profile);
      await page.goto(server.url);
      await page.getByRole("button", { name: tiles[0], exact: true }).waitFor();
      await page.waitForTimeout(WAIT_MS);
      // Each start opens another calculator first, then each of them again.
      const order = tiles.map((_, i) => tiles[(start + i) % tiles.length]);
      for (let i = 0; i <= LATER_OPENINGS; i++) {
        const opening = await timeOpening(page, order[i % order.length]);
        if (!opening) missing++;
        else (i === 0 ? first : later).push(opening);
      }
      await context.close();
      context = undefined;
    }
  } finally {
    await context?.close();
  }
  if (first.length === 0) throw new Error(`no opening showed the right eye's row (${missing} missing)`);
  report(`${profile.label}: first calculator after a start (${WAIT_MS} ms on the panel first)`, first);
  report(`${profile.label}: later openings`, later);
  if (missing > 0) console.log(`  ${missing} openings showed no row within 10 s`);
}

type AppServer = Awaited<ReturnType<typeof startAppServer>>;

async function measure(): Promise<void> {
  const server = await startAppServer(fileURLToPath(import.meta.url));
  const browser = await launchHeadlessChromium();
  try {
    for (const profile of benchProfiles()) await measureProfile(browser, server, profile);
  } finally {
    await browser.close();
    await server.stop();
  }
  console.log("  goals: this machine, tap to row on screen within 100 ms, the first time as every time;");
  console.log("         a tablet slowed 6×, the first within 200 ms and later ones within 150 ms");
}

await serveOrMeasure(() => serveApp(), measure);
