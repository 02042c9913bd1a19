// Time from a user's last choice for an eye to that eye's new mold on screen, on the single-vision screen (one
// card per eye) and the progressive screen (three cards per eye), in headless Chromium against the local backend
// on 127.0.0.1. Each screen is timed on cylinder choices near "0,00", where the menus open, and on sphere choices
// far from the one made before, which need the list scrolled; the spheres are chosen by finger taps, by instant
// clicks (a press too short for the lookup to leave before the release) and by keys, held as a finger is or let
// go at once. As a person's, each press comes once the page has drawn the pointer resting on its entry, or the
// keyboard's mark on it, at any moment within a frame. Prints p50 and p95 per case, and where the time goes;
// asserts nothing. Bounded: a fixed number of choices and a deadline per case.
// BENCH_CHROMIUM_ARGS adds Chromium switches, to tell the browser's share of the time from the app's: with
// "--disable-features=DeferRendererTasksAfterInput" the browser no longer holds answers back until it has
// drawn the frame that follows each key or press.
// BENCH_CPU_SLOWDOWN lists the CPU slowdowns to run ("1,6" by default): 6 is a low-cost tablet, at 1280×800.
// Each face's tap is timed too, to its opened list on screen.
// The server runs in a child process, as `npm start` does: in this one it would share its event loop with the
// browser driver's traffic.
import { fileURLToPath } from "node:url";
import type { Locator, Page } from "playwright-core";
import { launchHeadlessChromium } from "../scripts/chromium.ts";
import {
  cylinderOptions,
  plusCylinderOptions,
  sphereOptions,
} from "../src/components/prescription/prescription_options.ts";
import { serveApp, startAppServer } from "./app_server.ts";
import { quantile } from "./quantile.ts";
import { serveOrMeasure } from "./server_process.ts";
import { applyProfile, benchProfiles, type TabletProfile } from "./tablet_profile.ts";

const CHOICES = Number(process.env.BENCH_CHOICES || 40);
const WARMUP = 10;
// A finger rests on the glass for about this long in a tap.
const TAP_MS = Number(process.env.BENCH_TAP_MS ?? 80);
const DEADLINE_MS = 2 * 60_000;
// BENCH_PLUS_CYLINDER=1 enters the right eye's cylinder as written in plus cylinder, looked up transposed.
const PLUS_CYLINDER = process.env.BENCH_PLUS_CYLINDER === "1";
const cylinders = PLUS_CYLINDER ? plusCylinderOptions : cylinderOptions;

type Press = "tap" | "instant click" | "key" | "key released at once";

interface Case {
  hint: string;
  options: readonly string[];
  /** The value of the i-th choice; two in a row always differ. */
  value: (i: number) => string;
  press: Press;
  /** What the goal is for this case, in ms at p95, on this machine. */
  goal: number;
}

const nearZeroCylinder = (i: number) => cylinders[(i + 1) % cylinders.length];
// Six values near each end of the list, in turn: each choice lies more than a screen of entries from the last.
const farSphere = (i: number) =>
  sphereOptions[i % 2 === 0 ? 2 + ((i / 2) % 6) : sphereOptions.length - 3 - (((i - 1) / 2) % 6)];
const cases: Case[] = [
  { hint: "Cilindrico", options: cylinders, value: nearZeroCylinder, press: "tap", goal: 20 },
  { hint: "Esferico", options: sphereOptions, value: farSphere, press: "tap", goal: 20 },
  { hint: "Esferico", options: sphereOptions, value: farSphere, press: "instant click", goal: 33 },
  { hint: "Esferico", options: sphereOptions, value: farSphere, press: "key", goal: 33 },
  { hint: "Esferico", options: sphereOptions, value: farSphere, press: "key released at once", goal: 33 },
];

/**
 * One choice, in ms after the pointer release (or the key going down): the lookup's request out, its answer in, the text changed, the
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
 * In the page: from the pointer release or the Enter key that picks an entry (its event time) to the next frame after the right
 * eye's molds changed, with the right eye's lookup from the browser's resource timing.
 */
function installProbe(page: Page) {
  return page.evaluate(() => {
    const probe = window as unknown as { shown?: Promise<Timing | undefined> };
    // The browser keeps 250 entries by default; only this choice's are wanted, from its press on. Named
    // functions are kept out of this script: the bundler's name helper does not exist in the page.
    for (const type of ["pointerdown", "pointerup", "keydown"]) {
      window.addEventListener(
        type,
        (event) => {
          if (!(event.target instanceof Element) || !event.target.closest('[role="option"]')) return;
          if (type === "pointerdown") return performance.clearResourceTimings();
          // A key picks its entry as it goes down.
          if (type === "keydown") {
            if ((event as KeyboardEvent).key !== "Enter") return;
            performance.clearResourceTimings();
          }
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
                      entry.name.includes("/rest/v1/") &&
                      entry.name.toLowerCase().includes("olho=eq.direito"),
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
    }
  });
}

/**
 * Arms the page to time the next press on a dropdown's face: `window.listShown` settles with the ms from its
 * release to the frame that paints the opened list.
 */
function armListProbe(page: Page) {
  return page.evaluate(() => {
    // tsx wraps the named functions it compiles in a helper of its own, which the page lacks.
    (globalThis as unknown as { __name?: unknown }).__name ??= (named: unknown) => named;
    const probe = window as unknown as { listShown?: Promise<number | undefined> };
    probe.listShown = new Promise((resolve) => {
      window.addEventListener(
        "pointerup",
        (event) => {
          const releasedAt = event.timeStamp;
          const giveUp = setTimeout(() => resolve(undefined), 5_000);
          const eachFrame = () => {
            const list = document.querySelector('[role="listbox"]');
            if (!list?.querySelector('[role="option"]')) return void requestAnimationFrame(eachFrame);
            clearTimeout(giveUp);
            // Found at the start of a frame: that frame paints it.
            resolve(performance.now() - releasedAt);
          };
          requestAnimationFrame(eachFrame);
        },
        { capture: true, once: true },
      );
    });
  });
}

/** Picks `option` in the menu open under `face`, bringing it into view first as a user would. */
async function pick(page: Page, face: Locator, option: string, press: Press) {
  const list = page.getByRole("listbox");
  const entry = list.getByRole("option", { name: option, exact: true });
  const current = (await face.textContent()) ?? "";
  if (press === "key" || press === "key released at once") {
    // Arrows from the entry the menu opened on (the current choice), then Enter, held as long as a finger
    // rests in a tap, or let go at once as a script does. A key let go is an input of its own: the browser
    // then holds network answers back until it has shown a frame, so a release within the wait costs a frame.
    const steps = Math.round((dioptreOrder(option) - dioptreOrder(current)) * 4);
    for (let step = 0; step < Math.abs(steps); step++)
      await page.keyboard.press(steps > 0 ? "ArrowDown" : "ArrowUp");
    // A person presses Enter on the entry once they see it marked.
    await pauseAsAPerson(page);
    if (press === "key released at once") return page.keyboard.press("Enter");
    await page.keyboard.down("Enter");
    await page.waitForTimeout(TAP_MS);
    await page.keyboard.up("Enter");
    return;
  }
  // The wheel brings the wanted entry into the list's view, as a finger's swipe would.
  const box = await list.boundingBox();
  if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // A list that draws only the entries in view has none for it until then.
  const inView = async () =>
    (await entry.count()) > 0 &&
    entry.evaluate((element) => {
      const list = element.closest('[role="listbox"]')?.getBoundingClientRect();
      const { top, bottom } = element.getBoundingClientRect();
      return list !== undefined && top >= list.top - 0.5 && bottom <= list.bottom + 0.5;
    });
  for (let step = 0; step < 40 && !(await inView()); step++) {
    await page.mouse.wheel(0, dioptreOrder(current) < dioptreOrder(option) ? 240 : -240);
  }
  // A press while the list still moves is a scroll, not a choice: the finger waits for it to rest.
  await list.evaluate(async (element) => {
    for (let last = -1; last !== element.scrollTop; ) {
      last = element.scrollTop;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    }
  });
  // The pointer comes to rest on the entry, and the page has drawn it there, before the press, as a person's does.
  const at = await entry.boundingBox();
  if (!at) throw new Error(`"${option}" is not on screen`);
  await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
  await pauseAsAPerson(page);
  await page.mouse.down();
  if (press === "tap") await page.waitForTimeout(TAP_MS);
  await page.mouse.up();
}

/**
 * Waits until the page has drawn what it was asked to draw so far, and then for a part of a frame: a person's
 * press falls anywhere between two frames.
 */
const pauseAsAPerson = (page: Page) =>
  page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => setTimeout(resolve, Math.random() * (1000 / 60))),
        ),
      ),
  );

// The dioptre lists run from the highest value down.
const dioptreOrder = (text: string) => -Number(text.replace(",", "."));

/** Opens a calculator from the panel, completes the right eye, then times each case's choices. */
async function measureScreen(
  page: Page,
  profile: TabletProfile,
  tile: string,
  fixed: [hint: string, option: string][],
) {
  await page.getByRole("button", { name: tile, exact: true }).click();
  const row = page.getByRole("group", { name: "OD", exact: true });
  const face = (hint: string) => row.getByRole("combobox", { name: hint, exact: true });
  const listsShown: number[] = [];
  const choose = async (hint: string, option: string, press: Press) => {
    await armListProbe(page);
    await face(hint).click({ delay: TAP_MS });
    const shown = await page.evaluate(
      () => (window as unknown as { listShown: Promise<number | undefined> }).listShown,
    );
    if (shown !== undefined) listsShown.push(shown);
    await pick(page, face(hint), option, press);
  };
  if (PLUS_CYLINDER) await row.getByText("Cilindro positivo").click();
  for (const [hint, option] of fixed) await choose(hint, option, "tap");

  for (const { hint, value, press, goal } of cases) {
    const timings: Timing[] = [];
    let missing = 0;
    const started = Date.now();
    for (let i = 0; i < CHOICES + WARMUP && Date.now() - started < DEADLINE_MS; i++) {
      await choose(hint, value(i), press);
      const timing = await page.evaluate(
        () => (window as unknown as { shown: Promise<Timing | undefined> }).shown,
      );
      if (!timing) missing++;
      else if (i >= WARMUP) timings.push(timing);
    }
    if (timings.length === 0) throw new Error(`${tile}: no choice showed a new mold (${missing} missing)`);
    report(
      timings,
      missing,
      `${profile.label}, ${tile}, ${hint}${hint === "Cilindrico" && PLUS_CYLINDER ? " in plus cylinder" : ""}, ${press}${press === "tap" || press === "key" ? ` of ${TAP_MS} ms` : ""}`,
      // On a slow tablet every choice has two frames.
      profile.cpuSlowdown === 1 ? goal : Math.max(goal, 33),
    );
  }
  const lists = listsShown.sort((a, b) => a - b);
  console.log(`${profile.label}, ${tile}: a face's tap to its list on screen, ${lists.length} openings`);
  console.log(
    `  p50 ${quantile(lists, 0.5).toFixed(1)} ms   p95 ${quantile(lists, 0.95).toFixed(1)} ms   goal p95 ≤ 100 ms`,
  );
  // Back to a panel for the next screen.
  await page.getByRole("button", { name: "Voltar" }).click();
}

function report(timings: Timing[], missing: number, what: string, goal: number) {
  const figures = (pick: (timing: Timing) => number) => {
    const sorted = timings.map(pick).sort((a, b) => a - b);
    return `p50 ${quantile(sorted, 0.5).toFixed(1)} ms   p95 ${quantile(sorted, 0.95).toFixed(1)} ms`;
  };
  console.log(
    `choice to mold on screen, right eye, ${what}, ${timings.length} choices (after ${WARMUP} warm-up)`,
  );
  const shown = timings.map((timing) => timing.shown).sort((a, b) => a - b);
  console.log(
    `  ${figures((timing) => timing.shown)}   max ${shown.at(-1)?.toFixed(1)} ms   goal p95 ≤ ${goal} ms`,
  );
  console.log(`    release handled  ${figures((timing) => timing.handled)}`);
  console.log(`    request out      ${figures((timing) => timing.sent)}`);
  console.log(`    on the wire      ${figures((timing) => timing.wireOut)}`);
  console.log(`    first byte       ${figures((timing) => timing.firstByte)}`);
  console.log(`    answer in        ${figures((timing) => timing.answered)}`);
  console.log(`    server and wire  ${figures((timing) => timing.answered - timing.sent)}`);
  console.log(`    text changed     ${figures((timing) => timing.changed)}`);
  if (missing > 0) console.log(`  ${missing} choices showed no new mold within 5 s`);
}

async function measure(): Promise<void> {
  const server = await startAppServer(fileURLToPath(import.meta.url));
  const switches = (process.env.BENCH_CHROMIUM_ARGS ?? "").split(/\s+/).filter(Boolean);
  if (switches.length > 0) console.log(`Chromium started with ${switches.join(" ")}`);
  const browser = await launchHeadlessChromium(switches);
  try {
    for (const profile of benchProfiles()) {
      const page = await browser.newPage({ viewport: profile.viewport });
      await applyProfile(page, profile);
      await page.goto(server.url);
      await page.getByRole("button", { name: "Login" }).click();
      await page.getByRole("textbox", { name: "Usuário", exact: true }).fill(server.demoAccount.email);
      await page.getByRole("textbox", { name: "Senha", exact: true }).fill(server.demoAccount.password);
      await page.getByRole("button", { name: "Button" }).click();
      await installProbe(page);

      await measureScreen(page, profile, "Visão Simples", [["Esferico", "-1,00"]]);
      await measureScreen(page, profile, "Lentes Progressivas", [
        ["Esferico", "-1,00"],
        ["ADD", "2,00"],
      ]);
      await page.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

await serveOrMeasure(() => serveApp(), measure);
