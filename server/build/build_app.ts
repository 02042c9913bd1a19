import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { basename, dirname, join, relative } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { projectRoot } from "../settings/config.ts";

/** Where `npm start` builds the app and serves it from. */
export const DEFAULT_APP_DIR = join(projectRoot, "dist");

const OUT_DIR_VARIABLE = "QUILLORA_BUILD_OUT_DIR";

/** Inside a build: which sources it was made from, and which of its files are its own (not carried over). */
export const STAMP_FILE = ".quillora-build.json";

interface Stamp {
  sources: string;
  files: string[];
}

// What a build is made of. Tests are left out: changing one changes no build.
const SOURCE_INPUTS = [
  "src",
  "public",
  "data/storage/flags",
  "index.html",
  "vite.config.ts",
  "tsconfig.json",
  "tsconfig.app.json",
  "package-lock.json",
  "server/build/build_app.ts",
  ".env",
  ".env.local",
  ".env.production",
  ".env.production.local",
];
const isTestFile = (path: string) => /\.test\.tsx?$/.test(path) || path.includes("test_support");

// The local server tells the app its address and key at run time, so the build must not carry any.
const RUN_TIME_SETTINGS = { VITE_SUPABASE_URL: "", VITE_SUPABASE_ANON_KEY: "" };

function filesUnder(path: string): string[] {
  const info = statSync(path, { throwIfNoEntry: false });
  if (!info) return [];
  if (!info.isDirectory()) return [path];
  return readdirSync(path, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

/** A hash of everything the build depends on: the app's sources, its build settings and the lock file. */
export function appSourceHash(env: NodeJS.ProcessEnv = process.env): string {
  const hash = createHash("sha256");
  for (const input of SOURCE_INPUTS) {
    for (const file of filesUnder(join(projectRoot, input))) {
      if (isTestFile(file)) continue;
      hash.update(relative(projectRoot, file)).update("\0").update(readFileSync(file)).update("\0");
    }
  }
  const settings = Object.entries({ ...env, ...RUN_TIME_SETTINGS })
    .filter(([name]) => name.startsWith("VITE_"))
    .sort(([a], [b]) => a.localeCompare(b));
  hash.update(JSON.stringify(settings));
  return hash.digest("hex");
}

function readStamp(appDir: string): Stamp | undefined {
  try {
    return JSON.parse(readFileSync(join(appDir, STAMP_FILE), "utf8")) as Stamp;
  } catch {
    return undefined;
  }
}

/** True when `appDir` holds a complete build of the current sources. */
function isBuiltFromCurrentSources(appDir: string, sources = appSourceHash()): boolean {
  return readStamp(appDir)?.sources === sources && existsSync(join(appDir, "index.html"));
}

/**
 * Makes sure `appDir` holds a build of the current sources, building only when they changed. The build
 * goes into a fresh folder that replaces `appDir` once complete, so `appDir` never holds half a build; the
 * previous build's hashed files are carried into the new one, for tabs still running the previous build.
 * Resolves to whether it built.
 */
export async function ensureAppBuilt(options: {
  appDir: string;
  signal?: AbortSignal;
  onBuildStart?: () => void;
}): Promise<boolean> {
  const { appDir } = options;
  const sources = appSourceHash();
  if (isBuiltFromCurrentSources(appDir, sources)) return false;
  options.onBuildStart?.();
  removeLeftovers(appDir);
  const next = mkdtempSync(`${appDir}.next-`);
  try {
    await buildWebApp({ outDir: next, signal: options.signal });
    const files = filesUnder(next).map((file) => relative(next, file));
    carryOverPreviousBuild(appDir, next);
    writeFileSync(join(next, STAMP_FILE), JSON.stringify({ sources, files } satisfies Stamp));
    swapIn(next, appDir);
  } catch (error) {
    rmSync(next, { recursive: true, force: true });
    throw error;
  }
  return true;
}

// Hashed files of the previous build that this one lacks; files the previous build carried are let go.
function carryOverPreviousBuild(appDir: string, next: string): void {
  const previous = readStamp(appDir);
  for (const file of previous?.files ?? []) {
    if (!file.startsWith("assets/") || existsSync(join(next, file))) continue;
    const source = join(appDir, file);
    if (existsSync(source)) cpSync(source, join(next, file));
  }
}

function swapIn(next: string, appDir: string): void {
  const old = `${appDir}.old-${process.pid}`;
  rmSync(old, { recursive: true, force: true });
  if (existsSync(appDir)) renameSync(appDir, old);
  renameSync(next, appDir);
  rmSync(old, { recursive: true, force: true });
}

// Folders left by a build that was cut short (a killed process) an hour or more ago.
function removeLeftovers(appDir: string): void {
  const parent = dirname(appDir);
  const prefix = `${basename(appDir)}.`;
  for (const name of readdirSync(parent)) {
    if (!name.startsWith(`${prefix}next-`) && !name.startsWith(`${prefix}old-`)) continue;
    const path = join(parent, name);
    if (Date.now() - statSync(path).mtimeMs > 3_600_000) rmSync(path, { recursive: true, force: true });
  }
}

/**
 * Builds the web app into `outDir`, with no backend address or key: the app reads them from the server at
 * run time. Vite runs in a child process, so its memory is not kept by the server once the build is done.
 */
export function buildWebApp(options: { outDir: string; signal?: AbortSignal }): Promise<void> {
  const child = spawn(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url)], {
    cwd: projectRoot,
    // Vite gives VITE_* variables of the environment precedence over .env files.
    env: {
      ...withoutServerSecrets(process.env),
      ...RUN_TIME_SETTINGS,
      // A test runner's NODE_ENV=test would otherwise give React's development build and no service worker.
      NODE_ENV: "production",
      [OUT_DIR_VARIABLE]: options.outDir,
    },
    stdio: ["ignore", "inherit", "inherit"],
    signal: options.signal,
  });
  return new Promise((resolve, reject) => {
    child.on("error", reject);
    child.on("exit", (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`the Vite build failed (${signal ?? `exit code ${code}`})`)),
    );
  });
}

// The build needs none of the server's secrets, so it never sees them.
function withoutServerSecrets(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const { QUILLORA_JWT_SECRET: _secret, DATABASE_URL: _database, ...rest } = env;
  return rest;
}

async function buildInThisProcess(outDir: string): Promise<void> {
  const { build } = await import("vite");
  await build({ root: projectRoot, logLevel: "error", build: { outDir, emptyOutDir: true } });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const outDir = process.env[OUT_DIR_VARIABLE];
  if (!outDir) {
    console.error(`error: ${OUT_DIR_VARIABLE} is not set; this file is run by the server to build the app`);
    process.exit(1);
  }
  buildInThisProcess(outDir).catch((error: Error) => {
    console.error(`error: ${error.message}`);
    process.exit(1);
  });
}
