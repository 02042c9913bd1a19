import { isIP } from "node:net";
import helmet from "@fastify/helmet";
import type { FastifyInstance, FastifyRequest } from "fastify";

// Flag images may live on another host (VITE_FLAG_* of the build, which is made with this environment).
function flagOrigins(env: NodeJS.ProcessEnv): string[] {
  const origins = new Set<string>();
  for (const [name, value] of Object.entries(env)) {
    if (!/^VITE_FLAG_\w+_URL$/.test(name) || !value) continue;
    try {
      origins.add(new URL(value).origin);
    } catch {
      // The app's own settings check refuses it, naming it.
    }
  }
  return [...origins];
}

/**
 * The Content-Security-Policy of the app: its scripts, fonts, manifest and service worker from its own origin,
 * connections to this server (its backend) and the flag hosts, never framed. Inline styles are allowed because
 * the toast library and the icon set add theirs at run time.
 */
function contentSecurityPolicy(env: NodeJS.ProcessEnv = process.env): Record<string, string[]> {
  const flags = flagOrigins(env);
  return {
    "default-src": ["'self'"],
    "script-src": ["'self'"],
    "style-src": ["'self'", "'unsafe-inline'"],
    "img-src": ["'self'", "data:", "blob:", ...flags],
    "font-src": ["'self'", "data:"],
    "connect-src": ["'self'", ...flags],
    "manifest-src": ["'self'"],
    "worker-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'none'"],
  };
}

// A browser honours the opener and agent-cluster headers only on a secure origin, and reports each one it
// ignores as a console error: a tablet opening http://<the lab machine's address> would log one per page.
function isTrustworthyOrigin(request: FastifyRequest): boolean {
  if (request.protocol === "https") return true;
  const host = request.hostname.replace(/^\[|\]$/g, "").toLowerCase();
  if (host === "localhost" || host.endsWith(".localhost") || host === "::1") return true;
  return isIP(host) === 4 && host.startsWith("127.");
}

// Short, without preload: a lab that moves its server or goes back to loopback-only is not locked out for long.
const HSTS = "max-age=86400";

/** Security headers on every answer: the policy above, nosniff, no referrer, no framing; HSTS over HTTPS. */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy() },
    referrerPolicy: { policy: "no-referrer" },
    xFrameOptions: { action: "deny" },
    // Sent on HTTPS only, below.
    strictTransportSecurity: false,
    // The flags and the API are also used from other origins (the dev server, a hosted app).
    crossOriginResourcePolicy: false,
    crossOriginOpenerPolicy: false,
    originAgentCluster: false,
  });
  app.addHook("onRequest", async (request, reply) => {
    if (request.protocol === "https") reply.header("strict-transport-security", HSTS);
    if (!isTrustworthyOrigin(request)) return;
    reply.header("cross-origin-opener-policy", "same-origin").header("origin-agent-cluster", "?1");
  });
}
