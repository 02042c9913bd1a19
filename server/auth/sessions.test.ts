/*
 * Exercises refresh-token rotation, logout, user creation and token storage against one running
 * server with a real database. The tests share the backend and its demo account, so many of them
 * sign in afresh to get a session of their own, and some backdate or read rows in SQL to reach
 * states that requests alone would not show. Order matters near the end: the restart test puts a
 * new server into the backend, and the last test drops and rebuilds the refresh token table,
 * losing the tokens issued before it.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { decodeJwt } from "jose";
import { describe, expect, it } from "vitest";
import { projectRoot } from "../settings/config.ts";
import { authTestBackend } from "../test_support/auth_test_backend.ts";
import { hashRefreshToken } from "./sessions.ts";
import { createUser } from "./users.ts";

const backend = authTestBackend();
const { newClient, signIn, postToken } = backend;

/**
 * Posts the token directly instead of through the client, so a test can replay an old token and
 * read the raw status and body.
 */
const refresh = (refreshToken: string) =>
  postToken("refresh_token", JSON.stringify({ refresh_token: refreshToken }));

describe("refresh tokens", () => {
  it("rotates on each use and the client follows", async () => {
    const client = newClient();
    const first = await signIn(client);
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session?.refresh_token).not.toBe(first.refresh_token);
    const claims = decodeJwt(data.session?.access_token ?? "");
    // Rotation replaces the token but keeps the session row, so both access tokens must name the
    // same session.
    expect(claims.session_id).toBe(decodeJwt(first.access_token).session_id);
  });

  // After the first swap the parent is revoked, but it is still the parent of the session's active
  // token, which is the one case where a replay gets an existing child back.
  it("gives the active child again to a client that lost the answer", async () => {
    const { refresh_token: parent } = await signIn();
    const child = (await (await refresh(parent)).json()).refresh_token;
    const again = await refresh(parent);
    expect(again.status).toBe(200);
    // Only the child's hash is stored, so the server can answer this only by deriving the child
    // again from the parent and the stored salt. A different value would mean the chain had
    // forked.
    expect((await again.json()).refresh_token).toBe(child);
  });

  it("accepts an older token within the reuse interval, then refuses it and ends the session", async () => {
    const session = await signIn();
    const first = session.refresh_token;
    const second = (await (await refresh(first)).json()).refresh_token;
    const third = (await (await refresh(second)).json()).refresh_token;
    // Neither the active token nor its parent, but revoked only just now.
    expect((await refresh(first)).status).toBe(200);

    // Makes the second token look revoked 11,000 ms ago, past the 10,000 ms interval. The age
    // decides only because the swap just above gave the first token a new child, now the newest
    // active token: while the third was newest, its parent, the second, would have got it back at
    // any age.
    await backend.server.db.query(
      "update auth.refresh_tokens set updated_at = now() - interval '11 seconds' where token_hash = $1",
      [hashRefreshToken(second)],
    );
    const reused = await refresh(second);
    expect(reused.status).toBe(400);
    expect(await reused.json()).toEqual({
      code: "refresh_token_already_used",
      message: "Invalid Refresh Token: Already Used",
    });
    // The refused reuse detached all the session's tokens, and a detached token is answered as
    // used before its age is looked at. So the third is refused although it was never swapped, and
    // so is the first, revoked moments ago.
    for (const token of [first, second, third]) {
      expect(await (await refresh(token)).json()).toEqual({
        code: "refresh_token_already_used",
        message: "Invalid Refresh Token: Already Used",
      });
    }
    // The access token has not expired, but the session it names is deleted, which is enough to
    // refuse it.
    const user = await newClient().auth.getUser(session.access_token);
    expect(user.error?.message).toBe("Auth session missing!");
  });
});

describe("the current user and logout", () => {
  it("gives the signed-in user for its access token", async () => {
    const client = newClient();
    const session = await signIn(client);
    const { data, error } = await client.auth.getUser();
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ id: session.user.id, email: backend.server.demoAccount.email });
  });

  // The tokens are functions so that backend.server is read when a test runs, not while this table
  // is being built.
  it.each([
    ["no token", () => undefined, 401, "no_authorization"],
    ["the anon key", () => backend.server.anonKey, 403, "bad_jwt"],
    ["a forged token", () => "a.b.c", 403, "bad_jwt"],
  ])("refuses %s", async (_name, token, status, code) => {
    const bearer = token();
    // Spreading undefined adds nothing, so the first case sends no authorization header at all,
    // rather than an empty one.
    const response = await fetch(`${backend.server.url}/auth/v1/user`, {
      headers: {
        apikey: backend.server.anonKey,
        "x-supabase-api-version": "2024-01-01",
        ...(bearer && { authorization: `Bearer ${bearer}` }),
      },
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ code });
  });

  it("ends the session on logout, so its tokens stop working", async () => {
    const client = newClient();
    const session = await signIn(client);
    expect(await client.auth.signOut()).toEqual({ error: null });
    // Logout deletes the session without first detaching its tokens, as a refused reuse does. The
    // token's row is therefore gone as well, and the answer is "not found" instead of "already
    // used".
    expect(await (await refresh(session.refresh_token)).json()).toMatchObject({
      code: "refresh_token_not_found",
    });
    expect((await newClient().auth.getUser(session.access_token)).error?.message).toBe(
      "Auth session missing!",
    );
  });
});

describe("users", () => {
  it("stores a bcrypt hash of cost 10, never the password", async () => {
    const { id } = await createUser(backend.server.db, "Hash@Quillora.local", "a-long-secret");
    const { rows } = await backend.server.db.query(
      "select email, encrypted_password from auth.users where id = $1",
      [id],
    );
    // The address was given with a capital H and is stored lower-cased, the form in which later
    // lookups search for it.
    expect(rows[0]?.email).toBe("hash@quillora.local");
    // After the version and the cost, a bcrypt hash has 22 characters of salt and 31 of digest,
    // hence the 53.
    expect(rows[0]?.encrypted_password).toMatch(/^\$2[ab]\$10\$.{53}$/);
  });

  it("takes an address of 255 bytes and a password of 8 characters, whatever their UTF-16 length", async () => {
    // Each ş takes 2 bytes in UTF-8: 121 × 2 + 13 for the rest gives exactly 255, though the
    // string is only 134 UTF-16 units long.
    const email = `${"ş".repeat(121)}x@lab.example`;
    // Eight characters by code point, but 16 UTF-16 units and 32 bytes, so still within bcrypt's
    // 72.
    const password = "😀".repeat(8);
    await createUser(backend.server.db, email, password);
    const { error } = await newClient().auth.signInWithPassword({ email, password });
    expect(error).toBeNull();
  });

  // The limits are tested one step past: 122 × 2 + 12 is 256 bytes of address, 37 × 2 is 74 bytes
  // of password, and four emoji are 8 UTF-16 units but only 4 characters.
  it.each([
    ["a short password", "short@quillora.local", "1234567", "at least 8 characters"],
    ["4 emoji, 8 UTF-16 units", "emoji@quillora.local", "😀😀😀😀", "at least 8 characters"],
    [
      "an address past 255 bytes",
      `${"ş".repeat(122)}@lab.example`,
      "long-enough",
      "at most 255 bytes, this one has 256",
    ],
    ["a password past bcrypt's 72 bytes", "long@quillora.local", "é".repeat(37), "at most 72 bytes"],
    ["an address without @", "not-an-email", "long-enough", "Not an email address"],
    ["an email taken in another case", "DEMO@quillora.local", "long-enough", "already exists"],
  ])("refuses %s", async (_name, email, password, message) => {
    // Only the last row contains this text; it becomes the demo account's real address in
    // capitals, which can't be read while the table is built. The other rows pass through
    // unchanged.
    const address = email.replace("DEMO@quillora.local", backend.server.demoAccount.email.toUpperCase());
    await expect(createUser(backend.server.db, address, password)).rejects.toThrow(message);
  });
});

describe("across a restart", () => {
  it("keeps users, sessions and refresh tokens", async () => {
    const session = await signIn();
    // The new server must go back into the shared backend, since the helpers and the tests below
    // read it from there.
    backend.server = await backend.server.restart();
    const refreshed = await refresh(session.refresh_token);
    expect(refreshed.status).toBe(200);
    expect((await refreshed.json()).user.id).toBe(session.user.id);
    // A fresh sign-in shows that the demo account's password survived too, not just the session
    // already open.
    await signIn();
  });
});

describe("stored refresh tokens", () => {
  // Dumps whole rows as text, so a token left in any column would be found.
  const tableText = async () =>
    JSON.stringify((await backend.server.db.query("select * from auth.refresh_tokens")).rows);

  it("are only hashes of the tokens the client gets", async () => {
    const first = (await signIn()).refresh_token;
    const second = (await (await refresh(first)).json()).refresh_token;
    const stored = await tableText();
    expect(stored).toContain(hashRefreshToken(second));
    expect(stored).not.toContain(first);
    expect(stored).not.toContain(second);
  });

  it("kept in the clear by an older database are hashed in place and still refresh", async () => {
    const { db } = backend.server;
    const { id } = await createUser(db, "older@quillora.local", "older-password");
    // Both inserted rows use this id. The session has to go in before the token, whose foreign key
    // refers to it.
    const sessionId = "7b7d2bc4-36e5-4a5c-9d3a-0f1c2e3d4a5b";
    await db.exec(`
      drop table auth.refresh_tokens;
      create table auth.refresh_tokens (
        id bigint generated always as identity primary key,
        token text not null unique,
        user_id uuid not null references auth.users (id) on delete cascade,
        session_id uuid not null references auth.sessions (id) on delete cascade,
        parent text,
        revoked boolean not null default false,
        created_at timestamptz not null default now(),
        updated_at timestamptz not null default now()
      );
      insert into auth.sessions (id, user_id) values ('${sessionId}', '${id}');
      insert into auth.refresh_tokens (token, user_id, session_id) values ('b2xkQ2xlYXJ0ZXh0VG9rMQ', '${id}', '${sessionId}');`);
    // Runs the schema script over a database that already has the auth tables, so the script must
    // convert the old table where it stands and tolerate what exists.
    await db.exec(readFileSync(join(projectRoot, "server/sql/20_auth.sql"), "utf8"));

    expect(await tableText()).not.toContain("b2xkQ2xlYXJ0ZXh0VG9rMQ");
    // The client still holds the clear token. Rotation looks it up by its hash, so this succeeds
    // only if the script hashed it the same way as hashRefreshToken.
    const refreshed = await refresh("b2xkQ2xlYXJ0ZXh0VG9rMQ");
    expect(refreshed.status).toBe(200);
    expect((await refreshed.json()).user.id).toBe(id);
  });
});
