/*
 * Turns the shared steps into Playwright tests, one serial group for each engine. The steps of a
 * group work on one journey, a browser window and its server made in beforeAll, so each goes on
 * from the last and a failure skips the rest.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { test } from "@playwright/test";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { engineKinds } from "./engine.ts";
import { type Journey, steps } from "./journey.ts";

// CI holds every engine to the journeys; elsewhere an engine not installed is left out, said in one line.
const required = Boolean(process.env.CI);

for (const kind of engineKinds) {
  test.describe(`${kind.name}`, () => {
    test.describe.configure({ mode: "serial", timeout: 120_000 });
    const missing = kind.missing();
    let journey: Journey | undefined;

    test.beforeAll(async () => {
      test.setTimeout(120_000);
      if (missing) {
        if (required) throw new Error(`${kind.name} is required on CI: ${missing}`);
        console.log(`${kind.name} journeys skipped: ${missing}`);
        return;
      }
      const shots = join(test.info().project.outputDir, `${kind.name.toLowerCase()}-journeys`);
      mkdirSync(shots, { recursive: true });
      const server = await startTestServer({ withApp: true });
      try {
        journey = { kind, server, shots, engine: await kind.launch({ dark: false }) };
      } catch (error) {
        // The journey is still unset when launching fails, so afterAll would find no server to
        // stop.
        await server.stop();
        throw error;
      }
    });
    test.afterAll(async () => {
      await journey?.engine.close();
      await journey?.server.stop();
    });

    for (const step of steps) {
      test(step.name, async () => {
        // The skip ends the test by throwing; the return after it narrows the type.
        test.skip(!journey, `${kind.name} is not installed here`);
        if (!journey) return;
        try {
          await step.run(journey);
        } catch (error) {
          // What the screen showed as it failed, beside the others.
          const name = step.name.replace(/[^a-z0-9]+/gi, "-").slice(0, 60);
          // A failed screenshot is swallowed so that the step's own error is the one reported.
          await journey.engine.screenshot(join(journey.shots, `failed-${name}.png`)).catch(() => {});
          throw error;
        }
      });
    }
  });
}
