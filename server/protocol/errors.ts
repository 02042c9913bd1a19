// Error answers of the data API, the auth API and the gateway in front of both, built in one place so every
// route words and shapes them the same way.

/** An HTTP answer: status, extra headers and a JSON body. */
export interface ErrorAnswer {
  status: number;
  headers: Record<string, string>;
  body: Record<string, unknown>;
}

/** A data API error, answered as `{code, details, hint, message}`. */
export class RestError extends Error {
  override name = "RestError";
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  answer(): ErrorAnswer {
    return {
      status: this.status,
      headers: this.headers,
      body: { code: this.code, details: this.details, hint: this.hint, message: this.message },
    };
  }
}

/** A query string the data API cannot read. */
export function restParseError(message: string, details: string | null = null): RestError {
  return new RestError(400, "PGRST100", message, details);
}

export function unknownTable(schema: string, table: string, suggestion: string | undefined): RestError {
  return new RestError(
    404,
    "PGRST205",
    `Could not find the table '${schema}.${table}' in the schema cache`,
    null,
    suggestion === undefined ? null : `Perhaps you meant the table '${schema}.${suggestion}'`,
  );
}

/** A read that names a resource to embed; this server embeds none. */
export function notEmbedded(resource: string): RestError {
  return new RestError(
    400,
    "PGRST108",
    `'${resource}' is not an embedded resource in this request`,
    null,
    `Verify that '${resource}' is included in the 'select' query parameter.`,
  );
}

export function unknownColumn(table: string, column: string): RestError {
  return new RestError(400, "42703", `column ${table}.${column} does not exist`);
}

/** A refused token: PGRST303 when a claim does not hold, PGRST301 when it cannot be decoded or verified. */
export function restJwtError(claims: boolean, message: string, details: string | null): RestError {
  return new RestError(401, claims ? "PGRST303" : "PGRST301", message, details, null, {
    "WWW-Authenticate": `Bearer error="invalid_token", error_description=${JSON.stringify(message)}`,
  });
}

export function notAcceptable(accept: string): RestError {
  return new RestError(406, "PGRST107", `None of these media types are available: ${accept}`);
}

export function singleObjectExpected(rowCount: number): RestError {
  return new RestError(
    406,
    "PGRST116",
    "Cannot coerce the result to a single JSON object",
    `The result contains ${rowCount} rows`,
  );
}

/** Why a range cannot be answered. */
type RangeFailure = "negative_limit" | "lower_above_upper";

const rangeFailureDetails: Record<RangeFailure, string> = {
  negative_limit: "Limit should be greater than or equal to zero.",
  lower_above_upper:
    "The lower boundary must be lower than or equal to the upper boundary in the Range header.",
};

export function rangeNotSatisfiable(failure: RangeFailure): RestError {
  return new RestError(416, "PGRST103", "Requested range not satisfiable", rangeFailureDetails[failure]);
}

export function writesUnsupported(method: string): RestError {
  return new RestError(405, "PGRST117", `Unsupported HTTP method: ${method}`);
}

/** What the databases throw: a message and its SQLSTATE. */
interface DatabaseErrorLike {
  message: string;
  code?: string;
  detail?: string;
  hint?: string;
}

// SQLSTATE classes whose fault is the server's, not the client's.
const serverSideClasses = new Set([
  "08",
  "09",
  "25",
  "2D",
  "38",
  "39",
  "3B",
  "40",
  "53",
  "54",
  "55",
  "57",
  "58",
  "F0",
  "HV",
  "P0",
  "XX",
]);

/** The status the data API gives a database error, so that the grants' refusals read as the hosted API's. */
export function restErrorFromDatabase(error: DatabaseErrorLike, role: string): RestError {
  const code = error.code ?? "";
  const status = statusOfSqlState(code, error.message, role);
  const headers: Record<string, string> = status === 401 ? { "WWW-Authenticate": "Bearer" } : {};
  return new RestError(
    status,
    code || "XX000",
    error.message,
    error.detail ?? null,
    error.hint ?? null,
    headers,
  );
}

function statusOfSqlState(code: string, message: string, role: string): number {
  if (code === "42501") return role === "anon" ? 401 : 403;
  // The envelope could not switch to the token's role.
  if (code === "22023" && /^role ".*" does not exist$/.test(message)) return 401;
  if (code === "42P01" || code === "42883") return 404;
  if (code === "23503" || code === "23505") return 409;
  if (code === "25006") return 405;
  if (code === "P0001") return 400;
  if (code.startsWith("28") || code.startsWith("0L") || code.startsWith("0P")) return 403;
  if (code === "" || serverSideClasses.has(code.slice(0, 2)))
    return code.startsWith("08") || code.startsWith("53") ? 503 : 500;
  return 400;
}

/** An answer of the gateway in front of both APIs, shaped `{message, hint}`. */
export class GatewayError extends Error {
  override name = "GatewayError";
  constructor(
    readonly status: number,
    message: string,
    readonly hint: string,
  ) {
    super(message);
  }

  answer(): ErrorAnswer {
    return { status: this.status, headers: {}, body: { message: this.message, hint: this.hint } };
  }
}

/** A request that names no API key. */
export const missingApiKey = () =>
  new GatewayError(401, "No API key found in request", "No `apikey` request header or url param was found.");

/** A request whose API key is not a key of this server. */
export const invalidApiKey = () =>
  new GatewayError(401, "Invalid API key", "Double check your Supabase `anon` or `service_role` API key.");

/** The API version whose error shape is `{code, message}`; older clients get the legacy shape. */
const authApiVersion = "2024-01-01";

/** An auth API error with its machine-readable code. */
export class AuthError extends Error {
  override name = "AuthError";
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  /** Shaped for the API version the request asked for. */
  answer(requestedVersion: string | undefined): ErrorAnswer {
    const headers = { ...this.headers, "x-sb-error-code": this.errorCode };
    if (
      requestedVersion !== undefined &&
      isDatedVersion(requestedVersion) &&
      requestedVersion >= authApiVersion
    ) {
      return {
        status: this.status,
        headers: { ...headers, "X-Supabase-Api-Version": authApiVersion },
        body: { code: this.errorCode, message: this.message },
      };
    }
    return {
      status: this.status,
      headers,
      body: { code: this.status, error_code: this.errorCode, msg: this.message },
    };
  }
}

const isDatedVersion = (version: string) => /^\d{4}-\d{2}-\d{2}$/.test(version);

export const invalidCredentials = () =>
  new AuthError(400, "invalid_credentials", "Invalid login credentials");
export const missingEmailOrPhone = () => new AuthError(400, "validation_failed", "missing email or phone");
export const emailNotConfirmed = () => new AuthError(400, "email_not_confirmed", "Email not confirmed");
export const userBanned = () => new AuthError(400, "user_banned", "User is banned");
export const badJson = (reason: string) =>
  new AuthError(400, "bad_json", `Could not parse request body as JSON: ${reason}`);
export const rateLimited = (retryAfterSeconds: number) =>
  new AuthError(429, "over_request_rate_limit", "Request rate limit reached", {
    "Retry-After": String(retryAfterSeconds),
  });
export const refreshTokenNotFound = () =>
  new AuthError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found");
export const refreshTokenAlreadyUsed = () =>
  new AuthError(400, "refresh_token_already_used", "Invalid Refresh Token: Already Used");
export const refreshTokenUserBanned = () =>
  new AuthError(400, "user_banned", "Invalid Refresh Token: User Banned");
/** A refresh request without a token, or with text that cannot be one. */
export const refreshTokenNotValid = () =>
  new AuthError(400, "validation_failed", "Refresh token is not valid");
export const noAuthorization = () =>
  new AuthError(401, "no_authorization", "This endpoint requires a valid Bearer token");
export const badJwt = (reason: string) =>
  new AuthError(403, "bad_jwt", `invalid JWT: unable to parse or verify signature, ${reason}`);
export const userNotFound = () =>
  new AuthError(403, "user_not_found", "User from sub claim in JWT does not exist");
export const subNotUuid = () => new AuthError(400, "bad_jwt", "invalid claim: sub claim must be a UUID");
export const sessionIdNotUuid = () =>
  new AuthError(403, "bad_jwt", "invalid claim: session_id claim must be a UUID");
export const unexpectedAudience = () =>
  new AuthError(400, "validation_failed", "Token audience doesn't match request audience");
export const unsupportedLogoutScope = (scope: string) =>
  new AuthError(400, "validation_failed", `Unsupported logout scope ${JSON.stringify(scope)}`);
export const jwtSessionNotFound = () =>
  new AuthError(403, "session_not_found", "Session from session_id claim in JWT does not exist");
export const unsupportedGrantType = () => new AuthError(400, "invalid_credentials", "unsupported_grant_type");
