import { readFile } from "node:fs/promises";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";

// Vite's own output sits directly in assets/ with a content hash, compressed copies beside it; public files
// keep their plain names.
const HASHED_ASSET = /[/\\]assets[/\\][^/\\]+-[\w-]{8,}\.\w+(\.br|\.gz)?$/;

/** The cache policy for one served file: hashed build output forever, the shell never, the rest briefly. */
function cacheControlFor(path: string): string {
  if (HASHED_ASSET.test(path)) return "public, max-age=31536000, immutable";
  // The shell and the service worker must be checked on every load, or a new build would go unseen.
  if (/[/\\](index\.html|sw\.js)$/.test(path)) return "no-cache";
  return "public, max-age=3600";
}

/**
 * True for a request that should get the app's shell: a page load on one of the app's own routes, or any
 * client (curl, a health check) asking for a route path, which has no file extension.
 */
export function wantsAppShell(request: FastifyRequest): boolean {
  if (request.method !== "GET" && request.method !== "HEAD") return false;
  if (/^\/(rest|auth|storage)\//.test(request.url)) return false;
  const path = request.url.split("?")[0] ?? "";
  // The service worker keeps the shell under its file name.
  if (path === "/index.html") return true;
  const accept = String(request.headers.accept ?? "*/*");
  if (accept.includes("text/html")) return true;
  return accept.includes("*/*") && !/\.[^/]*$/.test(path);
}

/** Answers with the built app's index.html, or false when there is no build. */
export async function sendAppShell(reply: FastifyReply, appDir: string): Promise<boolean> {
  const html = await readFile(join(appDir, "index.html")).catch(() => undefined);
  if (!html) return false;
  await reply.code(200).type("text/html; charset=utf-8").header("Cache-Control", "no-cache").send(html);
  return true;
}

/** Serves the built app's files from `appDir` (nothing when it is absent), Brotli or gzip when built so. */
export const staticAppPlugin: FastifyPluginAsync<{ appDir?: string }> = async (app, { appDir }) => {
  if (!appDir) return;
  await app.register(fastifyStatic, {
    root: appDir,
    index: false,
    cacheControl: false,
    preCompressed: true,
    // The shell is answered by the not-found fallback, with no-cache, for every app route alike.
    allowedPath: (pathName) => pathName !== "/index.html" && !pathName.endsWith("/"),
    setHeaders: (reply, path) => {
      reply.header("Cache-Control", cacheControlFor(path));
    },
  });
};
