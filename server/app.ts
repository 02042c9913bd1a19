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
import { restPlugin } from "./rest/plugin.ts";
import { sendAppShell, staticAppPlugin, wantsAppShell } from "./static.ts";
import { storagePlugin } from "./storage.ts";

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

const EXPOSED_HEADERS = ["Content-Range", "X-Supabase-Api-Version", "Retry-After", "x-sb-error-code"];

/** The Fastify app: CORS, the REST and auth APIs, public files and the static app, in that order. */
export async function buildApp(ctx: AppContext): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    // Keep-alive sockets would otherwise hold close() open on shutdown.
    forceCloseConnections: true,
    return503OnClosing: true,
  });
  app.setErrorHandler(answerError);
  app.setNotFoundHandler(async (request, reply) => {
    if (ctx.appDir && wantsAppShell(request) && (await sendAppShell(reply, ctx.appDir))) return reply;
    return reply.code(404).send(notFoundBody(request, reply));
  });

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
  if (url.startsWith("/rest/")) return "rest";
  if (url.startsWith("/auth/")) return "auth";
  if (url.startsWith("/storage/")) return "storage";
  return "app";
}

function clientErrorBody(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
) {
  switch (apiOf(request.url)) {
    case "rest":
      return { code, details: null, hint: null, message };
    case "auth":
      if (request.headers["x-supabase-api-version"]) {
        reply.header("X-Supabase-Api-Version", "2024-01-01").header("x-sb-error-code", code);
        return { code, message };
      }
      return { code: status, error_code: code, msg: message };
    case "storage":
      return { statusCode: String(status), error: code, message };
    default:
      return { statusCode: status, error: code, message };
  }
}

function notFoundBody(request: FastifyRequest, reply: FastifyReply) {
  if (apiOf(request.url) === "rest") {
    return clientErrorBody(request, reply, 404, "PGRST125", "Invalid path specified in request URL");
  }
  return clientErrorBody(request, reply, 404, "not_found", "Not Found");
}

// Client mistakes the framework catches before any route runs (bad JSON, body too large, bad URL).
function clientErrorCode(request: FastifyRequest, error: FastifyError): { code: string; message: string } {
  const api = apiOf(request.url);
  if (error.code === "FST_ERR_CTP_INVALID_JSON_BODY" || error.code === "FST_ERR_CTP_EMPTY_JSON_BODY") {
    if (api === "rest") return { code: "PGRST102", message: "Empty or invalid json" };
    return { code: "bad_json", message: `Could not parse request body as JSON: ${error.message}` };
  }
  if (api === "auth" && error.validation) return { code: "validation_failed", message: error.message };
  return { code: api === "auth" ? "request_failed" : (error.code ?? "bad_request"), message: error.message };
}

function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status =
    error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
  if (status === 500) {
    console.error(`unexpected failure on ${request.method} ${request.url.split("?")[0]}:`, error);
    const message = "Unexpected failure, please check server logs for more information";
    return reply.code(500).send(clientErrorBody(request, reply, 500, "unexpected_failure", message));
  }
  const { code, message } = clientErrorCode(request, error);
  return reply.code(status).send(clientErrorBody(request, reply, status, code, message));
}
