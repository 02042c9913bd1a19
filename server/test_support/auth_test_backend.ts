import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll } from "vitest";
import { startTestServer, type TestServer } from "./test_server.ts";

const clientOptions = { auth: { persistSession: false, autoRefreshToken: false } } as const;

/** The backend an auth test file talks to, with the clients and token requests its tests make. */
class AuthTestBackend {
  /** Set before the file's tests; a test that restarts the server puts the new one here. */
  server!: TestServer;

  newClient = (url = this.server.url): SupabaseClient =>
    createClient(url, this.server.anonKey, clientOptions);

  signIn = async (client: SupabaseClient = this.newClient()) => {
    const { data, error } = await client.auth.signInWithPassword(this.server.demoAccount);
    if (error || !data.session) throw new Error(`sign-in failed: ${error?.message}`);
    return data.session;
  };

  postToken = (grantType: string, body: string, headers: Record<string, string> = {}) =>
    fetch(`${this.server.url}/auth/v1/token?grant_type=${grantType}`, {
      method: "POST",
      headers: {
        apikey: this.server.anonKey,
        "content-type": "application/json",
        "x-supabase-api-version": "2024-01-01",
        ...headers,
      },
      body,
    });
}

/** Starts a test server before the calling file's tests and stops it after them. */
export function authTestBackend(): AuthTestBackend {
  const backend = new AuthTestBackend();
  beforeAll(async () => {
    backend.server = await startTestServer();
  });
  afterAll(async () => {
    await backend.server?.stop();
  });
  return backend;
}
