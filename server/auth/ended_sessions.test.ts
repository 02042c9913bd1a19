// A session ended by the lab's manager, or by anything else writing to the database, stops its access tokens on
// both APIs within seconds, although the data API does not ask the database about it on every request.
import { setTimeout as sleep } from "node:timers/promises";
import { describe, expect, it } from "vitest";
import { authTestBackend } from "../test_support/auth_test_backend.ts";
import { changeUser, type UserChange } from "./user_changes.ts";
import { createUser } from "./users.ts";

const backend = authTestBackend();
const password = "a long password";

async function signedIn(email: string): Promise<{ access_token: string; refresh_token: string }> {
  const response = await backend.postToken("password", JSON.stringify({ email, password }));
  expect(response.status).toBe(200);
  return response.json();
}

const withToken = (path: string, token: string) =>
  fetch(`${backend.server.url}${path}`, {
    headers: {
      apikey: backend.server.anonKey,
      authorization: `Bearer ${token}`,
      "x-supabase-api-version": "2024-01-01",
    },
  });
const lookup = (token: string) => withToken("/rest/v1/vsa?select=MOLD&limit=1", token);

/** The first answer of `send` that is not 200, asked every 100 ms for at most 5 s. */
async function refusedWithin5s(send: () => Promise<Response>): Promise<Response> {
  const deadline = Date.now() + 5_000;
  for (;;) {
    const response = await send();
    if (response.status !== 200 || Date.now() > deadline) return response;
    await sleep(100);
  }
}

const answer = async (response: Response) => [response.status, await response.json()];

describe("a user's ended sessions", () => {
  it.each<[UserChange, string]>([
    [{ kind: "end sessions" }, "session_not_found"],
    [{ kind: "password", password: "another long password" }, "session_not_found"],
    [{ kind: "disable" }, "session_not_found"],
    [{ kind: "remove" }, "user_not_found"],
  ])("are refused on /rest/v1 as on /auth/v1 after %o", async (change, authCode) => {
    const email = `${change.kind.replace(" ", "-")}@quillora.local`;
    await createUser(backend.server.db, email, password);
    const { access_token: token } = await signedIn(email);
    // Asked once already, so that the data API holds the session as open.
    expect((await lookup(token)).status).toBe(200);

    await changeUser(backend.server.db, email, change);

    expect(await answer(await refusedWithin5s(() => lookup(token)))).toEqual([
      401,
      {
        code: "PGRST303",
        details: null,
        hint: null,
        message: "Session from session_id claim in JWT does not exist",
      },
    ]);
    expect(await answer(await withToken("/auth/v1/user", token))).toEqual([
      403,
      { code: authCode, message: expect.any(String) },
    ]);
  });

  it("of a disabled user answer as a banned user's, until it is enabled", async () => {
    const email = "disabled-then-enabled@quillora.local";
    await createUser(backend.server.db, email, password);
    const { refresh_token: refreshToken } = await signedIn(email);
    await changeUser(backend.server.db, email, { kind: "disable" });

    const signIn = () => backend.postToken("password", JSON.stringify({ email, password }));
    const refresh = () => backend.postToken("refresh_token", JSON.stringify({ refresh_token: refreshToken }));
    expect(await answer(await signIn())).toEqual([400, { code: "user_banned", message: "User is banned" }]);
    expect(await answer(await refresh())).toEqual([
      400,
      { code: "user_banned", message: "Invalid Refresh Token: User Banned" },
    ]);

    await changeUser(backend.server.db, email, { kind: "enable" });
    expect((await signIn()).status).toBe(200);
    // Its old sessions stay ended.
    expect((await refresh()).status).toBe(400);
  });
});
