// Requests the app itself never makes, but other clients and scripts may, answered as the hosted sign-in
// service answers them (cases from that service's own test suite).
import { decodeJwt, SignJWT } from "jose";
import { describe, expect, it } from "vitest";
import { authTestBackend } from "../test_support/auth_test_backend.ts";
import { hashRefreshToken } from "./sessions.ts";
import { createUser } from "./users.ts";

/**
 * The cases below share this one backend and its database, so whatever a case changes there stays
 * for the later ones.
 */
const backend = authTestBackend();
const { signIn, postToken } = backend;

/**
 * `token` is `unknown` so that a case can send any value; `JSON.stringify` drops the field
 * altogether when it is undefined.
 */
const refresh = (token: unknown) => postToken("refresh_token", JSON.stringify({ refresh_token: token }));

// One sign-in serves the cases that need an access token: each request counts against the rate limit.
let accessToken: Promise<string> | undefined;
/**
 * Caches the promise rather than the token, so callers that arrive before the first sign-in
 * finishes share it too. A failed sign-in is kept as well and fails every case that uses it.
 */
const anAccessToken = () => {
  accessToken ??= signIn().then((session) => session.access_token);
  return accessToken;
};

/** A signed-in user's access token with some claims changed (`undefined` removes one). */
async function tokenWith(changes: Record<string, unknown>): Promise<string> {
  // Claims not named in `changes`, the expiry among them, keep the values of the real token, so a
  // case differs from a valid request only in what it changes.
  const claims: Record<string, unknown> = { ...decodeJwt(await anAccessToken()), ...changes };
  for (const [name, value] of Object.entries(changes)) if (value === undefined) delete claims[name];
  // Signed with the server's own secret: the signature holds, and the answer depends on the claims
  // alone.
  return new SignJWT(claims).setProtectedHeader({ alg: "HS256", typ: "JWT" }).sign(backend.server.jwtSecret);
}

/**
 * With an undefined `token` the spread adds nothing, so the request carries no authorization
 * header at all instead of an empty one.
 */
const withToken = (method: "GET" | "POST", path: string, token: string | undefined) =>
  fetch(`${backend.server.url}/auth/v1/${path}`, {
    method,
    headers: {
      apikey: backend.server.anonKey,
      "x-supabase-api-version": "2024-01-01",
      ...(token !== undefined && { authorization: `Bearer ${token}` }),
    },
  });
const getUser = async (changes: Record<string, unknown>) =>
  withToken("GET", "user", await tokenWith(changes));

/**
 * The order matters: the user signs in while still allowed, and only then is the ban written, so
 * the refresh token returned was properly issued.
 */
async function bannedUsersToken(): Promise<string> {
  const email = "banned-later@quillora.local";
  const { id } = await createUser(backend.server.db, email, "banned-password");
  const { data } = await backend.newClient().auth.signInWithPassword({ email, password: "banned-password" });
  // Written straight to the table, which leaves the session's own rows alone; the end lies a day
  // ahead, so the ban is in force when the token is used.
  await backend.server.db.query(
    "update auth.users set banned_until = now() + interval '1 day' where id = $1",
    [id],
  );
  return data.session?.refresh_token ?? "";
}

/** Rotates a chain a few times, reuses its first token past the reuse interval, then answers its last one. */
async function lastTokenOfAReusedChain(): Promise<Response> {
  // After three rotations the chain holds four tokens: `chain[0]` is long replaced, and
  // `chain.at(-1)` is the newest, not yet used.
  const chain = [(await signIn()).refresh_token];
  // Each refresh must finish before the next, because it spends the token the previous one
  // returned.
  for (let i = 0; i < 3; i++) chain.push((await (await refresh(chain.at(-1))).json()).refresh_token);
  // Backdating the first token by a minute stands in for waiting out the reuse interval. The table
  // is keyed by hash, so the plain token is hashed to find its row.
  await backend.server.db.query(
    "update auth.refresh_tokens set updated_at = now() - interval '1 minute' where token_hash = $1",
    [hashRefreshToken(chain[0] ?? "")],
  );
  // This refusal is a precondition: reusing the old token is what ends the chain, and the newest
  // token is then refused although nobody has spent it.
  expect((await refresh(chain[0])).status).toBe(400);
  return refresh(chain.at(-1));
}

/**
 * Expected answers are tuples of status, code and message. This one is for tokens whose form
 * already rules them out, before it matters whether they exist.
 */
const refreshNotValid = [400, "validation_failed", "Refresh token is not valid"] as const;
const audience = [400, "validation_failed", "Token audience doesn't match request audience"] as const;
/**
 * For tokens of an acceptable form that match nothing. 22 base64url characters carry 132 bits,
 * four more than 16 bytes need: a final "A" leaves those four zero and gets this answer, a final
 * "B" sets one and gets `refreshNotValid`.
 */
const notFound = [400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found"] as const;
const unsupportedGrant = [400, "invalid_credentials", "unsupported_grant_type"] as const;

describe("edge requests to /auth/v1", () => {
  // Each row holds a name, a function that makes the request and the expected answer. The request
  // is wrapped in a function so that it is sent when its case runs, not while the table is being
  // built. A bare 200 or 204 marks a request that must succeed.
  it.each<[string, () => Promise<Response>, readonly [number, string, string] | 200 | 204]>([
    ["no grant type", () => postToken("", "{}"), unsupportedGrant],
    ["an unknown grant type", () => postToken("magic", "{}"), unsupportedGrant],
    [
      "both an email and a phone",
      () => postToken("password", JSON.stringify({ email: "a@b.pt", phone: "+351900000000", password: "x" })),
      [400, "validation_failed", "Only an email address or phone number should be provided on login."],
    ],
    ["a refresh without a token", () => postToken("refresh_token", "{}"), refreshNotValid],
    ["a refresh with an empty token", () => refresh(""), refreshNotValid],
    ["a refresh with a token too short to be one", () => refresh("abc"), refreshNotValid],
    ["a refresh with a token that has spaces", () => refresh("not a refresh token"), refreshNotValid],
    ["a refresh with a NUL in the token", () => refresh("abcdefghijkl\u0000mnop"), refreshNotValid],
    ["a refresh with 12 characters not of the oldest shape", () => refresh("------------"), refreshNotValid],
    ["a refresh with 12 characters of the oldest shape", () => refresh("abcdefghij12"), notFound],
    ["a refresh with a token of another length", () => refresh("A".repeat(30)), refreshNotValid],
    // 22 characters, but the last one holds bits past the 16 bytes this server's tokens have.
    [
      "a refresh with a token this server never makes",
      () => refresh("AAAAAAAAAAAAAAAAAAAAAB"),
      refreshNotValid,
    ],
    ["a refresh with a well-formed unknown token", () => refresh("AAAAAAAAAAAAAAAAAAAAAA"), notFound],
    [
      "a refresh for a user banned since signing in",
      async () => refresh(await bannedUsersToken()),
      [400, "user_banned", "Invalid Refresh Token: User Banned"],
    ],
    [
      "a refresh with another token of a chain ended for reuse",
      lastTokenOfAReusedChain,
      [400, "refresh_token_already_used", "Invalid Refresh Token: Already Used"],
    ],
    [
      "/user with a sub that is not a UUID",
      () => getUser({ sub: "not-a-uuid" }),
      [400, "bad_jwt", "invalid claim: sub claim must be a UUID"],
    ],
    [
      "/user with no sub",
      () => getUser({ sub: undefined }),
      [403, "bad_jwt", "invalid claim: missing sub claim"],
    ],
    [
      "/user with the sub of nobody",
      () => getUser({ sub: "3f1e0c52-8f3b-4d57-9a1c-2b6d7e8f9a0b" }),
      [403, "user_not_found", "User from sub claim in JWT does not exist"],
    ],
    ["/user with no aud", () => getUser({ aud: undefined }), audience],
    ["/user with another aud", () => getUser({ aud: "someone-else" }), audience],
    ["/user with no session_id", () => getUser({ session_id: undefined }), 200],
    [
      "/user with the nil session_id",
      () => getUser({ session_id: "00000000-0000-0000-0000-000000000000" }),
      200,
    ],
    [
      "/user with a session_id that is not a UUID",
      () => getUser({ session_id: "nope" }),
      [403, "bad_jwt", "invalid claim: session_id claim must be a UUID"],
    ],
    [
      "/user with the session_id of no session",
      () => getUser({ session_id: "5a6b7c8d-1e2f-4a3b-8c4d-5e6f7a8b9c0d" }),
      [403, "session_not_found", "Session from session_id claim in JWT does not exist"],
    ],
    [
      "logout with an unknown scope",
      async () => withToken("POST", "logout?scope=bogus", await anAccessToken()),
      [400, "validation_failed", 'Unsupported logout scope "bogus"'],
    ],
    [
      "logout without a token",
      () => withToken("POST", "logout", undefined),
      [401, "no_authorization", "This endpoint requires a valid Bearer token"],
    ],
    [
      "logout with a token that names no session",
      async () => withToken("POST", "logout", await tokenWith({ session_id: undefined })),
      204,
    ],
  ])("answers %s", async (_name, send, expected) => {
    const response = await send();
    if (typeof expected === "number") {
      expect(response.status).toBe(expected);
      // The body is read only for 200, as a 204 has none to parse. Matching `aud` shows that a
      // user came back, without fixing the other fields.
      if (expected === 200) expect(await response.json()).toMatchObject({ aud: "authenticated" });
      return;
    }
    const [status, code, message] = expected;
    // Status and body are compared together, so a failure shows both. `toEqual` also rejects
    // additional fields, which holds the body to exactly `code` and `message`.
    expect([response.status, await response.json()]).toEqual([status, { code, message }]);
    // The code must also appear in this header, where a client can read it without parsing the
    // body.
    expect(response.headers.get("x-sb-error-code")).toBe(code);
  });
});
