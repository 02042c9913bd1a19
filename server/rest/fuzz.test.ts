import net from "node:net";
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

// Requests written byte by byte, as no client library would send them: NUL, bytes that are not UTF-8 (raw and
// percent-encoded), values far past any real one and parentheses nested thousands deep, in the path, the query
// string and the headers. Each string below holds one byte per character (latin1).
const utf8Bytes = (text: string) => Buffer.from(text, "utf8").toString("latin1");
const nested = (depth: number, open: string, close: string) => `${open.repeat(depth)}x${close.repeat(depth)}`;
// Small pieces mostly; the huge and deeply nested ones are rarer, so that most requests still fit the HTTP
// parser's 16 kB of headers and reach the server's code, while some go past it.
const large = (arbitrary: fc.Arbitrary<string>) => ({ arbitrary, weight: 1 });
const small = (arbitrary: fc.Arbitrary<string>) => ({ arbitrary, weight: 12 });
const hostileFragment = fc.oneof(
  small(
    fc.constantFrom(
      "\x00",
      "%00",
      "\xff",
      "%FF",
      "\xc3\x28",
      "%C3%28",
      "\xe0\xa4",
      "%E0%A4%A",
      "\xed\xa0\x80",
      "%ED%A0%80",
    ),
  ),
  small(fc.constantFrom(utf8Bytes("é"), utf8Bytes("𝄞"), "%F0%9D%84%9E", "\t", "\r", "\n", "\x7f", " ")),
  small(
    fc.constantFrom(
      ...keys,
      ...values,
      "=",
      "&",
      "?",
      "#",
      "in.(",
      "is.",
      "match.",
      "eq.",
      "not.in.(",
      "in.(%22",
    ),
  ),
  small(fc.constantFrom("9".repeat(40), "-9".repeat(20), "1e308", "0x10", "NaN")),
  small(fc.string({ unit: "binary", maxLength: 8 }).map(utf8Bytes)),
  small(
    fc
      .array(fc.integer({ min: 0, max: 255 }), { maxLength: 12 })
      .map((bytes) => String.fromCharCode(...bytes)),
  ),
  large(fc.integer({ min: 1, max: 2000 }).map((depth) => nested(depth, "(", ")"))),
  large(fc.integer({ min: 1, max: 600 }).map((depth) => nested(depth, "%28", "%29"))),
  large(fc.integer({ min: 1, max: 400 }).map((depth) => `and=${nested(depth, "and(", ")")}`)),
  large(fc.integer({ min: 1, max: 2000 }).map((depth) => nested(depth, "[", "]"))),
  large(fc.integer({ min: 1, max: 6000 }).map((length) => "a".repeat(length))),
  large(fc.integer({ min: 1, max: 1500 }).map((count) => Array(count).fill("1").join(","))),
  large(fc.constant("a".repeat(20_000))),
);
const hostileText = fc.array(hostileFragment, { minLength: 1, maxLength: 4 }).map((parts) => parts.join(""));
// Mostly percent-encoded, so that the bytes reach the server's own code; sometimes raw, for the HTTP parser.
const percentEncoded = (text: string) =>
  text.replace(
    /[^A-Za-z0-9\-._~*(),!$'+:;=&@/%]/g,
    (char) => `%${char.charCodeAt(0).toString(16).padStart(2, "0")}`,
  );
const urlText = fc.oneof({ arbitrary: hostileText.map(percentEncoded), weight: 20 }, hostileText);
// Mostly what the HTTP parser lets through (no control characters but tab), so that it reaches the server.
const headerText = fc.oneof(
  { arbitrary: hostileText.map((text) => text.replace(/[^\t\x20-\x7e\x80-\xff]/g, "")), weight: 20 },
  hostileText,
);
const table = fc.oneof(
  { arbitrary: fc.constantFrom("vsa", "progressivo", "no_such_table"), weight: 4 },
  urlText,
);
const tokenHeader = fc.oneof(
  { arbitrary: fc.constant("valid"), weight: 6 },
  fc.constantFrom("Bearer ", "Bearer", "bearer x.y.z"),
  headerText.map((text) => `Bearer ${text}`),
  headerText,
);
const rawRequest = fc.record({
  method: fc.constantFrom("GET", "HEAD", "POST", "DELETE"),
  table,
  query: fc.array(fc.tuple(urlText, urlText), { maxLength: 4 }),
  authorization: tokenHeader,
  apikey: tokenHeader,
  extra: fc.array(
    fc.tuple(fc.constantFrom("accept", "accept-profile", "range", "prefer", "x-client-info"), headerText),
    { maxLength: 3 },
  ),
});

type RawRequest = typeof rawRequest extends fc.Arbitrary<infer R> ? R : never;

function requestBytes(request: RawRequest): Buffer {
  const query = request.query.map(([key, value]) => `${key}=${value}`).join("&");
  const headers = [
    ["Host", "127.0.0.1"],
    ["Connection", "close"],
    ["apikey", request.apikey === "valid" ? server.anonKey : request.apikey],
    ["Authorization", request.authorization === "valid" ? `Bearer ${server.anonKey}` : request.authorization],
    ...request.extra,
  ];
  const head = `${request.method} /rest/v1/${request.table}?${query} HTTP/1.1\r\n${headers
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join("")}\r\n`;
  return Buffer.from(head, "latin1");
}

/**
 * Sends one request on its own connection; the status (0 for none), and the body when there is one. A server
 * that answers a request too large and closes may reset the connection while it is still being written.
 */
function sendRaw(bytes: Buffer): Promise<{ status: number; body: string }> {
  const { port } = new URL(server.url);
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    // Written without half-closing, as a browser does: the server closes once it has answered.
    const socket = net.connect(Number(port), "127.0.0.1", () => socket.write(bytes));
    socket.on("data", (chunk) => chunks.push(chunk));
    socket.on("error", () => socket.destroy());
    socket.on("close", () => {
      const reply = Buffer.concat(chunks).toString("utf8");
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1] ?? 0);
      const bodyStart = reply.indexOf("\r\n\r\n");
      resolve({ status, body: bodyStart < 0 ? "" : reply.slice(bodyStart + 4) });
    });
  });
}

describe("hostile raw requests to /rest/v1", () => {
  // Many at once over fresh connections, in a few seconds; QUILLORA_FUZZ_REQUESTS and QUILLORA_FUZZ_SEED run more
  // of them, or others.
  const requests = Number(process.env.QUILLORA_FUZZ_REQUESTS || 5000);
  const connections = 32;

  it(`never answer 5xx and refuse in JSON that says why, over ${requests} requests`, async () => {
    const samples = fc.sample(rawRequest, {
      numRuns: requests,
      seed: Number(process.env.QUILLORA_FUZZ_SEED || 42),
    });
    const faults: string[] = [];
    let next = 0;
    const worker = async () => {
      while (next < samples.length) {
        const request = samples[next++] as RawRequest;
        const bytes = requestBytes(request);
        const { status, body } = await sendRaw(bytes);
        const saysWhy =
          status < 400 || request.method === "HEAD" || typeof safeJson(body)?.message === "string";
        if (status === 0 || status >= 500 || !saysWhy) {
          faults.push(
            `${status} ${JSON.stringify(bytes.toString("latin1").slice(0, 300))} -> ${body.slice(0, 200)}`,
          );
        }
      }
    };
    await Promise.all(Array.from({ length: connections }, worker));
    expect(faults.slice(0, 5), `${faults.length} of ${requests} requests`).toEqual([]);
  }, 60_000);
});

function safeJson(text: string): { message?: unknown } | undefined {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
