import { compactVerify, type JWTPayload, errors as joseErrors, SignJWT } from "jose";

/** Lifetime of an access token, as the hosted auth service issues them. */
export const accessTokenLifetimeSeconds = 3600;

/** Allowed clock difference when checking `exp`, `nbf` and `iat`. */
const clockSkewSeconds = 30;

const anonKeyLifetimeSeconds = 10 * 365 * 24 * 3600;

const nowSeconds = (now: number) => Math.floor(now / 1000);

/** Why a token was refused: it could not be decoded or verified, or one of its claims does not hold. */
type JwtFailure = "decode" | "claims";

/** A token that failed verification, in the data API's words; the REST and auth layers answer it their own way. */
export class JwtError extends Error {
  override name = "JwtError";
  constructor(
    readonly failure: JwtFailure,
    message: string,
    readonly details: string | null = null,
  ) {
    super(message);
  }
}

const decodeFailure = (message: string, details: string | null = null) =>
  new JwtError("decode", message, details);
const cryptoFailure = () => decodeFailure("JWT cryptographic operation failed");
const claimFailure = (message: string) => new JwtError("claims", message);

/** The anonymous key: a long-lived HS256 JWT with role `anon`, signed with the server's secret. */
export async function makeAnonKey(secret: Uint8Array, now = Date.now()): Promise<string> {
  const iat = nowSeconds(now);
  return new SignJWT({ iss: "supabase", ref: "local", role: "anon", iat, exp: iat + anonKeyLifetimeSeconds })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .sign(secret);
}

/** What an access token says about its user and session. */
interface AccessTokenSubject {
  issuer: string;
  userId: string;
  email: string;
  phone: string;
  appMetadata: Record<string, unknown>;
  userMetadata: Record<string, unknown>;
  sessionId: string;
  /** When the session was opened by password, in seconds since the epoch. */
  signedInAt: number;
}

/** Signs a user's access token with the auth service's claims; `expiresAt` is its `exp`. */
export async function signAccessToken(
  secret: Uint8Array,
  subject: AccessTokenSubject,
  now = Date.now(),
): Promise<{ token: string; expiresAt: number }> {
  const iat = nowSeconds(now);
  const expiresAt = iat + accessTokenLifetimeSeconds;
  const token = await new SignJWT({
    iss: subject.issuer,
    sub: subject.userId,
    aud: "authenticated",
    exp: expiresAt,
    iat,
    email: subject.email,
    phone: subject.phone,
    app_metadata: subject.appMetadata,
    user_metadata: subject.userMetadata,
    role: "authenticated",
    aal: "aal1",
    amr: [{ method: "password", timestamp: subject.signedInAt }],
    session_id: subject.sessionId,
    is_anonymous: false,
  })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .sign(secret);
  return { token, expiresAt };
}

/** Verifies an HMAC-signed token and its time claims (30 s skew); throws `JwtError` when it is refused. */
export async function verifyJwt(token: string, secret: Uint8Array, now = Date.now()): Promise<JWTPayload> {
  return checkTimeClaims(await verifySignature(token, secret), now);
}

// Every request carries a token and most carry the same few, so their signatures are checked once; the time
// claims, which change meaning as the clock runs, are checked on every use.
const rememberedTokens = 1000;

/** `verifyJwt` for one secret, remembering the tokens whose signature it has checked. */
export class JwtVerifier {
  private readonly verified = new Map<string, JWTPayload>();

  constructor(private readonly secret: Uint8Array) {}

  async verify(token: string, now = Date.now()): Promise<JWTPayload> {
    let payload = this.verified.get(token);
    if (!payload) {
      payload = await verifySignature(token, this.secret);
      if (this.verified.size >= rememberedTokens) this.verified.clear();
      this.verified.set(token, payload);
    }
    return checkTimeClaims(payload, now);
  }
}

// The secret is one symmetric key, so any HMAC algorithm can be checked with it; anything else has no key here.
const hmacAlgorithms = ["HS256", "HS384", "HS512"];

async function verifySignature(token: string, secret: Uint8Array): Promise<JWTPayload> {
  if (token === "") throw decodeFailure("Empty JWT is sent in Authorization header");
  const parts = token.split(".");
  if (parts.length !== 3) throw decodeFailure(`Expected 3 parts in JWT; got ${parts.length}`);
  const alg = algorithmOf(parts[0] ?? "");
  if (alg === "none") {
    throw decodeFailure(
      "Wrong or unsupported encoding algorithm",
      "JWT is unsecured but expected 'alg' was not 'none'",
    );
  }
  if (!hmacAlgorithms.includes(alg)) {
    throw decodeFailure("No suitable key or wrong key type", "No suitable key was found to decode the JWT");
  }
  let payload: unknown;
  try {
    const verified = await compactVerify(token, secret, { algorithms: hmacAlgorithms });
    payload = JSON.parse(new TextDecoder().decode(verified.payload));
  } catch (error) {
    if (error instanceof joseErrors.JWSSignatureVerificationFailed) {
      throw decodeFailure("No suitable key or wrong key type", "None of the keys was able to decode the JWT");
    }
    if (error instanceof SyntaxError) throw claimFailure("Parsing claims failed");
    throw cryptoFailure();
  }
  if (typeof payload !== "object" || payload === null || Array.isArray(payload)) {
    throw claimFailure("Parsing claims failed");
  }
  return payload as JWTPayload;
}

/** The `alg` of a token's header; a header that is not base64url JSON fails as a cryptographic operation. */
function algorithmOf(encodedHeader: string): string {
  let header: unknown;
  try {
    header = JSON.parse(Buffer.from(encodedHeader, "base64url").toString("utf8"));
  } catch {
    throw cryptoFailure();
  }
  const alg = typeof header === "object" && header !== null ? (header as { alg?: unknown }).alg : undefined;
  if (typeof alg !== "string") throw cryptoFailure();
  return alg;
}

// Each time claim is checked for its type and then its time, in PostgREST's order. Every token this server
// issues expires, so one without `exp` was not made here and is not trusted for ever.
function checkTimeClaims(payload: JWTPayload, now: number): JWTPayload {
  const seconds = now / 1000;
  const checks = [
    ["exp", (exp: number) => seconds > exp + clockSkewSeconds, "JWT expired"],
    ["nbf", (nbf: number) => seconds < nbf - clockSkewSeconds, "JWT not yet valid"],
    ["iat", (iat: number) => iat > seconds + clockSkewSeconds, "JWT issued at future"],
  ] as const;
  for (const [name, refused, message] of checks) {
    const claim = payload[name];
    if (claim === undefined || claim === null) {
      if (name === "exp") throw claimFailure("The JWT 'exp' claim is required");
      continue;
    }
    if (typeof claim !== "number") throw claimFailure(`The JWT '${name}' claim must be a number`);
    if (refused(claim)) throw claimFailure(message);
  }
  return payload;
}
