/*
 * Builds the real app once into a temporary folder, then checks when ensureAppBuilt builds again,
 * what a cancelled build leaves behind and which old files survive. The cases share that one build
 * and its stamp, and they run in order: the unchanged case needs the stamp still fresh, while
 * later ones overwrite its sources to force a new build.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appSourceHash, ensureAppBuilt, STAMP_FILE } from "./build_app.ts";

let parent: string;
let appDir: string;

const stamp = () => JSON.parse(readFileSync(join(appDir, STAMP_FILE), "utf8"));
// Pretends the sources changed since the build in appDir.
const makeStale = () =>
  writeFileSync(join(appDir, STAMP_FILE), JSON.stringify({ ...stamp(), sources: "old" }));

beforeAll(async () => {
  // The app goes one level below the temporary folder because ensureAppBuilt makes its working
  // folders beside appDir, so listing parent shows any that were left.
  parent = mkdtempSync(join(tmpdir(), "quillora-build-"));
  appDir = join(parent, "dist");
  expect(await ensureAppBuilt({ appDir })).toBe(true);
}, 120_000);

afterAll(() => rmSync(parent, { recursive: true, force: true }));

describe("ensureAppBuilt", () => {
  it("makes a production build even from a test runner (NODE_ENV=test)", () => {
    expect(process.env.NODE_ENV).toBe("test");
    const scripts = readdirSync(join(appDir, "assets")).filter((file) => file.endsWith(".js"));
    const code = scripts.map((file) => readFileSync(join(appDir, "assets", file), "utf8")).join("\n");
    expect(code).not.toContain("React DevTools");
  });

  it("builds nothing while the sources are unchanged", async () => {
    expect(stamp().sources).toBe(appSourceHash());
    expect(await ensureAppBuilt({ appDir })).toBe(false);
  });

  it("a settings change makes a new build", () => {
    expect(appSourceHash({ VITE_CLIENT_INFO: "lab/2" })).not.toBe(
      appSourceHash({ VITE_CLIENT_INFO: "lab/1" }),
    );
    // The local build never carries a backend address or key, so those change nothing.
    expect(appSourceHash({ VITE_SUPABASE_URL: "http://a" })).toBe(appSourceHash({}));
  });

  it("a build cut short leaves the previous one whole and no half-built folder", async () => {
    makeStale();
    const before = readdirSync(join(appDir, "assets")).sort();
    const controller = new AbortController();
    const building = ensureAppBuilt({
      appDir,
      signal: controller.signal,
      // The hook runs before the child process is spawned, so the build gets an already aborted
      // signal and rejects.
      onBuildStart: () => controller.abort(),
    });
    await expect(building).rejects.toThrow();
    expect(readdirSync(join(appDir, "assets")).sort()).toEqual(before);
    expect(existsSync(join(appDir, "index.html"))).toBe(true);
    expect(readdirSync(parent)).toEqual(["dist"]);
  });

  it("keeps the previous build's hashed files, but not those it had kept itself", async () => {
    // Only this file will be listed in the stamp. The new build copies listed assets that it
    // lacks, so this one is kept, while the older one, present but unlisted, goes with the old
    // folder.
    writeFileSync(join(appDir, "assets", "previous-AbCdEf12.js"), "previous");
    writeFileSync(join(appDir, "assets", "older-ZyXwVu98.js"), "older");
    writeFileSync(
      join(appDir, STAMP_FILE),
      JSON.stringify({ sources: "old", files: [...stamp().files, "assets/previous-AbCdEf12.js"] }),
    );

    expect(await ensureAppBuilt({ appDir })).toBe(true);

    expect(readFileSync(join(appDir, "assets", "previous-AbCdEf12.js"), "utf8")).toBe("previous");
    expect(existsSync(join(appDir, "assets", "older-ZyXwVu98.js"))).toBe(false);
    // The stamp's list is taken before the carry-over, so a carried file is not carried a second
    // time.
    expect(stamp().files).not.toContain("assets/previous-AbCdEf12.js");
    expect(readdirSync(parent)).toEqual(["dist"]);
  }, 120_000);
});
