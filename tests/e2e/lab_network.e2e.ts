/*
 * Checks the lab's HTTPS setup from a tablet's side: the certificate chain, work without the
 * server, and the page that explains how to trust the authority. The first test starts a whole
 * server, proves its certificate against the authority with a plain TLS client, and only then lets
 * Chromium accept that one key. It must have the offline copy complete before it pauses the
 * server. The other two need no listening server: they ask a Fastify instance for the trust page
 * in-process and put the HTML into the browser at several widths.
 */
import { createHash, X509Certificate } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import tls from "node:tls";
import { chromium, expect, test } from "@playwright/test";
import Fastify from "fastify";
import { chromiumLaunchOptions } from "../../scripts/chromium.ts";
import { labCertificatePaths, localCredentials } from "../../server/lab_network/lab_certificates.ts";
import { registerTrustPage } from "../../server/lab_network/trust_page.ts";
import { lanAddress } from "../../server/test_support/lan_address.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { findPlanoMold, readEnglishManual, signIn, waitForOfflineCopy } from "./journey_steps.ts";
import { layoutFaults } from "./layout_faults.ts";

// Precaching the whole build (some 4 MB) takes a while on a busy machine.
test.describe.configure({ timeout: 120_000 });

/**
 * Connects as a client that trusts `ca` and nothing else (failing unless the chain leads to it), and gives the
 * SHA-256 of the public key of the certificate the server sent, as Chromium's SPKI list takes it.
 */
function trustedSpki(host: string, port: number, ca: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Passing `ca` replaces Node's own list of authorities. This callback runs once the handshake
    // is accepted; a chain that does not lead to `ca`, or a certificate that does not name `host`,
    // goes to the error handler instead.
    const socket = tls.connect({ host, port, ca }, () => {
      const spki = socket.getPeerX509Certificate()?.publicKey.export({ type: "spki", format: "der" });
      socket.end();
      if (!socket.authorized || !spki) reject(new Error(`not trusted: ${socket.authorizationError}`));
      else resolve(createHash("sha256").update(spki).digest("base64"));
    });
    // Without a listener, a refused connection or certificate would be thrown as an uncaught error
    // instead of failing the awaiting test.
    socket.on("error", reject);
  });
}

test("a tablet trusting the lab's authority signs in over HTTPS, finds a mold, and reads the manual with the server stopped", async () => {
  const lan = lanAddress();
  if (!lan) console.log("this machine has no network address: the journey runs over HTTPS on the loopback");
  // Listening on every address, as a lab does, serves HTTPS on the loopback too.
  const server = await startTestServer({ withApp: true, host: lan ?? "0.0.0.0" });
  const host = lan ?? "127.0.0.1";
  const port = Number(new URL(server.url).port);
  const origin = `https://${host}:${port}`;
  const spki = await trustedSpki(
    host,
    port,
    readFileSync(labCertificatePaths(server.dataDir).caCert, "utf8"),
  );
  // Chromium accepts only a certificate with this key, the one just checked against the authority.
  const browser = await chromium.launch(
    chromiumLaunchOptions([`--ignore-certificate-errors-spki-list=${spki}`]),
  );
  try {
    const context = await browser.newContext({
      serviceWorkers: "allow",
      viewport: { width: 1280, height: 800 },
    });
    const page = await context.newPage();
    await page.goto(origin);
    // Browsers offer service workers only in a secure context, and the offline steps below depend
    // on one.
    expect(await page.evaluate(() => window.isSecureContext && "serviceWorker" in navigator)).toBe(true);
    await signIn(page, server.demoAccount);
    // Must finish before the server is paused: the reload and the manual have nothing else to be
    // served from.
    await waitForOfflineCopy(page);
    // The helper waits only until the card no longer shows "-", which an empty card would satisfy
    // too; this asks for at least one letter or digit.
    await expect(await findPlanoMold(page)).toHaveText(/\w/);

    await server.pause();
    // A full reload drops what the page held in memory, so the heading has to come from the stored
    // copy.
    await page.reload();
    await expect(page.getByRole("heading", { name: "LENTES VISÃO SIMPLES DIGITAIS" })).toBeVisible();
    await readEnglishManual(page, origin);
  } finally {
    // Both run after a failed step as well, the browser first so that no page is still talking to
    // the server as it stops.
    await browser.close();
    await server.stop();
  }
});

test("the page on trusting the lab's authority has links a finger can take, on a phone and a desk", async ({
  page,
}) => {
  const dataDir = mkdtempSync(join(tmpdir(), "quillora-trust-"));
  // Never told to listen, so it takes no port; inject hands the request straight to the route.
  const app = Fastify();
  try {
    registerTrustPage(app, await localCredentials(dataDir, { dns: ["lab.local"], ips: ["127.0.0.1"] }));
    // Asked in-process: the page is what a tablet on the network would get.
    const { statusCode, body } = await app.inject({ url: "/certificado" });
    expect(statusCode).toBe(200);
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      await page.setViewportSize(viewport);
      // Writes the HTML into the open page at the new size, so each round lays it out afresh
      // without a request.
      await page.setContent(body);
      await expect(page.getByRole("link", { name: "quillora-ca.crt" }).first()).toBeVisible();
      expect(await layoutFaults(page), `${viewport.width}x${viewport.height}`).toEqual([]);
    }
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

// A fingerprint is compared byte by byte with the one the server printed: a line may end only after a byte.
test("the trust page breaks the authority's fingerprint only between bytes, on a phone too", async ({
  page,
}) => {
  const dataDir = mkdtempSync(join(tmpdir(), "quillora-trust-"));
  const app = Fastify();
  try {
    const credentials = await localCredentials(dataDir, { dns: ["lab.local"], ips: ["127.0.0.1"] });
    registerTrustPage(app, credentials);
    const { body } = await app.inject({ url: "/certificado" });
    // Node writes it as 32 pairs of hex digits joined by colons, 95 characters in all.
    const fingerprint = new X509Certificate(readFileSync(credentials.caFile ?? "")).fingerprint256;
    for (const width of [320, 360, 412, 600]) {
      await page.setViewportSize({ width, height: 800 });
      await page.setContent(body);
      const lines = await page
        .locator("code")
        .filter({ hasText: fingerprint })
        .evaluate((code) => {
          const shown: { char: string; top: number }[] = [];
          // Walks the text nodes one by one, so the characters come in reading order even if
          // markup splits the fingerprint.
          const walker = document.createTreeWalker(code, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            for (let i = 0; i < (node.textContent ?? "").length; i++) {
              // A range around a single character gives that character's own box, and its top
              // tells which line it was drawn on.
              const range = document.createRange();
              range.setStart(node, i);
              range.setEnd(node, i + 1);
              shown.push({ char: node.textContent?.[i] ?? "", top: range.getBoundingClientRect().top });
            }
          }
          // A map keeps the order in which keys were added, so the lines come out from top to
          // bottom. Characters with tops 10, 10, 34 make two strings, the first of two characters.
          const rows = new Map<number, string>();
          for (const { char, top } of shown) rows.set(top, (rows.get(top) ?? "") + char);
          return [...rows.values()];
        });
      // Proves that no character was lost or reordered by the grouping before the line ends are
      // judged.
      expect(lines.join("")).toBe(fingerprint);
      // With a single line the loop below would check nothing, so each width has to force a break.
      expect(lines.length, `at ${width} px`).toBeGreaterThan(1);
      // The last line is left out because the fingerprint ends in a byte, not a colon: "AB:CD:"
      // then "EF" passes, "AB:C" then "D:EF" does not. The width is compared along with the line
      // so that a failure shows it.
      for (const line of lines.slice(0, -1))
        expect([width, line]).toEqual([width, expect.stringMatching(/:$/)]);
    }
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
