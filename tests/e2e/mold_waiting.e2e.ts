/*
 * Checks that a mold on screen belongs to the choices shown beside it, while lookups are slow,
 * fast or failing. A sampler started inside the page records faces, waiting state, mold and height
 * together; the tests make their choices, fetch the samples and compare each mold with the one
 * expectedFor works out from the same reading. Sampling has to start before the choices under
 * test, since a wrong mold may show only briefly. The last group uses no samples and compares the
 * position of the failure notice with the cards.
 */
import { expect, type Page, test } from "@playwright/test";
import { sampleMold } from "./fixtures";
import { choose } from "./journey_steps";

const lookupFailureMessage = "Sem conexão com o servidor: o molde não pôde ser consultado.";

// A finger's tap holds the entry down for about this long.
const tap = { holdMs: 120 };

/**
 * One reading of the screen. The mold is undefined when no mold text is drawn, which differs from
 * "-", and the height is 0 when the area is absent.
 */
interface Sample {
  faces: string[];
  busy: boolean;
  mold: string | undefined;
  height: number;
}

/**
 * Records the right eye's faces and first mold card every `everyMs` (0: every frame), as one reading of
 * the screen, so that each mold can be judged by the choices shown with it.
 */
const startSampling = (page: Page, everyMs: number) =>
  page.evaluate((everyMs) => {
    const samples: Sample[] = [];
    // The page keeps adding to this same array, so samplesOf can fetch whatever has gathered so
    // far in a later call.
    (window as unknown as { samples: Sample[] }).samples = samples;
    const sample = () => {
      const row = document.querySelector('fieldset[aria-label="OD"]');
      const area = document.querySelector('[role="region"][aria-label="Molde OD"]');
      samples.push({
        faces: [...(row?.querySelectorAll('[role="combobox"]') ?? [])].map((face) => face.textContent ?? ""),
        busy: area?.querySelector('[role="progressbar"]') !== null,
        mold: area?.querySelector("[data-mold-text]")?.textContent ?? undefined,
        height: area?.getBoundingClientRect().height ?? 0,
      });
    };
    // The interval suits long waits: at 50 ms, a lookup held for 900 ms spans about 18 readings.
    // The frame loop is for waits that might last one frame only.
    if (everyMs > 0) setInterval(sample, everyMs);
    else
      requestAnimationFrame(function frame() {
        sample();
        requestAnimationFrame(frame);
      });
  }, everyMs);

const samplesOf = (page: Page) => page.evaluate(() => (window as unknown as { samples: Sample[] }).samples);

/**
 * Texts a face shows while nothing is chosen; expectedFor takes a face still showing one as an
 * open choice.
 */
const hints = new Set(["Esferico", "Cilindrico", "Eixo", "ADD"]);

// Faces in the row's order: sphere, cylinder, axis, then the addition on multifocal screens.
const screens = {
  vsa: {
    path: "/vsa",
    // The axis, third in the row, plays no part in the expected mold, so it is absent from needed
    // too.
    mold: ([sphere, cylinder]: string[]) =>
      sampleMold("vsa", { ESFERICO: sphere, CILINDRICO: cylinder, OLHO: "Direito" }),
    needed: [0, 1],
  },
  progressiva: {
    path: "/progressiva",
    // The empty place in the pattern skips the axis, so that addition takes index 3.
    mold: ([sphere, cylinder, , addition]: string[]) =>
      sampleMold("progressivo", { ESF_RICO: sphere, CIL_NDRICO: cylinder, Olho: "Direito", ADD: addition }),
    needed: [0, 1, 3],
  },
};
type Screen = (typeof screens)[keyof typeof screens];

/** The mold the right eye should show for the faces read, or undefined while its entry is not complete. */
function expectedFor(screen: Screen, faces: string[]): string | undefined {
  // A face that is missing altogether counts as a hint, hence as not chosen. On /vsa, "-1,25"
  // followed by "Cilindrico" gives undefined, because index 1 is still open.
  if (screen.needed.some((index) => hints.has(faces[index] ?? "Esferico"))) return undefined;
  // A complete entry without a mold expects "-", so undefined is left to mean an incomplete entry
  // alone.
  return screen.mold(faces) ?? "-";
}

/**
 * Reads the faces at once, without waiting, in the same row order as the samples.
 */
const facesNow = (page: Page) =>
  page.getByRole("group", { name: "OD", exact: true }).getByRole("combobox").allTextContents();

test.describe("the right eye's area shows only the mold of the choices on screen", () => {
  for (const { name, screen, choices } of [
    {
      name: "progressive, sphere, cylinder and addition in quick succession",
      screen: screens.progressiva,
      choices: [
        ["Esferico", "-1,25"],
        ["Cilindrico", "0,00"],
        ["ADD", "2,00"],
      ],
    },
    {
      name: "single vision, five sphere changes in a row",
      screen: screens.vsa,
      choices: [
        ["Cilindrico", "0,00"],
        ["Esferico", "+1,00"],
        ["Esferico", "-1,25"],
        ["Esferico", "-2,00"],
        ["Esferico", "+0,50"],
        ["Esferico", "-1,00"],
      ],
    },
  ]) {
    test(`with a slow backend: ${name}`, async ({ page }) => {
      // Set up before goto so that the very first lookups are delayed as well.
      await page.route("**/rest/v1/**", async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 900));
        // Continuing rejects if the page has dropped the request meanwhile; that must not fail the
        // test.
        await route.continue().catch(() => undefined);
      });
      await page.goto(screen.path);
      // The first answer in: from here on the area has a mold to go on drawing.
      await expect(page.getByRole("region", { name: "Molde OD" })).toHaveAttribute("aria-busy", "false");
      await startSampling(page, 50);

      for (const [hint, option] of choices) await choose(page, "OD", hint, option);
      const mold = page.getByRole("region", { name: "Molde OD" }).locator("[data-mold-text]").first();
      await expect(mold).toHaveText(expectedFor(screen, await facesNow(page)) ?? "");

      const samples = await samplesOf(page);
      // No mold on screen is never wrong, but one shown beside an incomplete entry is, and so is
      // the mold of "-2,00" while the face already reads "-1,00".
      const wrong = samples.filter(
        (sample) => sample.mold !== undefined && sample.mold !== expectedFor(screen, sample.faces),
      );
      expect(wrong).toEqual([]);
      // Shows that the sampler did catch a wait; otherwise an empty list of wrong molds would
      // prove little.
      expect(samples.some((sample) => sample.busy)).toBe(true);
      const complete = samples.filter((sample) => expectedFor(screen, sample.faces) !== undefined);
      // One height for all complete entries means the area does not jump between waiting and
      // answer. With no complete sample the set has size 0, and the check fails.
      expect(new Set(complete.map((sample) => sample.height)).size).toBe(1);
    });
  }
});

test.describe("at local speed a finger's tap shows the new mold with no waiting frame", () => {
  for (const { screen, fixed, changes } of [
    {
      screen: screens.vsa,
      fixed: [["Cilindrico", "0,00"]],
      changes: ["Esferico", ["-1,00", "-1,25", "+0,50"]],
    },
    {
      screen: screens.progressiva,
      fixed: [
        ["Cilindrico", "0,00"],
        ["ADD", "2,00"],
      ],
      changes: ["Esferico", ["-1,00", "-1,25", "+0,50"]],
    },
  ] as const) {
    test(screen.path, async ({ page }) => {
      await page.goto(screen.path);
      // These come first so that each sphere chosen afterwards completes the entry.
      for (const [hint, option] of fixed) await choose(page, "OD", hint, option, tap);
      const [hint, options] = changes;
      // The first mold is fetched before sampling starts, so its wait is not counted; only the
      // changes to "-1,25" and "+0,50" are.
      await choose(page, "OD", hint, options[0], tap);
      const mold = page.getByRole("region", { name: "Molde OD" }).locator("[data-mold-text]").first();
      await expect(mold).not.toHaveText("");
      await startSampling(page, 0);

      for (const option of options.slice(1)) {
        await choose(page, "OD", hint, option, tap);
        // Each mold must arrive before the next tap, so every change is tested on its own.
        await expect(mold).toHaveText(expectedFor(screen, await facesNow(page)) ?? "");
      }

      const samples = await samplesOf(page);
      expect(samples.filter((sample) => sample.busy)).toEqual([]);
    });
  }
});

test.describe("a failed lookup is told while its eye shows '-', on a phone clear of every card", () => {
  test.use({ viewport: { width: 390, height: 844 } });
  for (const { path, hints } of [
    {
      path: "/bifocal",
      hints: [
        ["Esferico", "-1,25"],
        ["Cilindrico", "0,00"],
        ["ADD", "2,00"],
      ],
    },
    {
      path: "/vsa",
      hints: [
        ["Esferico", "-1,25"],
        ["Cilindrico", "0,00"],
      ],
    },
  ]) {
    test(path, async ({ page }) => {
      // Only the right eye's lookups fail.
      await page.route(/olho=eq\.direito/i, (route) => route.abort());
      await page.goto(path);
      // Both eyes get the same choices, which makes the left eye the comparison: only the failed
      // lookups set them apart.
      for (const eye of ["OD", "OE"])
        for (const [hint, option] of hints) await choose(page, eye, hint, option);
      const notice = page.getByRole("alert").filter({ hasText: lookupFailureMessage });
      await expect(notice).toBeVisible();
      await expect(
        page.getByRole("region", { name: "Molde OD" }).locator("[data-mold-text]").first(),
      ).toHaveText("-");
      await expect(
        page.getByRole("region", { name: "Molde OE" }).locator("[data-mold-text]").first(),
      ).not.toHaveText("-");

      // The other eye's answers come in, the right eye still shows "-": still told.
      await choose(page, "OE", "Eixo", "90");
      await expect(notice).toBeVisible();

      // Scrolling moves the cards under the notice, so both ends of the page are tried.
      for (const scroll of ["top", "end"]) {
        await page.evaluate(
          (scroll) => window.scrollTo(0, scroll === "top" ? 0 : document.body.scrollHeight),
          scroll,
        );
        const box = await notice.boundingBox();
        const cards = await page
          .getByRole("region", { name: /^Molde O[DE]$/ })
          .getByRole("group")
          .all();
        for (const card of cards) {
          const other = await card.boundingBox();
          // A missing box stops the test, as there would be nothing to compare.
          if (!box || !other) throw new Error("the notice or a card has no box");
          // Two boxes overlap only if they do so in both directions. Touching edges are allowed: a
          // card from 600 to 700 and a notice starting at 700 are clear of each other.
          const overlaps =
            box.x < other.x + other.width &&
            other.x < box.x + box.width &&
            box.y < other.y + other.height &&
            other.y < box.y + box.height;
          expect(overlaps, `scrolled to the ${scroll}`).toBe(false);
        }
      }
    });
  }
});
