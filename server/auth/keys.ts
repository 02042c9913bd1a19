import { compactVerify, type JWTPayload, errors as joseErrors, SignJWT } from "jose";

/** Lifetime of an access token, as the hosted auth service issues them. */
export const accessTokenLifetimeSeconds = 3600;

/** Allowed clock difference when checking `exp`, `nbf` and `iat`. */
export const clockSkewSeconds = 30;

const anonKeyLifetimeSeconds = 10 * 365 * 24 * 3600;

const nowSeconds = (now: number) => Math.floor(now / 1000);

/** Why a token was refused; the REST and auth layers word it in their own protocol. */
export type JwtFailure = "malformed" | "signature" | "expired" | "not_yet_valid" | "issued_in_future";

/** A token that failed verification, with the message the data API gives for it. */
export class JwtError extends Error {
  override name = "JwtError";
  constructor(
    readonly failure: JwtFailure,
    message: string,
  ) {
    super(message);
  }
}

/** The anonymous key: a long-lived HS256 JWT with role `anon`, signed with the server's secret. */
export async function makeAnonKey(secret: Uint8Array, now = Date.now()): Promise<string> {
  const iat = nowSeconds(now);
  return new SignJWT({ iss: "supabase", ref: "local", role: "anon", iat, exp: iat + anonKeyLifetimeSeconds })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .sign(secret);
}

/** What an access token says about its user and session. */
export interface AccessTokenSubject {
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

/** Verifies an HS256 token and its time claims (30 s skew); throws `JwtError` when it is refused. */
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

async function verifySignature(token: string, secret: Uint8Array): Promise<JWTPayload> {
  const parts = token.split(".").length;
  if (parts !== 3) throw new JwtError("malformed", `Expected 3 parts in JWT; got ${parts}`);
  let payload: unknown;
  try {
    const verified = await compactVerify(token, secret, { algorithms: ["HS256"] });
    payload = JSON.parse(new TextDecoder().decode(verified.payload));
  } catch (error) {
    if (error instanceof joseErrors.JWSSignatureVerificationFailed) {
      throw new JwtError("signature", "JWT cryptographic operation failed");
    }
    throw new JwtError("malformed", "JWT cryptographic operation failed");
  }
  if (typeof payload !== "object" || payload === null || Array.isArray(payload)) {
    throw new JwtError("malformed", "JWT cryptographic operation failed");
  }
  return payload as JWTPayload;
}

function checkTimeClaims(payload: JWTPayload, now: number): JWTPayload {
  const seconds = now / 1000;
  const { exp, nbf, iat } = payload;
  if ([exp, nbf, iat].some((claim) => claim !== undefined && typeof claim !== "number")) {
    throw new JwtError("malformed", "JWT cryptographic operation failed");
  }
  if (exp !== undefined && seconds > exp + clockSkewSeconds) throw new JwtError("expired", "JWT expired");
  if (nbf !== undefined && seconds < nbf - clockSkewSeconds)
    throw new JwtError("not_yet_valid", "JWT not yet valid");
  if (iat !== undefined && iat > seconds + clockSkewSeconds)
    throw new JwtError("issued_in_future", "JWT issued at future");
  return payload;
}
