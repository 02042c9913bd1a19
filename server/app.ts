/*
 * Builds the HTTP server that puts the REST, auth and storage APIs and the static app behind one
 * Fastify instance. Failures from all of them end in two shared handlers, one for errors and one
 * for unmatched URLs. Both derive a status, code and message, then let the URL's prefix choose the
 * protocol whose error shape carries them. A client library thus gets errors in the form it can
 * parse, even when the request failed before reaching a route.
 */
import cors from "@fastify/cors";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import { authPlugin } from "./auth/plugin.ts";
import type { ServerConfig } from "./config.ts";
import type { Database } from "./db/database.ts";
import { AuthError, type ErrorAnswer, RestError } from "./errors.ts";
import { restPlugin } from "./rest/plugin.ts";
import { sendAppShell, staticAppPlugin, wantsAppShell } from "./static.ts";
import { storageError, storagePlugin } from "./storage.ts";

/** Everything the HTTP app needs, made once at start-up. */
export interface AppContext {
  db: Database;
  config: ServerConfig;
  jwtSecret: Uint8Array;
  anonKey: string;
  /** The built app to serve at `/`; without it only the API answers. */
  appDir?: string;
  storageDir: string;
}

/**
 * Browsers hide response headers outside a small default set from cross-origin scripts, so a
 * client on another origin can read these only because they are listed.
 */
const EXPOSED_HEADERS = ["Content-Range", "X-Supabase-Api-Version", "Retry-After", "x-sb-error-code"];

/** The Fastify app: CORS, the REST and auth APIs, public files and the static app, in that order. */
export async function buildApp(ctx: AppContext): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    // Keep-alive sockets would otherwise hold close() open on shutdown.
    forceCloseConnections: true,
    return503OnClosing: true,
  });
  // Both handlers are set before the plugins are registered, because a Fastify plugin's context
  // inherits its parent's handlers.
  app.setErrorHandler(answerError);
  // When the shell is not wanted or `sendAppShell` yields a falsy result, control falls through to
  // the 404. Returning `reply` tells Fastify that this async handler has already answered.
  app.setNotFoundHandler(async (request, reply) => {
    if (ctx.appDir && wantsAppShell(request) && (await sendAppShell(reply, ctx.appDir))) return reply;
    return send(reply, notFound(request));
  });

  // `origin: true` echoes the caller's origin, since browsers reject a `*` origin on requests with
  // credentials. Preflight answers may be cached for 86400 seconds, one day.
  await app.register(cors, {
    origin: true,
    credentials: true,
    methods: ["GET", "HEAD", "POST", "PATCH", "PUT", "DELETE", "OPTIONS"],
    exposedHeaders: EXPOSED_HEADERS,
    maxAge: 86400,
  });
  await app.register(restPlugin, { db: ctx.db, jwtSecret: ctx.jwtSecret });
  await app.register(authPlugin, { db: ctx.db, jwtSecret: ctx.jwtSecret });
  await app.register(storagePlugin, { storageDir: ctx.storageDir });
  await app.register(staticAppPlugin, { appDir: ctx.appDir });
  return app;
}

/** Which protocol a URL belongs to, so an error answers in that protocol's shape. */
export function apiOf(url: string): "rest" | "auth" | "storage" | "app" {
  // The trailing slash is part of each prefix: `/rest/v1/vsa` is "rest", while `/rest` alone or
  // `/restore` falls through to "app".
  if (url.startsWith("/rest/")) return "rest";
  if (url.startsWith("/auth/")) return "auth";
  if (url.startsWith("/storage/")) return "storage";
  return "app";
}

function errorAnswer(request: FastifyRequest, status: number, code: string, message: string): ErrorAnswer {
  switch (apiOf(request.url)) {
    case "rest":
      return new RestError(status, code, message).answer();
    case "auth": {
      // Node types a header as a string, an array or undefined; only a single string is passed on
      // as the version.
      const version = request.headers["x-supabase-api-version"];
      return new AuthError(status, code, message).answer(typeof version === "string" ? version : undefined);
    }
    case "storage":
      return storageError(status, code, message);
    default:
      return { status, headers: {}, body: { statusCode: status, error: code, message } };
  }
}

function send(reply: FastifyReply, answer: ErrorAnswer) {
  return reply.code(answer.status).headers(answer.headers).send(answer.body);
}

function notFound(request: FastifyRequest): ErrorAnswer {
  if (apiOf(request.url) === "rest") {
    return errorAnswer(request, 404, "PGRST125", "Invalid path specified in request URL");
  }
  return errorAnswer(request, 404, "not_found", "Not Found");
}

// Client mistakes the framework catches before any route runs (bad JSON, body too large, bad URL).
function clientErrorCode(request: FastifyRequest, error: FastifyError): { code: string; message: string } {
  const api = apiOf(request.url);
  // The framework raises these two codes while parsing the body. REST answers with a fixed text,
  // the other APIs include the parser's own message.
  if (error.code === "FST_ERR_CTP_INVALID_JSON_BODY" || error.code === "FST_ERR_CTP_EMPTY_JSON_BODY") {
    if (api === "rest") return { code: "PGRST102", message: "Empty or invalid json" };
    return { code: "bad_json", message: `Could not parse request body as JSON: ${error.message}` };
  }
  if (api === "auth" && error.validation) return { code: "validation_failed", message: error.message };
  return { code: api === "auth" ? "request_failed" : (error.code ?? "bad_request"), message: error.message };
}

function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  // Only 4xx codes pass through: 413 stays 413, while 503, 302 or an error without a status
  // becomes 500.
  const status =
    error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
  if (status === 500) {
    // The query string is cut off, so `/rest/v1/vsa?select=MOLD` is logged as `/rest/v1/vsa`. The
    // error's details go to the log alone; the client gets a general message.
    console.error(`unexpected failure on ${request.method} ${request.url.split("?")[0]}:`, error);
    const message = "Unexpected failure, please check server logs for more information";
    return send(reply, errorAnswer(request, 500, "unexpected_failure", message));
  }
  const { code, message } = clientErrorCode(request, error);
  return send(reply, errorAnswer(request, status, code, message));
}
