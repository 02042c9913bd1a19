// Lighthouse 12.2.3, mobile preset (simulated slow 4G and a 4× slower CPU), on the home page and on the
// signed-in panel, served by a local test server (or by `--url` with `--email` and `--password`). Each
// page is loaded cold: no HTTP cache, no service worker, no cache storage, but a signed-in user keeps the
// session the app saved. Lighthouse is fetched on first use, not installed with the project.
// Prints figures; asserts nothing. `tsx bench/lighthouse.ts [--runs 3] [--url http://127.0.0.1:54321 ...]`.
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs, promisify } from "node:util";
import { chromium } from "playwright-core";
import { chromiumLaunchOptions } from "../scripts/chromium.ts";
import { startTestServer } from "../server/test_support/test_server.ts";
import { freePort } from "./npm_start.ts";

const LIGHTHOUSE = "lighthouse@12.2.3";
const run = promisify(execFile);

const { values } = parseArgs({
  options: {
    runs: { type: "string", default: "3" },
    url: { type: "string" },
    email: { type: "string" },
    password: { type: "string" },
    // A folder to keep each run's full report in, for a closer look.
    reports: { type: "string" },
  },
});

interface Figures {
  score: number;
  lcp: number;
  fcp: number;
  tbt: number;
  cls: number;
  transfer: number;
}

// Where the backend client keeps its session: "sb-" + the first label of the backend's host + "-auth-token".
const sessionStorageKey = (url: string) => `sb-${new URL(url).hostname.split(".")[0]}-auth-token`;

/** A session for `account`, as the app keeps it, from the backend's own sign-in. */
async function signIn(url: string, account: { email: string; password: string }, anonKey: string) {
  const answer = await fetch(new URL("/auth/v1/token?grant_type=password", url), {
    method: "POST",
    headers: { apikey: anonKey, "content-type": "application/json" },
    body: JSON.stringify(account),
  });
  if (!answer.ok) throw new Error(`sign-in failed: ${answer.status} ${await answer.text()}`);
  return answer.text();
}

/** One cold Lighthouse run of `url`, signed in first when given an account. */
async function audit(url: string, account?: { email: string; password: string }): Promise<Figures> {
  const profile = mkdtempSync(join(tmpdir(), "quillora-lighthouse-"));
  const port = await freePort();
  const options = chromiumLaunchOptions(["--headless=new", `--remote-debugging-port=${port}`]);
  const context = await chromium.launchPersistentContext(profile, options);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // A page of the origin that loads nothing of the app: the cache and the service worker stay empty.
    await page.goto(new URL("/app-config.json", url).href);
    if (account) {
      const { supabaseAnonKey } = JSON.parse((await page.textContent("body")) ?? "{}");
      const session = await signIn(url, account, supabaseAnonKey);
      await page.evaluate(
        ([key, value]) => localStorage.setItem(key, value),
        [sessionStorageKey(url), session],
      );
    }
    await page.goto("about:blank");
    const { stdout } = await run(
      "npx",
      [
        "--yes",
        LIGHTHOUSE,
        url,
        `--port=${port}`,
        "--disable-storage-reset",
        "--only-categories=performance",
        "--output=json",
        "--quiet",
      ],
      { maxBuffer: 64 * 1024 * 1024 },
    );
    const report = JSON.parse(stdout);
    if (values.reports) {
      const name = `${account ? "panel" : "home"}-${Date.now()}.json`;
      writeFileSync(join(values.reports, name), stdout);
    }
    const audits = report.audits as Record<string, { numericValue: number }>;
    return {
      score: Math.round(report.categories.performance.score * 100),
      lcp: audits["largest-contentful-paint"].numericValue / 1000,
      fcp: audits["first-contentful-paint"].numericValue / 1000,
      tbt: audits["total-blocking-time"].numericValue,
      cls: audits["cumulative-layout-shift"].numericValue,
      transfer: audits["total-byte-weight"].numericValue / 1024,
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

// Lighthouse now and then loses the trace of a load (NO_NAVSTART) on a busy machine; such a run is made again.
const lostTrace = /NO_NAVSTART|NO_FCP|NO_LCP/;

async function auditRetried(url: string, account?: { email: string; password: string }): Promise<Figures> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await audit(url, account);
    } catch (error) {
      const stderr = (error as { stderr?: string }).stderr ?? "";
      if (attempt === 3 || !lostTrace.test(stderr)) throw error;
      console.log(`(run made again: ${stderr.trim().split("\n")[0]})`);
    }
  }
}

function median(runs: Figures[], key: keyof Figures): number {
  const sorted = runs.map((r) => r[key]).sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function report(name: string, url: string, account?: { email: string; password: string }) {
  const runs: Figures[] = [];
  for (let i = 0; i < Number(values.runs); i++) runs.push(await auditRetried(url, account));
  const m = (key: keyof Figures) => median(runs, key);
  console.log(
    `${name}: performance ${m("score")}, LCP ${m("lcp").toFixed(2)} s, FCP ${m("fcp").toFixed(2)} s, ` +
      `TBT ${m("tbt").toFixed(0)} ms, CLS ${m("cls").toFixed(3)}, transfer ${m("transfer").toFixed(0)} KB ` +
      `(median of ${runs.length}; scores ${runs.map((r) => r.score).join(", ")})`,
  );
}

const server = values.url ? undefined : await startTestServer({ withApp: true });
try {
  const url = values.url ?? server?.url ?? "";
  const account = server?.demoAccount ?? { email: values.email ?? "", password: values.password ?? "" };
  console.log(`${LIGHTHOUSE}, mobile preset, against ${url}`);
  await report("home page", `${url}/`);
  await report("panel (signed in)", `${url}/`, account);
  console.log("goal: performance ≥ 95, LCP ≤ 2.0 s, CLS 0, transfer ≤ 350 KB");
} finally {
  await server?.stop();
}
