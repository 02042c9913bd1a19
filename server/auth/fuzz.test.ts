import http from "node:http";
import fc from "fast-check";
import { type JWTPayload, SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test_support/test_server.ts";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.stop();
});

/**
 * One request on a connection of its own: a server that refuses a body too large answers before reading it all,
 * and a pooled connection it then resets would fail whichever request came next on it.
 */
function send(
  path: string,
  method: string,
  headers: Record<string, string>,
  body?: string | Buffer,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${server.url}${path}`, { method, headers, agent: false }, (response) => {
      let text = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => {
        text += chunk;
      });
      response.on("end", () => resolve({ status: response.statusCode ?? 0, text }));
    });
    // A refused upload may be cut off while it is still being written; the answer came first.
    request.on("error", (error: NodeJS.ErrnoException) => {
      if (error.code !== "EPIPE" && error.code !== "ECONNRESET") reject(error);
    });
    request.end(body);
  });
}

const nested = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;

// What a hostile client puts where the API expects text: NUL, lone surrogates (invalid once encoded), text past
// the body limit, deep nesting, and values of any type.
const hostileText = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.string({ maxLength: 30 }).map((text) => `${text}\u0000${text}`),
  fc.constantFrom("\ud800", "a\udfffb", "\u0000", "tech@lab.example\u0000", "\ufeff"),
  fc.integer({ min: 1, max: 1_200_000 }).map((length) => "x".repeat(length)),
);
const fieldValue = fc.oneof(
  { weight: 4, arbitrary: hostileText },
  { weight: 1, arbitrary: fc.anything({ maxDepth: 3 }) },
  { weight: 1, arbitrary: fc.integer({ min: 1, max: 1000 }).map((depth) => JSON.parse(nested(depth))) },
);
const json = (value: unknown) => JSON.stringify(value) ?? "";
const anyGrant = fc.constantFrom("password", "refresh_token", "", "x");
// Mostly bodies of the grant's own shape, so that hostile values reach the lookups and not only the parser.
const request = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({ email: fieldValue, password: fieldValue }).map((b) => ["password", json(b)]),
  },
  { weight: 2, arbitrary: fc.record({ refresh_token: fieldValue }).map((b) => ["refresh_token", json(b)]) },
  {
    weight: 1,
    arbitrary: fc.tuple(
      anyGrant,
      fc
        .record(
          { email: fieldValue, phone: fieldValue, password: fieldValue, refresh_token: fieldValue },
          { requiredKeys: [] },
        )
        .map(json),
    ),
  },
  { weight: 1, arbitrary: fc.tuple(anyGrant, fc.oneof(fc.json(), fc.string({ maxLength: 40 }))) },
  {
    weight: 1,
    arbitrary: fc.tuple(
      anyGrant,
      fc.uint8Array({ maxLength: 60 }).map((bytes) => Buffer.from(bytes)),
    ),
  },
  { weight: 1, arbitrary: fc.tuple(anyGrant, fc.integer({ min: 1, max: 200_000 }).map(nested)) },
);

describe("random bodies to /auth/v1/token", () => {
  it("never answer 5xx, always in the auth API's error shape", async () => {
    await fc.assert(
      fc.asyncProperty(
        request,
        fc.constantFrom("application/json", "application/json;charset=UTF-8", "text/plain", undefined),
        async ([grantType, payload], contentType) => {
          // Every request here comes from one address: start each with a full bucket.
          await server.db.query("delete from auth.rate_limits");
          const response = await send(
            `/auth/v1/token?grant_type=${grantType}`,
            "POST",
            {
              apikey: server.anonKey,
              "x-supabase-api-version": "2024-01-01",
              ...(contentType && { "content-type": contentType }),
            },
            payload,
          );
          const shown = typeof payload === "string" ? payload.slice(0, 200) : payload.toString("hex");
          expect(response.status, `${grantType} ${shown}`).toBeLessThan(500);
          if (response.status >= 400) {
            expect(Object.keys(JSON.parse(response.text)).sort()).toEqual(["code", "message"]);
          }
        },
      ),
      { numRuns: 400 },
    );
  });
});

describe("random claims in tokens to /auth/v1/user and /logout", () => {
  const claim = fc.oneof(fc.uuid(), hostileText, fc.anything({ maxDepth: 2 }));
  const claims = fc.record(
    { sub: claim, aud: fc.oneof(fc.constant("authenticated"), claim), session_id: claim, role: claim },
    { requiredKeys: [] },
  );

  it("never answer 5xx", async () => {
    await fc.assert(
      fc.asyncProperty(claims, fc.constantFrom("GET user", "POST logout"), async (payload, route) => {
        const [method, path] = route.split(" ");
        const now = Math.floor(Date.now() / 1000);
        const token = await new SignJWT({ ...payload, iat: now, exp: now + 60 } as JWTPayload)
          .setProtectedHeader({ alg: "HS256", typ: "JWT" })
          .sign(server.jwtSecret);
        const response = await send(`/auth/v1/${path}`, method ?? "GET", {
          apikey: server.anonKey,
          authorization: `Bearer ${token}`,
        });
        expect(response.status, `${route} ${JSON.stringify(payload).slice(0, 200)}`).toBeLessThan(500);
      }),
      { numRuns: 200 },
    );
  });
});
