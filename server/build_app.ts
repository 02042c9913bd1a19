import { join } from "node:path";
import { build } from "vite";
import { projectRoot } from "./config.ts";

/** Where `npm start` builds the app and serves it from. */
export const DEFAULT_APP_DIR = join(projectRoot, "dist");

/** Builds the web app into `outDir` with its backend settings pointing at `backendUrl`. */
export async function buildWebApp(options: {
  backendUrl: string;
  anonKey: string;
  outDir: string;
}): Promise<void> {
  const settings = { VITE_SUPABASE_URL: options.backendUrl, VITE_SUPABASE_ANON_KEY: options.anonKey };
  const saved = Object.fromEntries(Object.keys(settings).map((k) => [k, process.env[k]]));
  // Vite gives VITE_* variables of the environment precedence over .env files.
  Object.assign(process.env, settings);
  try {
    await build({
      root: projectRoot,
      logLevel: "warn",
      build: { outDir: options.outDir, emptyOutDir: true },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}
