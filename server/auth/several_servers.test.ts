// Two server processes on one PostgreSQL database, as behind a load balancer: sessions, refresh-token reuse and
// the sign-in rate limit are the database's, not one process's.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { projectRoot } from "../settings/config.ts";
import {
  createTestDatabase,
  TEST_DATABASE_URL_VARIABLE,
  type TestDatabase,
} from "../test_support/test_server.ts";
import { defaultTokenRateLimit } from "./rate_limit.ts";
import { hashRefreshToken } from "./sessions.ts";

/**
 * Without this variable there is no PostgreSQL server to share, and the whole suite is skipped.
 */
const serverUrl = process.env[TEST_DATABASE_URL_VARIABLE];

/**
 * The url and anonKey come from the line the process prints once it listens; the folder and the
 * child handle are kept for the clean-up.
 */
interface ServerProcess {
  url: string;
  anonKey: string;
  dataDir: string;
  child: ChildProcess;
}

/** Starts a server process with a data folder of its own, on the shared database and secret. */
async function startProcess(databaseUrl: string, jwtSecret: string): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), "quillora-test-process-"));
  // The settings come after process.env so that they win over any already set. Only stdout is
  // piped, because the address is read from it; errors go straight to the test's own output.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(projectRoot, "server/test_support/server_process.ts")],
    {
      cwd: projectRoot,
      env: {
        ...process.env,
        DATABASE_URL: databaseUrl,
        QUILLORA_DATA_DIR: dataDir,
        QUILLORA_JWT_SECRET: jwtSecret,
      },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  // Whichever comes first settles the promise: a printed line, or an exit. Without the exit
  // handler, a process that failed at startup would leave the test waiting until its timeout.
  const first = await new Promise<string>((resolve, reject) => {
    lines.once("line", resolve);
    child.once("exit", (code) => reject(new Error(`server process exited (${code}) before listening`)));
  });
  return { ...JSON.parse(first), dataDir, child };
}

/**
 * Accepts undefined because the clean-up also runs when the setup failed before this process was
 * started.
 */
async function stopProcess(server: ServerProcess | undefined): Promise<void> {
  if (!server) return;
  // A process that has already exited would not emit the event again, so waiting for it would
  // hang. The listener is attached before the signal is sent so that the exit can't be missed.
  if (server.child.exitCode === null) {
    const exited = new Promise((resolve) => server.child.once("exit", resolve));
    server.child.kill("SIGTERM");
    await exited;
  }
  // Removed only after the exit, when the process can no longer write to it.
  rmSync(server.dataDir, { recursive: true, force: true });
}

describe.skipIf(!serverUrl)("two server processes on one PostgreSQL", () => {
  let database: TestDatabase;
  let admin: pg.Client;
  let one: ServerProcess;
  let two: ServerProcess;
  let account: { email: string; password: string };

  beforeAll(async () => {
    database = await createTestDatabase(serverUrl ?? "");
    // Both processes need the same secret: it signs the access tokens, and the key that derives
    // child refresh tokens comes from it.
    const jwtSecret = randomBytes(32).toString("base64url");
    // The first prepares the database and makes the demo account; the second finds both done.
    one = await startProcess(database.url, jwtSecret);
    two = await startProcess(database.url, jwtSecret);
    // Read from the first process's folder, since that is the one that created the account.
    const text = readFileSync(join(one.dataDir, "demo-account.txt"), "utf8");
    // The m flag lets ^ and $ match at each line, so this takes the rest of the line that starts
    // with the field's name.
    const field = (name: string) => new RegExp(`^${name}: (.+)$`, "m").exec(text)?.[1] ?? "";
    account = { email: field("email"), password: field("password") };
    admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
  });

  afterAll(async () => {
    await admin?.end();
    // Both processes must be gone, and the admin connection closed, before the drop: PostgreSQL
    // normally refuses to drop a database that still has connections.
    await Promise.all([stopProcess(one), stopProcess(two)]);
    await database?.drop();
  });

  const token = (server: ServerProcess, grantType: string, body: unknown) =>
    fetch(`${server.url}/auth/v1/token?grant_type=${grantType}`, {
      method: "POST",
      headers: { apikey: server.anonKey, "x-supabase-api-version": "2024-01-01" },
      body: JSON.stringify(body),
    });
  const signIn = async (server: ServerProcess) => (await token(server, "password", account)).json();
  const refresh = (server: ServerProcess, refreshToken: string) =>
    token(server, "refresh_token", { refresh_token: refreshToken });

  it("refreshes through one a session started through the other, and back", async () => {
    const session = await signIn(one);
    const throughTwo = await refresh(two, session.refresh_token);
    expect(throughTwo.status).toBe(200);
    const next = await throughTwo.json();
    expect(next.user.id).toBe(session.user.id);
    expect((await refresh(one, next.refresh_token)).status).toBe(200);
    // The refresh token was swapped once more just above, but the access token issued with it
    // stays valid as long as the session exists.
    const user = await fetch(`${two.url}/auth/v1/user`, {
      headers: { apikey: two.anonKey, authorization: `Bearer ${next.access_token}` },
    });
    expect(user.status).toBe(200);
  });

  it("catches the reuse of a rotated token whichever process sees it", async () => {
    const first = (await signIn(one)).refresh_token;
    const second = (await (await refresh(one, first)).json()).refresh_token;
    const third = (await (await refresh(two, second)).json()).refresh_token;
    // One minute is well past the 10 second interval. The first token is not the parent of the
    // active third one either, so replaying it can only count as reuse.
    await admin.query(
      "update auth.refresh_tokens set updated_at = now() - interval '1 minute' where token_hash = $1",
      [hashRefreshToken(first)],
    );
    // The first token was swapped by the other process, so this one can know of it only through
    // the database.
    const reused = await refresh(two, first);
    expect(await reused.json()).toMatchObject({ code: "refresh_token_already_used" });
    // The third token was never used, yet it falls with its session, and the process that did not
    // see the reuse refuses it too.
    expect(await (await refresh(one, third)).json()).toMatchObject({ code: "refresh_token_already_used" });
  });

  it("holds the sign-in rate limit across both", async () => {
    // The sign-ins and refreshes of the earlier tests were counted as well; clearing them gives
    // this test the full burst.
    await admin.query("delete from auth.rate_limits");
    const statuses: number[] = [];
    // Refresh attempts without a token count as sign-ins do, and hash nothing.
    for (let i = 0; i < defaultTokenRateLimit.burst; i++)
      statuses.push((await token(i % 2 ? one : two, "refresh_token", {})).status);
    expect(new Set(statuses)).toEqual(new Set([400]));
    // The loop alternated between the processes, so each saw only about half the burst. Separate
    // counters would still let this request through.
    expect((await token(one, "refresh_token", {})).status).toBe(429);
    // The credentials are right, so the refusal comes from the limit alone.
    expect((await token(two, "password", account)).status).toBe(429);
  });
});
