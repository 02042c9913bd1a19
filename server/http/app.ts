import type { RequestListener } from "node:http";
import cors from "@fastify/cors";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import { authPlugin } from "../auth/plugin.ts";
import type { Database } from "../db/database.ts";
import { localUrl } from "../lab_network/addresses.ts";
import { httpsWithPlainHttp } from "../lab_network/https_server.ts";
import type { ServerCredentials } from "../lab_network/lab_certificates.ts";
import { registerTrustPage } from "../lab_network/trust_page.ts";
import { AuthError, type ErrorAnswer, RestError } from "../protocol/errors.ts";
import { restPlugin } from "../rest/plugin.ts";
import { CLIENT_TIME_LIMITS, type ClientTimeLimits } from "../settings/client_time_limits.ts";
import { DEFAULT_MAX_ROWS, type ServerConfig } from "../settings/config.ts";
import { appConfigPlugin } from "./app_config.ts";
import { compressLargeReads } from "./compress_reads.ts";
import { capConnections, connectionCap } from "./connection_cap.ts";
import { registerSecurityHeaders } from "./security_headers.ts";
import { sendAppShell, staticAppPlugin, wantsAppShell } from "./static.ts";
import { storageError, storagePlugin } from "./storage.ts";

/** Everything the HTTP app needs, made once at start-up. */
interface AppContext {
  db: Database;
  config: ServerConfig;
  jwtSecret: Uint8Array;
  anonKey: string;
  /** The built app to serve at `/`; without it only the API answers. */
  appDir?: string;
  storageDir: string;
  /** Serve HTTPS with these (plain HTTP on the same port then serves the loopback only). */
  tls?: ServerCredentials;
  /** Tighter limits for tests; the defaults cut a slow client off within about 21 s. */
  clientTimeLimits?: Partial<ClientTimeLimits>;
  /** Fewer for tests; by default, what the process's file limit leaves room for. */
  maxConnections?: number;
}

const EXPOSED_HEADERS = ["Content-Range", "X-Supabase-Api-Version", "Retry-After", "x-sb-error-code"];

// As the hosted API answers: any origin, no credentials (the client sends its token in a header), and the
// request headers the client asks for. The app's own files get no CORS headers.
const API_CORS = {
  origin: "*",
  credentials: false,
  methods: ["GET", "HEAD", "POST", "PATCH", "PUT", "DELETE", "OPTIONS"],
  exposedHeaders: EXPOSED_HEADERS,
  maxAge: 86400,
};

/** The Fastify app: headers, CORS, the REST and auth APIs, public files and the static app, in that order. */
export async function buildApp(ctx: AppContext): Promise<FastifyInstance> {
  const limits = { ...CLIENT_TIME_LIMITS, ...ctx.clientTimeLimits };
  const tls = ctx.tls;
  const app = Fastify({
    logger: false,
    // Behind a reverse proxy, the client's address (the sign-in limiter's key) is the forwarded one.
    trustProxy: ctx.config.trustProxy ?? false,
    // Keep-alive sockets would otherwise hold close() open on shutdown.
    forceCloseConnections: true,
    return503OnClosing: true,
    requestTimeout: limits.request,
    connectionTimeout: limits.idle,
    keepAliveTimeout: limits.keepAlive,
    // Node checks the request limits this often; its default of 30 s would double them.
    http: { headersTimeout: limits.headers, connectionsCheckingInterval: 1_000 },
    ...(tls && { serverFactory: (handler: RequestListener) => httpsWithPlainHttp(handler, tls, limits) }),
  });
  capConnections(app.server, ctx.maxConnections ?? connectionCap());
  app.setErrorHandler(answerError);
  app.setNotFoundHandler(async (request, reply) => {
    if (ctx.appDir && wantsAppShell(request) && (await sendAppShell(reply, ctx.appDir))) return reply;
    return send(reply, notFound(request));
  });

  await registerSecurityHeaders(app);
  if (tls) registerTrustPage(app, tls);
  await app.register(cors, {
    delegator: (request, answer) => answer(null, apiOf(request.url) === "app" ? { origin: false } : API_CORS),
  });
  compressLargeReads(app);
  await app.register(restPlugin, {
    db: ctx.db,
    jwtSecret: ctx.jwtSecret,
    maxRows: ctx.config.maxRows ?? DEFAULT_MAX_ROWS,
  });
  await app.register(authPlugin, {
    db: ctx.db,
    jwtSecret: ctx.jwtSecret,
    issuer: () => issuerOf(app, ctx.config),
    tokenRateLimit: ctx.config.signInRateLimit,
  });
  await app.register(storagePlugin, { storageDir: ctx.storageDir });
  await app.register(appConfigPlugin, { anonKey: ctx.anonKey });
  await app.register(staticAppPlugin, { appDir: ctx.appDir });
  return app;
}

// The port is known once listening (PORT=0 picks one); the Host a request names is never trusted for it.
function issuerOf(app: FastifyInstance, config: ServerConfig): string {
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : config.port;
  return `${localUrl(config.host, port)}/auth/v1`;
}

/** Which protocol a URL belongs to, so an error answers in that protocol's shape. */
function apiOf(url: string): "rest" | "auth" | "storage" | "app" {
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
    return send(reply, errorAnswer(request, 500, "unexpected_failure", message));
  }
  const { code, message } = clientErrorCode(request, error);
  return send(reply, errorAnswer(request, status, code, message));
}
