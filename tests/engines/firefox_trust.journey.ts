import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import puppeteer from "puppeteer-core";
import { labCertificatePaths } from "../../server/lab_network/lab_certificates.ts";
import { startTestServer, type TestServer } from "../../server/test_support/test_server.ts";
import { firefox, firefoxBinary, onPath } from "./engine.ts";
import { offlineCopyReady } from "./page_queries.ts";

// Precaching the whole build (some 4 MB) takes a while on a busy machine.
test.describe.configure({ timeout: 120_000 });

/** A Firefox profile whose own certificate store trusts `caFile` to identify sites, as the trust page has it done. */
function profileTrusting(caFile: string | undefined): string {
  const profile = mkdtempSync(join(tmpdir(), "quillora-firefox-"));
  if (caFile) {
    execFileSync("certutil", ["-N", "-d", `sql:${profile}`, "--empty-password"]);
    execFileSync("certutil", ["-A", "-d", `sql:${profile}`, "-n", "Quillora lab", "-t", "C,,", "-i", caFile]);
  }
  return profile;
}

/** Opens `url` in a Firefox on `profile`; gives what the page says of itself, or the error that stopped it. */
async function openIn(profile: string, url: string) {
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: firefoxBinary(),
    headless: true,
    userDataDir: profile,
  });
  try {
    const page = await browser.newPage();
    const opened = await page.goto(url).then(
      () => undefined,
      (error: unknown) => String(error),
    );
    if (opened !== undefined) return { refused: opened };
    const secure = await page.evaluate(() => window.isSecureContext);
    let worker = false;
    for (const deadline = Date.now() + 60_000; !worker && Date.now() < deadline; ) {
      worker = await page.evaluate(offlineCopyReady);
      if (!worker) await new Promise((resolve) => setTimeout(resolve, 200));
    }
    return { secure, worker };
  } finally {
    await browser.close();
  }
}

test("Firefox with the lab's authority in its own store opens the HTTPS app as a secure context with its service worker, and refuses it without", async () => {
  const missing =
    firefox.missing() ?? (onPath("certutil") ? undefined : "no certutil (Debian package libnss3-tools)");
  if (missing && process.env.CI) throw new Error(`required on CI: ${missing}`);
  if (missing) console.log(`Firefox trust journey skipped: ${missing}`);
  test.skip(missing !== undefined, missing);

  // Listening on every address, as a lab does, serves HTTPS on the loopback too.
  const server: TestServer = await startTestServer({ withApp: true, host: "0.0.0.0" });
  const profiles = [profileTrusting(undefined), profileTrusting(labCertificatePaths(server.dataDir).caCert)];
  try {
    const origin = `https://127.0.0.1:${new URL(server.url).port}/`;
    expect((await openIn(profiles[0], origin)).refused).toMatch(/SEC_ERROR_UNKNOWN_ISSUER/);
    expect(await openIn(profiles[1], origin)).toEqual({ secure: true, worker: true });
  } finally {
    await server.stop();
    for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
  }
});
