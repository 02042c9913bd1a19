import { randomBytes } from "node:crypto";
import { compare, hash } from "@node-rs/bcrypt";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { JWTPayload } from "jose";
import type { Database } from "../db/database.ts";
import {
  AuthError,
  badJson,
  badJwt,
  emailNotConfirmed,
  GatewayError,
  invalidCredentials,
  jwtSessionNotFound,
  missingEmailOrPhone,
  noAuthorization,
  rateLimited,
  refreshTokenNotValid,
  sessionIdNotUuid,
  subNotUuid,
  unexpectedAudience,
  unsupportedGrantType,
  unsupportedLogoutScope,
  userBanned,
  userNotFound,
} from "../protocol/errors.ts";
import { accessTokenLifetimeSeconds, JwtError, JwtVerifier, signAccessToken } from "./keys.ts";
import { defaultTokenRateLimit, type RateLimitSettings, TokenBuckets } from "./rate_limit.ts";
import { bearerTokenOf, checkApiKey } from "./request_credentials.ts";
import { type IssuedSession, type LogoutScope, Sessions } from "./sessions.ts";
import { findUserByEmail, findUserById, isUuid, nilUuid, type UserRecord, userJson } from "./user_record.ts";
import { bcryptCost, maxPasswordBytes } from "./users.ts";

/** What the auth API needs; `tokenRateLimit` defaults to the hosted service's limits on `/token`. */
interface AuthPluginOptions {
  db: Database;
  jwtSecret: Uint8Array;
  /** The access tokens' `iss`: this server's own address, never one a request names. */
  issuer: () => string;
  tokenRateLimit?: RateLimitSettings;
}

type Body = Record<string, unknown>;

/** Password sign-in, token refresh, the current user and logout, as the hosted auth service answers them. */
export async function authPlugin(app: FastifyInstance, options: AuthPluginOptions): Promise<void> {
  const { db, jwtSecret } = options;
  const tokens = new JwtVerifier(jwtSecret);
  const sessions = new Sessions(db, jwtSecret);
  const buckets = new TokenBuckets(db, options.tokenRateLimit ?? defaultTokenRateLimit);
  // Compared against when no user matches, so an unknown email costs as much as a wrong password.
  // Made on first need rather than at start, where it would slow every reopen.
  let decoyHash: Promise<string> | undefined;
  const decoy = () => {
    decoyHash ??= hash(randomBytes(18).toString("base64"), bcryptCost);
    return decoyHash;
  };

  // Set before any route: every route here checks the API key first and answers its refusals in the auth
  // API's shape; any other failure goes on to the app's handler.
  app.addHook("preHandler", async (request) => {
    await checkApiKey(request, tokens);
  });
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof AuthError) {
      const answer = error.answer(headerText(request, "x-supabase-api-version"));
      return reply.code(answer.status).headers(answer.headers).send(answer.body);
    }
    if (error instanceof GatewayError) {
      const answer = error.answer();
      return reply.code(answer.status).headers(answer.headers).send(answer.body);
    }
    throw error;
  });

  // Bodies are parsed here, so that a malformed one gets the auth API's own error.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "string" }, (_request, body, done) => done(null, body));

  async function passwordMatches(user: UserRecord | undefined, password: string): Promise<boolean> {
    // bcrypt would compare only the first 72 bytes; a longer password cannot be one set here.
    const tooLong = Buffer.byteLength(password, "utf8") > maxPasswordBytes;
    const stored = (!tooLong && user?.encrypted_password) || (await decoy());
    try {
      // Hashed in the thread pool, so that sign-ins do not hold up other requests.
      const matches = await compare(password, stored);
      return matches && !tooLong && Boolean(user?.encrypted_password);
    } catch {
      return false;
    }
  }

  async function sessionAnswer(user: UserRecord, session: IssuedSession) {
    const { token, expiresAt } = await signAccessToken(jwtSecret, {
      issuer: options.issuer(),
      userId: user.id,
      email: user.email,
      phone: "",
      appMetadata: user.raw_app_meta_data ?? {},
      userMetadata: user.raw_user_meta_data ?? {},
      sessionId: session.sessionId,
      signedInAt: session.signedInAt,
    });
    return {
      access_token: token,
      token_type: "bearer",
      expires_in: accessTokenLifetimeSeconds,
      expires_at: expiresAt,
      refresh_token: session.refreshToken,
      user: userJson(user),
    };
  }

  async function passwordGrant(body: Body) {
    const email = optionalText(body, "email");
    const phone = optionalText(body, "phone");
    const password = optionalText(body, "password");
    if (email === "" && phone === "") throw missingEmailOrPhone();
    if (email !== "" && phone !== "") {
      throw new AuthError(
        400,
        "validation_failed",
        "Only an email address or phone number should be provided on login.",
      );
    }
    // Only email users exist here, so a phone sign-in finds nobody, at the same cost; nor can a NUL be
    // in any stored address (the database refuses it in text).
    const user = email === "" || email.includes("\0") ? undefined : await findUserByEmail(db, email);
    if (!(await passwordMatches(user, password)) || !user) throw invalidCredentials();
    if (user.banned) throw userBanned();
    if (user.email_confirmed_at === null) throw emailNotConfirmed();
    const session = await sessions.open(user.id);
    return sessionAnswer((await findUserById(db, user.id)) ?? user, session);
  }

  async function refreshGrant(body: Body) {
    const refreshToken = optionalText(body, "refresh_token");
    if (!isRefreshTokenShape(refreshToken)) throw refreshTokenNotValid();
    const session = await sessions.rotate(refreshToken);
    const user = await findUserById(db, session.userId);
    if (!user) throw userNotFound();
    return sessionAnswer(user, session);
  }

  /**
   * The user of the request's access token, and its session when the token names one: a token without a
   * session (or with the nil id) still identifies its user.
   */
  async function authenticatedUser(
    request: FastifyRequest,
  ): Promise<{ user: UserRecord; claims: JWTPayload; sessionId?: string }> {
    const token = bearerTokenOf(request);
    if (!token) throw noAuthorization();
    let claims: JWTPayload;
    try {
      claims = await tokens.verify(token);
    } catch (error) {
      if (error instanceof JwtError) throw badJwt(error.message);
      throw error;
    }
    if (typeof claims.sub !== "string" || claims.sub === "") {
      throw new AuthError(403, "bad_jwt", "invalid claim: missing sub claim");
    }
    if (!isUuid(claims.sub)) throw subNotUuid();
    const user = await findUserById(db, claims.sub);
    if (!user) throw userNotFound();
    const sessionId = claims.session_id;
    if (sessionId === undefined || sessionId === "" || sessionId === nilUuid) return { user, claims };
    if (typeof sessionId !== "string" || !isUuid(sessionId)) throw sessionIdNotUuid();
    if (!(await sessions.exists(sessionId, user.id))) throw jwtSessionNotFound();
    return { user, claims, sessionId };
  }

  app.post("/auth/v1/token", async (request) => {
    const grantType = queryParameter(request, "grant_type");
    // Refused before the limiter counts it, as the hosted service does.
    if (grantType !== "password" && grantType !== "refresh_token") throw unsupportedGrantType();
    const limit = await buckets.take(`token:${request.ip}`);
    if (!limit.allowed) throw rateLimited(limit.retryAfterSeconds);
    const body = parseJsonBody(request.body);
    return grantType === "password" ? passwordGrant(body) : refreshGrant(body);
  });

  app.get("/auth/v1/user", async (request) => {
    const { user, claims } = await authenticatedUser(request);
    const audience = Array.isArray(claims.aud) ? claims.aud[0] : claims.aud;
    if (audience !== user.aud) throw unexpectedAudience();
    return userJson(user);
  });

  app.post("/auth/v1/logout", async (request, reply) => {
    const { user, sessionId } = await authenticatedUser(request);
    const scope = logoutScope(queryParameter(request, "scope") ?? "");
    // A token without a session has nothing to end.
    if (sessionId) await sessions.end(user.id, sessionId, scope);
    return reply.code(204).send();
  });
}

/**
 * Whether text can be a refresh token at all: one of this server's (16 random bytes in base64url), or one of
 * the 12 lower-case letters and digits the hosted service issued first, which only a lookup can refuse.
 */
function isRefreshTokenShape(token: string): boolean {
  if (token.length === 12) return /^[a-z0-9]{12}$/.test(token);
  return /^[A-Za-z0-9_-]{22}$/.test(token) && Buffer.from(token, "base64url").toString("base64url") === token;
}

function logoutScope(scope: string): LogoutScope {
  if (scope === "" || scope === "global") return "global";
  if (scope === "local" || scope === "others") return scope;
  throw unsupportedLogoutScope(scope);
}

function queryParameter(request: FastifyRequest, name: string): string | undefined {
  const query = request.url.indexOf("?");
  return query < 0 ? undefined : (new URLSearchParams(request.url.slice(query + 1)).get(name) ?? undefined);
}

function headerText(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === "string" ? value : undefined;
}

function parseJsonBody(raw: unknown): Body {
  const text = typeof raw === "string" ? raw : "";
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch (error) {
    throw badJson((error as Error).message);
  }
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw badJson("expected a JSON object");
  }
  return body as Body;
}

/** A text field of the body; absent or null reads as "", any other type is malformed JSON for this API. */
function optionalText(body: Body, field: string): string {
  const value = body[field];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw badJson(`field "${field}" must be a string`);
  return value;
}
