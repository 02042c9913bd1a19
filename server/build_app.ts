import { spawn } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { projectRoot } from "./config.ts";

/** Where `npm start` builds the app and serves it from. */
export const DEFAULT_APP_DIR = join(projectRoot, "dist");

const OUT_DIR_VARIABLE = "QUILLORA_BUILD_OUT_DIR";

/**
 * Builds the web app into `outDir` with its backend settings pointing at `backendUrl`.
 * Vite runs in a child process, so its memory is not kept by the server once the build is done.
 */
export function buildWebApp(options: {
  backendUrl: string;
  anonKey: string;
  outDir: string;
  signal?: AbortSignal;
}): Promise<void> {
  const child = spawn(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url)], {
    cwd: projectRoot,
    // Vite gives VITE_* variables of the environment precedence over .env files.
    env: {
      ...withoutServerSecrets(process.env),
      VITE_SUPABASE_URL: options.backendUrl,
      VITE_SUPABASE_ANON_KEY: options.anonKey,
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
