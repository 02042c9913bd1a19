import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test_support/test_server.ts";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.stop();
});

// Pieces a query string is made of, so that random strings reach the parser's corners and not only its first check.
const keys = [
  "select",
  "order",
  "limit",
  "offset",
  "ESFERICO",
  "MOLD",
  "id",
  "or",
  "columns",
  "apikey",
  "x",
  "",
];
const values = [
  "eq.",
  "not.",
  "in.(",
  "is.",
  "like.*",
  "asc",
  "desc.nullsfirst",
  "*",
  ",",
  "(",
  ")",
  '"',
  "%",
  "+",
  "-1",
];
const fragment = fc.oneof(
  fc.constantFrom(...keys, ...values),
  fc.string({ maxLength: 6 }),
  fc.string({ unit: "grapheme", maxLength: 4 }),
);
const queryString = fc
  .array(fc.tuple(fc.array(fragment, { maxLength: 3 }), fc.array(fragment, { maxLength: 4 })), {
    maxLength: 5,
  })
  .map((pairs) =>
    pairs
      .map(([key, value]) => `${encodeURIComponent(key.join(""))}=${encodeURIComponent(value.join(""))}`)
      .join("&"),
  );
const rawNoise = fc.stringMatching(/^[A-Za-z0-9%+=&.,()"*:;'-]{0,40}$/);

const headerValue = fc.oneof(
  fc.constantFrom(
    "",
    "Bearer",
    "Bearer ",
    "Bearer a.b.c",
    "application/vnd.pgrst.object+json",
    "*/*",
    "text/csv",
    "auth",
  ),
  fc.stringMatching(/^[\x20-\x7e]{0,30}$/),
);
const headers = fc.record(
  { authorization: headerValue, accept: headerValue, "accept-profile": headerValue, apikey: headerValue },
  { requiredKeys: [] },
);

describe("random requests to /rest/v1/vsa", () => {
  it("never answer 5xx", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(queryString, rawNoise),
        headers,
        fc.constantFrom("GET", "HEAD", "POST", "DELETE"),
        async (query, extra, method) => {
          const response = await fetch(`${server.url}/rest/v1/vsa?${query}`, {
            method,
            headers: { apikey: server.anonKey, authorization: `Bearer ${server.anonKey}`, ...extra },
          });
          await response.arrayBuffer();
          expect(response.status, `${method} ?${query} ${JSON.stringify(extra)}`).toBeLessThan(500);
        },
      ),
      { numRuns: 300 },
    );
  });
});
