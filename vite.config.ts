import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { loadEnv, type Plugin } from "vite";
import { compression } from "vite-plugin-compression2";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig, type TestProjectInlineConfiguration } from "vitest/config";
import { calculatorBlue, LightModeTheme } from "./src/ff/theme.ts";
import { flagAddresses, flagFiles, hasBuiltInBackend } from "./src/settings/build_settings.ts";

// With a PostgreSQL server named here, the server tests run a second time on it.
const testDatabaseUrl = process.env.QUILLORA_TEST_DATABASE_URL;

const serverTests = (
  name: string,
  databaseUrl: string,
  include: string[],
): TestProjectInlineConfiguration => ({
  extends: true,
  test: {
    name,
    include,
    environment: "node",
    env: { QUILLORA_TEST_DATABASE_URL: databaseUrl },
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});

const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, "0").toUpperCase()}`;
const fileRevision = (path: string) =>
  createHash("sha256").update(readFileSync(path)).digest("hex").slice(0, 16);

/**
 * The six flags, precached with the app so the manual reads offline. A build that takes its backend from
 * the serving server finds them on the page's own origin; their revision is the file the backend serves.
 */
function flagPrecacheEntries(env: Record<string, string>) {
  const backend = hasBuiltInBackend(env) ? (env.VITE_SUPABASE_URL ?? "").replace(/\/+$/, "") : "";
  const addresses = flagAddresses(env, backend);
  return Object.entries(flagFiles).map(([flag, { file }]) => ({
    url: addresses[flag as keyof typeof addresses],
    revision: fileRevision(`data/storage/flags/${file}`),
  }));
}

/** The run-time settings are fetched as the page starts, alongside the entry script rather than after it. */
function preloadRunTimeSettings(env: Record<string, string>): Plugin {
  return {
    name: "quillora-preload-run-time-settings",
    transformIndexHtml: () =>
      hasBuiltInBackend(env)
        ? []
        : [
            {
              tag: "link",
              attrs: { rel: "preload", href: "/app-config.json", as: "fetch", crossorigin: "anonymous" },
              injectTo: "head",
            },
          ],
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  const theme = new LightModeTheme();
  return {
    plugins: [
      react(),
      preloadRunTimeSettings(env),
      VitePWA({
        registerType: "prompt",
        injectRegister: false,
        manifest: {
          name: "Quillora",
          short_name: "Quillora",
          description: "O molde de cada olho para a receita de lentes.",
          lang: "pt-BR",
          start_url: "/",
          scope: "/",
          display: "standalone",
          theme_color: hex(calculatorBlue),
          background_color: hex(theme.primaryBackground),
          icons: [
            { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
            { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
            { src: "/icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
          ],
        },
        workbox: {
          // The shell, every chunk and stylesheet, the fonts the browser picks, every image and the manual; of
          // the backgrounds' modern copies the AVIF, which every engine the lab uses reads.
          globPatterns: ["**/*.{html,js,css,woff2,png,jpg,avif,svg,webmanifest}"],
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          additionalManifestEntries: flagPrecacheEntries(env),
          navigateFallback: "/index.html",
          // The backend is never answered from the cache.
          navigateFallbackDenylist: [/^\/(rest|auth|storage)\//, /^\/app-config\.json$/],
          importScripts: ["/sw-network-routes.js"],
          cleanupOutdatedCaches: true,
          // The first install takes the open page at once; a later one waits for the user (service_worker.ts).
          clientsClaim: true,
        },
      }),
      compression({
        algorithms: ["brotliCompress", "gzip"],
        include: /\.(html|css|js|json|svg|webmanifest)$/,
        threshold: 1024,
        logLevel: "silent",
      }),
    ],
    build: { target: "es2022", sourcemap: false },
    test: {
      globals: true,
      projects: [
        {
          extends: true,
          test: {
            name: "app",
            include: ["src/**/*.test.{ts,tsx}"],
            environment: "jsdom",
            setupFiles: ["src/test_setup.ts"],
          },
        },
        serverTests("server", "", ["server/**/*.test.ts", "scripts/**/*.test.ts"]),
        ...(testDatabaseUrl
          ? [serverTests("server-postgres", testDatabaseUrl, ["server/**/*.test.ts"])]
          : []),
      ],
    },
  };
});
