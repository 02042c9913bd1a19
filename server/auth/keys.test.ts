/*
 * Checks which tokens are accepted and which are refused, against a fixed clock so that times near
 * the 30 s skew are exact. Tokens are signed with jose directly, or assembled by hand where the
 * refusal comes before any signature check, and go to `verifyJwt` through a helper that turns the
 * outcome into one string. A table compares those strings word for word, so a changed message or
 * detail fails here. The last tests keep one `JwtVerifier` across two calls, since what it
 * remembers shows only on the second.
 */
import { CompactSign, decodeJwt, decodeProtectedHeader, SignJWT } from "jose";
import { describe, expect, it } from "vitest";
import { JwtError, JwtVerifier, makeAnonKey, verifyJwt } from "./keys.ts";

const secret = new TextEncoder().encode("a-test-secret-of-at-least-32-characters");
const now = Date.UTC(2026, 0, 1);
/**
 * `now` falls on a whole second, so flooring loses nothing: with 30 s of skew, an `exp` of
 * `at(-29)` still holds and `at(-31)` does not.
 */
const at = (offsetSeconds: number) => Math.floor(now / 1000) + offsetSeconds;
const sign = (claims: Record<string, unknown>, alg = "HS256", key = secret) =>
  new SignJWT(claims).setProtectedHeader({ alg }).sign(key);

/**
 * Rethrows anything but a `JwtError`, so an unexpected error fails the test instead of reading as
 * a refusal.
 */
async function failureOf(token: string): Promise<string> {
  try {
    await verifyJwt(token, secret, now);
  } catch (error) {
    if (error instanceof JwtError) {
      return `${error.failure}: ${error.message}${error.details === null ? "" : ` (${error.details})`}`;
    }
    throw error;
  }
  return "accepted";
}

describe("makeAnonKey", () => {
  it("is an HS256 JWT with role anon that lasts ten years and verifies with the secret", async () => {
    const key = await makeAnonKey(secret, now);
    expect(decodeProtectedHeader(key)).toEqual({ alg: "HS256", typ: "JWT" });
    // Exact equality, so an extra claim fails too. Ten years means 10 × 365 days, 315,360,000 s,
    // with no leap days.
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
  const later = at(60);
  // Builds a header part without signing, for algorithms that are refused from the header alone.
  const header = (fields: Record<string, unknown>) =>
    Buffer.from(JSON.stringify(fields)).toString("base64url");
  // A wrong secret and an unsupported algorithm share this message; only the details in
  // parentheses tell them apart.
  const noKey = "decode: No suitable key or wrong key type";
  it.each([
    ["expired within the 30 s skew", () => sign({ exp: at(-29) }), "accepted"],
    ["expired past the skew", () => sign({ exp: at(-31) }), "claims: JWT expired"],
    ["not valid before a time within the skew", () => sign({ exp: later, nbf: at(29) }), "accepted"],
    ["not valid yet", () => sign({ exp: later, nbf: at(31) }), "claims: JWT not yet valid"],
    ["issued in the future", () => sign({ exp: later, iat: at(31) }), "claims: JWT issued at future"],
    ["without exp", () => sign({ role: "anon" }), "claims: The JWT 'exp' claim is required"],
    ["with a text exp", () => sign({ exp: "later" }), "claims: The JWT 'exp' claim must be a number"],
    ["with a text nbf", () => sign({ exp: later, nbf: "0" }), "claims: The JWT 'nbf' claim must be a number"],
    ["signed with HS512 and the secret", () => sign({ exp: later }, "HS512"), "accepted"],
    [
      "signed with another secret",
      () => sign({ exp: later }, "HS256", new Uint8Array(32)),
      `${noKey} (None of the keys was able to decode the JWT)`,
    ],
    [
      "of an algorithm with no key here",
      async () => `${header({ alg: "RS256" })}.e30.c2ln`,
      `${noKey} (No suitable key was found to decode the JWT)`,
    ],
    [
      "unsigned",
      async () => `${header({ alg: "none" })}.e30.`,
      "decode: Wrong or unsupported encoding algorithm (JWT is unsecured but expected 'alg' was not 'none')",
    ],
    [
      "whose claims are not an object",
      () =>
        new CompactSign(new TextEncoder().encode("[1]")).setProtectedHeader({ alg: "HS256" }).sign(secret),
      "claims: Parsing claims failed",
    ],
    ["of random characters", async () => "abc.def.ghi", "decode: JWT cryptographic operation failed"],
    ["in one part", async () => "token", "decode: Expected 3 parts in JWT; got 1"],
    ["that is empty", async () => "", "decode: Empty JWT is sent in Authorization header"],
  ])("a token %s: %s", async (_name, token, outcome) => {
    expect(await failureOf(await token())).toBe(outcome);
  });
});

describe("JwtVerifier", () => {
  it("checks a remembered token's expiry again on every use", async () => {
    const verifier = new JwtVerifier(secret);
    const token = await sign({ exp: at(60) });
    await expect(verifier.verify(token, now)).resolves.toMatchObject({ exp: at(60) });
    // The token expires at 60 s and the skew carries it to 90 s, so 91 s is refused although its
    // signature is already remembered.
    await expect(verifier.verify(token, now + 91_000)).rejects.toThrow("JWT expired");
  });

  it("does not remember a token whose signature failed", async () => {
    const verifier = new JwtVerifier(secret);
    const forged = await sign({ exp: at(60) }, "HS256", new Uint8Array(32));
    await expect(verifier.verify(forged, now)).rejects.toThrow("No suitable key or wrong key type");
    // Had the first call stored the payload, this one would skip the signature check and resolve,
    // as `exp` still holds.
    await expect(verifier.verify(forged, now)).rejects.toThrow("No suitable key or wrong key type");
  });
});
