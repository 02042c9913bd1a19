/*
 * Puts BackendClient and the client from supabase-js through the same journey against a loopback
 * backend and expects equal requests, events and stored sessions. A second test covers timing that
 * this comparison cannot show: a read goes out synchronously while the token is good, and waits
 * for a refresh when the token is near its end. Both tests share one backend, so its request list
 * and answer function are reset around their use.
 */
import type { AuthChangeEvent } from "@supabase/auth-js";
import { createClient } from "@supabase/supabase-js";
import { LoopbackBackend, loopbackAnonKey, type RecordedRequest } from "../../test_support/loopback_backend";
import { BackendClient } from "./backend_client";

const clientInfo = "quillora-test/1";

/**
 * A separate in-memory store for each client keeps their sessions apart. Missing keys give null,
 * as the Storage interface requires.
 */
function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, value),
  };
}

/**
 * expires_at is in seconds and lies far ahead, so the token counts as good until a test moves the
 * clock.
 */
const session = {
  access_token: "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSIsInJvbGUiOiJhdXRoZW50aWNhdGVkIn0.c2ln",
  token_type: "bearer",
  expires_in: 3600,
  expires_at: 4102444800,
  refresh_token: "refresh-1",
  user: { id: "u1", aud: "authenticated", role: "authenticated", email: "tecnico@lab.pt" },
};

interface Client {
  auth: BackendClient["auth"];
  from: BackendClient["from"];
}

/**
 * What a client sends and keeps through a start, a refused and a good sign-in, and two table reads. Each
 * client has a storage key of its own: two on one key would warn of each other and share their events.
 */
async function journey(
  backend: LoopbackBackend,
  storageKey: string,
  make: (storage: Storage, storageKey: string) => Client,
) {
  backend.requests.length = 0;
  const storage = memoryStorage();
  const client = make(storage, storageKey);
  const events: AuthChangeEvent[] = [];
  const { data } = client.auth.onAuthStateChange((event) => void events.push(event));
  await client.auth.initialize();
  // No one is signed in yet, so this read carries the key as its bearer.
  await client.from("vsa").select("*").eq("OLHO", "Direito").limit(1);
  await client.auth.signInWithPassword({ email: "tecnico@lab.pt", password: "wrong" });
  await client.auth.signInWithPassword({ email: "tecnico@lab.pt", password: "right" });
  await client.from("progressivo").select("*").eq("Olho", "Esquerdo").limit(1).retry(false);
  data.subscription.unsubscribe();
  // Ends the client's refresh timer, so that it sends nothing into the next journey.
  await client.auth.stopAutoRefresh();
  const requests = backend.requests.map(({ headers: { host: _, ...headers }, ...rest }: RecordedRequest) => ({
    ...rest,
    headers,
  }));
  return { requests, events, stored: storage.getItem(storageKey) };
}

describe("BackendClient", () => {
  let backend: LoopbackBackend;

  beforeAll(async () => {
    backend = await LoopbackBackend.start();
    backend.answer = (request) => {
      if (!request.path.startsWith("/auth/")) return { status: 200, body: [] };
      // The quotes make this match the password as a whole JSON string; an auth request without it
      // is refused.
      return request.body.includes('"right"')
        ? { status: 200, body: session }
        : { status: 400, body: { error: "invalid_grant", error_description: "Invalid login credentials" } };
    };
  });

  afterAll(() => backend.stop());

  it("sends, stores and reports exactly what supabase-js's client does", async () => {
    const ours = await journey(
      backend,
      "sb-ours-auth-token",
      (storage, storageKey) =>
        new BackendClient(backend.url, loopbackAnonKey, { clientInfo, storage, storageKey }),
    );
    const reference = await journey(backend, "sb-reference-auth-token", (storage, storageKey) =>
      createClient(backend.url, loopbackAnonKey, {
        auth: {
          flowType: "implicit",
          autoRefreshToken: true,
          persistSession: true,
          detectSessionInUrl: true,
          storage,
          storageKey,
        },
        global: { headers: { "X-Client-Info": clientInfo } },
      }),
    );

    // The four are read, refused sign-in, good sign-in, read, so index 3 is the read made as the
    // signed-in user. These checks guard the comparison below, since two equally empty journeys
    // would also be equal.
    expect(ours.requests).toHaveLength(4);
    expect(ours.requests[3].headers.authorization).toBe(`Bearer ${session.access_token}`);
    expect(ours.events).toContain("SIGNED_IN");
    expect(JSON.parse(ours.stored ?? "{}").access_token).toBe(session.access_token);
    expect(ours).toEqual(reference);
  });

  it("sends a read in the caller's own turn while the token is good, and refreshes one near its end first", async () => {
    const storageKey = "sb-turn-auth-token";
    const refreshed = { ...session, access_token: "refreshed-token", refresh_token: "refresh-2" };
    const answer = backend.answer;
    backend.answer = (request) =>
      request.path.startsWith("/auth/") ? { status: 200, body: refreshed } : { status: 200, body: [] };
    const sent = vi.spyOn(globalThis, "fetch");
    const storage = memoryStorage();
    // Stored before the client is made, so initialize restores the session without a sign-in.
    storage.setItem(storageKey, JSON.stringify(session));
    const client = new BackendClient(backend.url, loopbackAnonKey, { clientInfo, storage, storageKey });
    try {
      await client.auth.initialize();
      await client.auth.stopAutoRefresh();
      backend.requests.length = 0;
      sent.mockClear();
      // The query is lazy and then is what starts it. Nothing is awaited before the next check, so
      // a client that first asked for the session asynchronously would show 0 calls there.
      const read = client
        .from("vsa")
        .select("*")
        .limit(1)
        .then((result) => result);
      expect(sent).toHaveBeenCalledTimes(1);
      await read;

      // Thirty seconds before the token ends.
      vi.spyOn(Date, "now").mockReturnValue((session.expires_at - 30) * 1000);
      // With 30 s left, below the 90 s margin, the auth client is asked first and refreshes, and
      // the read leaves with the new token.
      await client.from("vsa").select("*").limit(1);
      expect(backend.requests.map(({ method, path }) => `${method} ${path}`)).toEqual([
        "GET /rest/v1/vsa",
        "POST /auth/v1/token",
        "GET /rest/v1/vsa",
      ]);
      // The refresh request itself carries the key, not the ending token.
      expect(backend.requests.map(({ headers }) => headers.authorization)).toEqual([
        `Bearer ${session.access_token}`,
        `Bearer ${loopbackAnonKey}`,
        "Bearer refreshed-token",
      ]);
    } finally {
      // Puts back Date.now and fetch even when a check fails; otherwise later tests would run with
      // a fixed clock.
      vi.restoreAllMocks();
      backend.answer = answer;
    }
  });
});
