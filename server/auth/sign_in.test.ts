/*
 * Checks password sign-in from the outside: the session and claims of a success, how addresses are
 * matched, and the exact error for each kind of refusal. Most tests go through the client library,
 * while those about raw bodies, headers or versions post to the token endpoint themselves. They
 * all share one backend and database, so each test that needs a special user creates it under an
 * address of its own and leaves the demo account's password and state alone.
 */
import { request } from "node:http";
import { json } from "node:stream/consumers";
import { decodeJwt, jwtVerify } from "jose";
import { describe, expect, it } from "vitest";
import { authTestBackend } from "../test_support/auth_test_backend.ts";
import { createUser, listUsers } from "./users.ts";

const backend = authTestBackend();
const { newClient, signIn, postToken } = backend;

describe("password sign-in", () => {
  it("answers a session whose access token carries the auth service's claims", async () => {
    // Rounded down because iat is in whole seconds: a sign-in at 1000.9 gets iat 1000, which would
    // be less than an unrounded start.
    const before = Math.floor(Date.now() / 1000);
    const session = await signIn();
    expect(session).toMatchObject({ token_type: "bearer", expires_in: 3600 });
    expect(session.user).toMatchObject({
      aud: "authenticated",
      role: "authenticated",
      email: backend.server.demoAccount.email,
      app_metadata: { provider: "email", providers: ["email"] },
      is_anonymous: false,
    });
    // Verifying with the server's secret checks the signature and the expiry, where a plain decode
    // would accept a token signed by anyone.
    const { payload, protectedHeader } = await jwtVerify(session.access_token, backend.server.jwtSecret);
    expect(protectedHeader).toEqual({ alg: "HS256", typ: "JWT" });
    expect(payload).toMatchObject({
      iss: `${backend.server.url}/auth/v1`,
      sub: session.user.id,
      aud: "authenticated",
      email: backend.server.demoAccount.email,
      phone: "",
      role: "authenticated",
      aal: "aal1",
      amr: [{ method: "password", timestamp: expect.any(Number) }],
      session_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      is_anonymous: false,
    });
    // The expiry given beside the token must agree with the one inside it, since a client reads
    // the first to decide when to refresh.
    expect(payload.exp).toBe(session.expires_at);
    expect((payload.exp ?? 0) - (payload.iat ?? 0)).toBe(3600);
    expect(payload.iat).toBeGreaterThanOrEqual(before);
  });

  it("names this server as the issuer, whatever Host the request gives", async () => {
    const session = await new Promise<{ access_token: string }>((resolve, reject) => {
      const body = JSON.stringify(backend.server.demoAccount);
      // Node's own request function is used because it sends the Host header it is given.
      const sent = request(
        `${backend.server.url}/auth/v1/token?grant_type=password`,
        {
          method: "POST",
          headers: {
            host: "evil.example:666",
            apikey: backend.server.anonKey,
            "content-type": "application/json",
          },
        },
        (response) => json(response).then((answer) => resolve(answer as { access_token: string }), reject),
      );
      // A failed connection never reaches the response callback, so it has to reject the promise
      // here.
      sent.on("error", reject);
      sent.end(body);
    });
    // The issuer comes from the server's own address. If it followed the Host header, whoever
    // sends the request could choose it.
    expect(decodeJwt(session.access_token).iss).toBe(`${backend.server.url}/auth/v1`);
  });

  it("matches the email without regard to case and records the sign-in", async () => {
    const { error } = await newClient().auth.signInWithPassword({
      email: backend.server.demoAccount.email.toUpperCase(),
      password: backend.server.demoAccount.password,
    });
    expect(error).toBeNull();
    // Read from the database, because the sign-in time is written there when the session opens.
    const demo = (await listUsers(backend.server.db)).find(
      (user) => user.email === backend.server.demoAccount.email,
    );
    expect(demo?.last_sign_in_at).toMatch(/^\d{4}-\d\d-\d\dT/);
  });

  // Lower-cased by JavaScript, İ becomes i and a combining dot, Σ a final ς: the database's lower() does neither.
  it.each([
    ["another Unicode form", "jos\u00e9@quillora.local", ["JOSE\u0301@quillora.local"]],
    ["a dotted capital I", "İZMİR@lab.example", ["İZMİR@lab.example", "i\u0307zmi\u0307r@lab.example"]],
    ["Greek capitals", "ΟΔΟΣ@lab.example", ["ΟΔΟΣ@lab.example", "οδος@lab.example"]],
  ])("matches an address added with %s, typed as added or lower-cased", async (_case, added, typed) => {
    // The address is normalized when the user is created, so each typed spelling below must be
    // reduced to that same form. In the first case é is one code point when added, but E and a
    // combining accent when typed.
    await createUser(backend.server.db, added, "right-password");
    for (const email of typed) {
      const { error } = await newClient().auth.signInWithPassword({ email, password: "right-password" });
      // The address is passed as the message, so a failure tells which spelling was refused.
      expect(error, email).toBeNull();
    }
  });

  // All these cases expect the same status, code and message, so the answer does not reveal
  // whether the address exists. The credentials are functions because the demo account can be read
  // only once the tests run.
  it.each([
    ["a wrong password", () => ({ email: backend.server.demoAccount.email, password: "not-the-password" })],
    ["an unknown email", () => ({ email: "nobody@quillora.local", password: "whatever1" })],
    ["an empty password", () => ({ email: backend.server.demoAccount.email, password: "" })],
    [
      "a padded email",
      () => ({
        email: ` ${backend.server.demoAccount.email}`,
        password: backend.server.demoAccount.password,
      }),
    ],
    ["a phone number", () => ({ phone: "+351900000000", password: "whatever1" })],
    ["an email with a NUL in it", () => ({ email: "tech\u0000@quillora.local", password: "whatever1" })],
    [
      "a password whose first 72 bytes are right",
      async () => {
        const email = "seventy-two@quillora.local";
        // 36 × 2 bytes fills bcrypt's 72 exactly. The x added below is byte 73, which bcrypt would
        // ignore, so without a length check the longer password would match.
        await createUser(backend.server.db, email, "é".repeat(36));
        return { email, password: `${"é".repeat(36)}x` };
      },
    ],
  ])("refuses %s as invalid credentials", async (_name, credentials) => {
    // Awaiting works for the plain objects as well as for the one case that creates its user
    // first.
    const { data, error } = await newClient().auth.signInWithPassword(await credentials());
    expect(data).toEqual({ user: null, session: null });
    expect(error).toMatchObject({
      status: 400,
      code: "invalid_credentials",
      message: "Invalid login credentials",
    });
  });

  // An empty password with a known address counts as wrong credentials; an empty address is
  // reported as missing before any credentials are compared.
  it("refuses an empty email as a missing field", async () => {
    const { error } = await newClient().auth.signInWithPassword({ email: "", password: "" });
    expect(error).toMatchObject({
      status: 400,
      code: "validation_failed",
      message: "missing email or phone",
    });
  });

  // Each row brings the SQL that puts a new user into the state, with the user's id as $1. The ban
  // lasts a day because only a banned_until still in the future counts.
  it.each([
    [
      "unconfirmed",
      "update auth.users set email_confirmed_at = null where id = $1",
      "email_not_confirmed",
      "Email not confirmed",
    ],
    [
      "banned",
      "update auth.users set banned_until = now() + interval '1 day' where id = $1",
      "user_banned",
      "User is banned",
    ],
  ])("refuses a %s user who gives the right password", async (kind, sql, code, message) => {
    const email = `${kind}@quillora.local`;
    const { id } = await createUser(backend.server.db, email, "right-password");
    await backend.server.db.query(sql, [id]);
    // The password is right, so the reason is told only to someone who knows it; the wrong ones
    // above get the general answer.
    const { error } = await newClient().auth.signInWithPassword({ email, password: "right-password" });
    expect(error).toMatchObject({ status: 400, code, message });
  });

  it("answers in the legacy shape when the client names no API version", async () => {
    // The empty value replaces the version that postToken sends by default, which stands for a
    // client that names none.
    const response = await postToken("password", JSON.stringify({ email: "x@y.pt", password: "nope" }), {
      "x-supabase-api-version": "",
    });
    expect(response.status).toBe(400);
    expect(response.headers.get("x-supabase-api-version")).toBeNull();
    // In this shape code is the numeric status and the text code moves to error_code; in the dated
    // shape code is the text itself.
    expect(await response.json()).toEqual({
      code: 400,
      error_code: "invalid_credentials",
      msg: "Invalid login credentials",
    });
  });

  it("answers the dated shape with its headers", async () => {
    const response = await postToken("password", JSON.stringify({ email: "x@y.pt", password: "nope" }));
    expect(response.headers.get("x-supabase-api-version")).toBe("2024-01-01");
    // The error code is repeated in a header, so a client can read it without parsing the body.
    expect(response.headers.get("x-sb-error-code")).toBe("invalid_credentials");
    expect(await response.json()).toEqual({
      code: "invalid_credentials",
      message: "Invalid login credentials",
    });
  });

  // Parsing is not enough: an array is valid JSON but not an object with fields, and an email must
  // be a string. Both get the same code as text that does not parse.
  it.each([
    ["text that is not JSON", "{email:", "bad_json"],
    ["an empty body", "", "bad_json"],
    ["a JSON array", "[]", "bad_json"],
    ["an email that is a number", '{"email":5,"password":"x"}', "bad_json"],
  ])("refuses %s with 400", async (_name, body, code) => {
    const response = await postToken("password", body);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code });
  });

  it("refuses an unknown grant type", async () => {
    // The body is valid JSON, so the grant type is the only thing left to refuse.
    const response = await postToken("magic", "{}");
    expect([response.status, (await response.json()).message]).toEqual([400, "unsupported_grant_type"]);
  });
});
