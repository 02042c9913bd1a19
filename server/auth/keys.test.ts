import { decodeJwt, decodeProtectedHeader, SignJWT } from "jose";
import { describe, expect, it } from "vitest";
import { JwtError, JwtVerifier, makeAnonKey, verifyJwt } from "./keys.ts";

const secret = new TextEncoder().encode("a-test-secret-of-at-least-32-characters");
const now = Date.UTC(2026, 0, 1);
const at = (offsetSeconds: number) => Math.floor(now / 1000) + offsetSeconds;
const sign = (claims: Record<string, unknown>, alg = "HS256", key = secret) =>
  new SignJWT(claims).setProtectedHeader({ alg }).sign(key);

async function failureOf(token: string): Promise<string> {
  try {
    await verifyJwt(token, secret, now);
  } catch (error) {
    if (error instanceof JwtError) return `${error.failure}: ${error.message}`;
    throw error;
  }
  return "accepted";
}

describe("makeAnonKey", () => {
  it("is an HS256 JWT with role anon that lasts ten years and verifies with the secret", async () => {
    const key = await makeAnonKey(secret, now);
    expect(decodeProtectedHeader(key)).toEqual({ alg: "HS256", typ: "JWT" });
    expect(decodeJwt(key)).toEqual({
      iss: "supabase",
      ref: "local",
      role: "anon",
      iat: at(0),
      exp: at(315_360_000),
    });
    expect(await verifyJwt(key, secret, now)).toMatchObject({ role: "anon" });
  });
});

describe("verifyJwt", () => {
  it.each([
    ["expired within the 30 s skew", () => sign({ exp: at(-29) }), "accepted"],
    ["expired past the skew", () => sign({ exp: at(-31) }), "expired: JWT expired"],
    ["not valid before a time within the skew", () => sign({ nbf: at(29) }), "accepted"],
    ["not valid yet", () => sign({ nbf: at(31) }), "not_yet_valid: JWT not yet valid"],
    ["issued in the future", () => sign({ iat: at(31) }), "issued_in_future: JWT issued at future"],
    [
      "signed with another secret",
      () => sign({}, "HS256", new Uint8Array(32)),
      "signature: JWT cryptographic operation failed",
    ],
    [
      "signed with another algorithm",
      () => sign({}, "HS512"),
      "malformed: JWT cryptographic operation failed",
    ],
    ["unsigned", async () => "eyJhbGciOiJub25lIn0.e30.", "malformed: JWT cryptographic operation failed"],
    ["in one part", async () => "token", "malformed: Expected 3 parts in JWT; got 1"],
  ])("a token %s: %s", async (_name, token, outcome) => {
    expect(await failureOf(await token())).toBe(outcome);
  });
});

describe("JwtVerifier", () => {
  it("checks a remembered token's expiry again on every use", async () => {
    const verifier = new JwtVerifier(secret);
    const token = await sign({ exp: at(60) });
    await expect(verifier.verify(token, now)).resolves.toMatchObject({ exp: at(60) });
    await expect(verifier.verify(token, now + 91_000)).rejects.toThrow("JWT expired");
  });

  it("does not remember a token whose signature failed", async () => {
    const verifier = new JwtVerifier(secret);
    const forged = await sign({}, "HS256", new Uint8Array(32));
    await expect(verifier.verify(forged, now)).rejects.toThrow("JWT cryptographic operation failed");
    await expect(verifier.verify(forged, now)).rejects.toThrow("JWT cryptographic operation failed");
  });
});
