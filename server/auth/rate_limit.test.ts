/*
 * Tests the sign-in limiter at three levels: the auth plugin alone over real HTTP, `TokenBuckets`
 * called directly with a chosen clock, and the whole app with a simulated proxy in front. All
 * three work on one backend's database, so the direct tests each use their own client names and
 * the proxy tests their own addresses. Over HTTP the limiter is seen only through status codes:
 * 429 is its refusal, and any other answer to a known grant means that the request got past it.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../http/app.ts";
import { authTestBackend } from "../test_support/auth_test_backend.ts";
import { authPlugin } from "./plugin.ts";
import { defaultTokenRateLimit, TokenBuckets } from "./rate_limit.ts";

const backend = authTestBackend();
const { newClient } = backend;

describe("the sign-in rate limit", () => {
  let limited: FastifyInstance;
  let url: string;

  beforeAll(async () => {
    limited = Fastify();
    // Three requests empty this bucket, and with one token back per minute it stays empty for the
    // rest of a quick test.
    await limited.register(authPlugin, {
      db: backend.server.db,
      jwtSecret: backend.server.jwtSecret,
      issuer: () => "http://127.0.0.1/auth/v1",
      tokenRateLimit: { burst: 3, refillAmount: 1, refillIntervalMs: 60_000 },
    });
    url = await limited.listen({ port: 0, host: "127.0.0.1" });
  });

  afterAll(async () => {
    // `limited` is still undefined if the setup failed before assigning it.
    await limited?.close();
  });

  it("answers 429 once the burst is spent, for good and bad attempts alike, not counting unknown grants", async () => {
    // Four unknown grants are one more than the burst, so if they were counted the first sign-in
    // below would already get 429.
    for (const grantType of ["", "magic", "pkce", "id_token"]) {
      const response = await fetch(`${url}/auth/v1/token?grant_type=${grantType}`, {
        method: "POST",
        headers: { apikey: backend.server.anonKey },
        body: "{}",
      });
      expect(response.status).toBe(400);
    }
    const client = newClient(url);
    const attempts = [];
    // Each attempt takes one token whether it succeeds or not, so the fourth is refused despite
    // its correct password.
    for (const password of [
      "wrong-one",
      backend.server.demoAccount.password,
      "wrong-two",
      backend.server.demoAccount.password,
    ]) {
      const { error } = await client.auth.signInWithPassword({
        email: backend.server.demoAccount.email,
        password,
      });
      attempts.push(error ? [error.status, error.message] : "signed in");
    }
    expect(attempts).toEqual([
      [400, "Invalid login credentials"],
      "signed in",
      [400, "Invalid login credentials"],
      [429, "Request rate limit reached"],
    ]);
    // The bucket is keyed by address and not by grant type, so a refresh finds it empty too. The
    // limiter runs before the body is read, hence 429 and not an error about the missing token.
    const response = await fetch(`${url}/auth/v1/token?grant_type=refresh_token`, {
      method: "POST",
      headers: { apikey: backend.server.anonKey, "x-supabase-api-version": "2024-01-01" },
      body: "{}",
    });
    expect(response.status).toBe(429);
    // The wait depends on the real clock here, so only its sign is checked.
    expect(Number(response.headers.get("retry-after"))).toBeGreaterThan(0);
    expect(await response.json()).toEqual({
      code: "over_request_rate_limit",
      message: "Request rate limit reached",
    });
  });
});

describe("TokenBuckets", () => {
  // Takes one after another at a fixed time `at`, so nothing refills in between, and returns how
  // many were allowed.
  const spend = async (buckets: TokenBuckets, client: string, count: number, at: number) => {
    let allowed = 0;
    for (let i = 0; i < count; i++) if ((await buckets.take(client, at)).allowed) allowed++;
    return allowed;
  };

  it("allows a burst of 30, then one request every 2 s (150 per 5 minutes)", async () => {
    const buckets = new TokenBuckets(backend.server.db, defaultTokenRateLimit);
    expect(await spend(buckets, "a", 40, 0)).toBe(30);
    expect(await buckets.take("a", 0)).toEqual({ allowed: false, retryAfterSeconds: 2 });
    // Refused takes cost nothing: these five do not delay the token due at 2,000 ms.
    expect(await spend(buckets, "a", 5, 1_999)).toBe(0);
    expect(await spend(buckets, "a", 5, 2_000)).toBe(1);
    // 300 s at one token per 2 s would earn 150, but the bucket holds no more than its burst of
    // 30.
    expect(await spend(buckets, "a", 200, 302_000)).toBe(30);
  });

  it("keeps one bucket per client address", async () => {
    const buckets = new TokenBuckets(backend.server.db, {
      burst: 1,
      refillAmount: 1,
      refillIntervalMs: 60_000,
    });
    expect([
      (await buckets.take("b", 0)).allowed,
      (await buckets.take("b", 0)).allowed,
      (await buckets.take("c", 0)).allowed,
    ]).toEqual([true, false, true]);
  });

  it("lets no more through than the burst when many take at once", async () => {
    const buckets = new TokenBuckets(backend.server.db, {
      burst: 5,
      refillAmount: 1,
      refillIntervalMs: 60_000,
    });
    // All twenty start before any is awaited and share time 0, so a take that read and wrote the
    // count in separate steps could let more than five through.
    const answers = await Promise.all(Array.from({ length: 20 }, () => buckets.take("d", 0)));
    expect(answers.filter((answer) => answer.allowed)).toHaveLength(5);
  });
});

describe("the rate limit behind a reverse proxy", () => {
  // Refresh attempts without a token: counted by the limiter, and answered without hashing anything.
  async function answersFrom(trustProxy: boolean, proxy: string, clients: string[]): Promise<number[]> {
    const { server } = backend;
    const app = await buildApp({
      db: server.db,
      config: { port: 0, host: "127.0.0.1", dataDir: server.dataDir, trustProxy },
      jwtSecret: server.jwtSecret,
      anonKey: server.anonKey,
      storageDir: server.dataDir,
    });
    try {
      const statuses: number[] = [];
      for (const client of clients) {
        // `inject` lets the test set the peer address, which stands for the proxy, while the
        // header names the client.
        const response = await app.inject({
          method: "POST",
          url: "/auth/v1/token?grant_type=refresh_token",
          remoteAddress: proxy,
          headers: { apikey: server.anonKey, "x-forwarded-for": client },
          payload: "{}",
        });
        statuses.push(response.statusCode);
      }
      return statuses;
    } finally {
      await app.close();
    }
  }
  const burst = defaultTokenRateLimit.burst;
  // 31 requests from one address, then one from another. Slicing from `burst - 1` leaves the last
  // allowed, the first refused and the other client's.
  const oneClientThenAnother = [...Array.from({ length: burst + 1 }, () => "203.0.113.7"), "203.0.113.8"];

  it("keeps one bucket per forwarded address with TRUST_PROXY", async () => {
    const statuses = await answersFrom(true, "192.0.2.1", oneClientThenAnother);
    expect(statuses.slice(burst - 1)).toEqual([400, 429, 400]);
  });

  it("ignores X-Forwarded-For without it: every client behind the proxy shares its bucket", async () => {
    const statuses = await answersFrom(false, "192.0.2.2", oneClientThenAnother);
    // `request.ip` is the proxy's address here, so the second client meets the bucket the first
    // one emptied.
    expect(statuses.slice(burst - 1)).toEqual([400, 429, 429]);
  });
});
