/*
 * Drives the whole HTTP app through Fastify's in-process `inject`, so no port is opened, and
 * checks status, headers and error shapes as a client would see them. One app is built before the
 * tests over a test server's database and keys and a temporary app folder with a few small files.
 * The groups share that app and only send requests to it. Most cases are tables of URL and
 * headers, and the last group sends random requests to look for server errors.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync } from "node:zlib";
import fc from "fast-check";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { STORAGE_DIR } from "../serve/serve.ts";
import { startTestServer, type TestServer } from "../test_support/test_server.ts";
import { buildApp } from "./app.ts";

let server: TestServer;
let app: FastifyInstance;
let appDir: string;

/**
 * An Accept value like a browser's page load. The 404 table below sends it to API paths too, where
 * the shell must still not be the answer.
 */
const HTML = { accept: "text/html,application/xhtml+xml,*/*;q=0.8" };

beforeAll(async () => {
  server = await startTestServer();
  appDir = mkdtempSync(join(tmpdir(), "quillora-app-"));
  mkdirSync(join(appDir, "assets", "images"), { recursive: true });
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>quillora</title>");
  writeFileSync(join(appDir, "assets", "index-B1x2Y3z4.js"), "console.log(1)");
  writeFileSync(join(appDir, "assets", "index-B1x2Y3z4.js.br"), brotliCompressSync("console.log(1)"));
  writeFileSync(join(appDir, ".quillora-build.json"), "{}");
  writeFileSync(join(appDir, "sw.js"), "self.skipWaiting");
  writeFileSync(join(appDir, "assets", "images", "logo.png"), "png");
  // The app gets the test server's own secret and anonymous key, so requests carrying
  // `server.anonKey` match what this app was built with. No `tls` is passed, so the header tests
  // below describe the plain HTTP setup.
  app = await buildApp({
    db: server.db,
    config: { port: 0, host: "127.0.0.1", dataDir: server.dataDir },
    jwtSecret: server.jwtSecret,
    anonKey: server.anonKey,
    appDir,
    storageDir: STORAGE_DIR,
  });
});

// The app closes before the database it queries is stopped. The optional calls matter when set-up
// failed halfway: either variable may still be unset, and a second error here would only blur the
// first.
afterAll(async () => {
  await app?.close();
  await server?.stop();
  rmSync(appDir, { recursive: true, force: true });
});

describe("the static app", () => {
  it.each(["/", "/progressiva", "/homePage?x=1", "/index.html"])(
    "answers the page load of %s with the shell",
    async (url) => {
      const res = await app.inject({ url, headers: HTML });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain("<title>quillora</title>");
      // `no-cache` lets the browser keep the shell but makes it ask again before each use, so a
      // new build's page, which names new hashed assets, is picked up.
      expect(res.headers["cache-control"]).toBe("no-cache");
    },
  );

  it.each([
    ["/vsa", {}],
    ["/vsa", { accept: "*/*" }],
    // What the service worker asks for to keep the shell.
    ["/index.html", { accept: "*/*" }],
  ])("answers %s with the shell for a client sending %j", async (url, headers) => {
    const res = await app.inject({ url, headers });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain("<title>quillora</title>");
  });

  // The policy follows the file's name. A hashed name changes with its content, so it may be kept
  // for a year (365 × 86400 = 31536000 s). The logo keeps its name when its content changes, so it
  // gets an hour, and the service worker is asked for again each time.
  it.each([
    ["/assets/index-B1x2Y3z4.js", "public, max-age=31536000, immutable", /javascript/],
    ["/assets/images/logo.png", "public, max-age=3600", /image\/png/],
    ["/sw.js", "no-cache", /javascript/],
  ])("serves %s with its cache policy", async (url, cache, type) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe(cache);
    expect(res.headers["content-type"]).toMatch(type);
  });

  it("sends a hashed asset precompressed to a client that takes Brotli, still immutable", async () => {
    const res = await app.inject({
      url: "/assets/index-B1x2Y3z4.js",
      headers: { "accept-encoding": "gzip, br" },
    });
    expect(res.headers).toMatchObject({
      "content-encoding": "br",
      "cache-control": "public, max-age=31536000, immutable",
      vary: expect.stringMatching(/accept-encoding/i),
    });
    // `inject` does not decompress, so the raw bytes are decoded here; reading `res.body` would
    // turn them into text and damage them.
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe("console.log(1)");
  });

  // The stamp was written into the app folder during set-up, so a 404 here means it is withheld,
  // not merely absent.
  it("never serves the build's stamp", async () => {
    expect((await app.inject({ url: "/.quillora-build.json" })).statusCode).toBe(404);
  });

  // The first three send a page load's Accept header, so only their path prefix keeps the shell
  // away. `/rest/v2/vsa` still starts with `/rest/`, so it answers with the REST code although no
  // such version exists.
  it.each([
    ["/rest/v2/vsa", HTML, { code: "PGRST125" }],
    ["/auth/v1/nothing", HTML, { error_code: "not_found" }],
    ["/storage/v1/nothing", HTML, { error: "not_found" }],
    ["/missing.js", { accept: "*/*" }, { error: "not_found" }],
  ])("gives %s a 404 in the API's shape, never the shell", async (url, headers, body) => {
    const res = await app.inject({ url, headers });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject(body);
  });
});

describe("CORS, as the hosted API answers it", () => {
  it("answers a preflight to the API for any origin, with the asked headers, no credentials and a day's max-age", async () => {
    // Browsers send the literal origin `null` for pages without a real one, such as a file opened
    // from disk.
    const res = await app.inject({
      method: "OPTIONS",
      url: "/rest/v1/vsa?select=*",
      headers: {
        origin: "null",
        "access-control-request-method": "GET",
        "access-control-request-headers": "accept-profile,apikey,authorization,x-client-info",
      },
    });
    expect(res.statusCode).toBe(204);
    // The allowed headers must equal the requested list: the CORS settings name none, so the
    // plugin echoes what was asked.
    expect(res.headers).toMatchObject({
      "access-control-allow-origin": "*",
      "access-control-allow-headers": "accept-profile,apikey,authorization,x-client-info",
      "access-control-max-age": "86400",
    });
    expect(res.headers["access-control-allow-credentials"]).toBeUndefined();
  });

  it("exposes the headers the client reads", async () => {
    const res = await app.inject({
      url: "/rest/v1/vsa?select=*&limit=1",
      headers: { origin: "http://localhost:5173", apikey: server.anonKey },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["access-control-allow-origin"]).toBe("*");
    const exposed = String(res.headers["access-control-expose-headers"]).split(/,\s*/);
    // Extra exposed names are accepted; only the loss of one of these three fails.
    expect(exposed).toEqual(
      expect.arrayContaining(["Content-Range", "X-Supabase-Api-Version", "Retry-After"]),
    );
  });

  it.each([
    ["GET", "/"],
    ["GET", "/assets/index-B1x2Y3z4.js"],
    ["GET", "/app-config.json"],
    ["OPTIONS", "/assets/index-B1x2Y3z4.js"],
  ] as const)("gives the app's own %s %s no CORS headers", async (method, url) => {
    const res = await app.inject({
      method,
      url,
      headers: { origin: "http://evil.example", "access-control-request-method": "GET" },
    });
    // Matching by prefix catches any CORS header, not just the allowed origin.
    expect(Object.keys(res.headers).filter((name) => name.startsWith("access-control-"))).toEqual([]);
  });
});

describe("security headers", () => {
  it("give the app's page a policy of its own origin, never framed, with nosniff and no referrer", async () => {
    const res = await app.inject({ url: "/", headers: HTML });
    // Turns the policy into a map from directive to sources: `default-src 'self'; frame-ancestors
    // 'none'` becomes two entries, each holding a one-item list.
    const policy = Object.fromEntries(
      String(res.headers["content-security-policy"])
        .split(";")
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    // Directives not listed here may exist, but a listed one must match exactly: a second source
    // beside `'self'` fails, since arrays are compared whole.
    expect(policy).toMatchObject({
      "default-src": ["'self'"],
      "script-src": ["'self'"],
      "connect-src": ["'self'"],
      "worker-src": ["'self'"],
      "manifest-src": ["'self'"],
      "frame-ancestors": ["'none'"],
    });
    // Over plain HTTP this directive would make browsers request the app's files by HTTPS, which
    // this setup does not answer.
    expect(policy["upgrade-insecure-requests"]).toBeUndefined();
    expect(res.headers).toMatchObject({
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
    });
    expect(res.headers["strict-transport-security"]).toBeUndefined();
  });

  // Browsers treat loopback addresses as secure even over plain HTTP, but not a LAN address or
  // name. Only the Host header differs between these cases, so it decides the outcome.
  it.each([
    ["127.0.0.1:54321", true],
    ["localhost:54321", true],
    ["[::1]:54321", true],
    ["192.168.1.20:54321", false],
    ["lab-pc.local", false],
  ])(
    "a page opened at %s gets the opener and agent-cluster headers only on a secure origin (%s)",
    async (host, sent) => {
      const res = await app.inject({ url: "/", headers: { ...HTML, host } });
      const expected = sent
        ? { opener: "same-origin", cluster: "?1" }
        : { opener: undefined, cluster: undefined };
      expect({
        opener: res.headers["cross-origin-opener-policy"],
        cluster: res.headers["origin-agent-cluster"],
      }).toEqual(expected);
      expect(res.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    },
  );
});

describe("the run-time settings", () => {
  it("give the app this server's anonymous key, never cached without asking", async () => {
    const res = await app.inject({ url: "/app-config.json" });
    expect(res.statusCode).toBe(200);
    // An exact comparison, so any further setting added to this public answer fails here.
    expect(res.json()).toEqual({ supabaseAnonKey: server.anonKey });
    expect(res.headers["cache-control"]).toBe("no-cache");
  });
});

describe("a body over the size limit", () => {
  it.each([
    ["/rest/v1/vsa", {}, ["code", "details", "hint", "message"]],
    ["/auth/v1/token?grant_type=password", { "x-supabase-api-version": "2024-01-01" }, ["code", "message"]],
  ])("to %s is refused with 413 in that API's error shape", async (url, headers, keys) => {
    const res = await app.inject({
      method: "POST",
      url,
      headers: { apikey: server.anonKey, "content-type": "application/json", ...headers },
      payload: `{"email":"${"x".repeat(2_000_000)}"}`,
    });
    expect(res.statusCode).toBe(413);
    // Sorted, so the expected keys in the table must be in alphabetical order.
    expect(Object.keys(res.json()).sort()).toEqual(keys);
  });
});

describe("any request", () => {
  // Real path words get requests past the prefixes and into the handlers; the others are awkward
  // on purpose: parent folders, an encoded dot, an invalid escape (`%zz`) and an encoded NUL.
  const segment = fc.oneof(
    fc.constantFrom(
      "rest",
      "v1",
      "auth",
      "storage",
      "object",
      "public",
      "vsa",
      "progressivo",
      "flags",
      "..",
      "%2e",
      "%zz",
      "%00",
    ),
    fc.string({ maxLength: 8 }).map(encodeURIComponent),
  );
  // Mixes plausible names and operators with broken ones, such as an unclosed `in.(a,b` or an
  // empty name.
  const query = fc.array(
    fc.tuple(
      fc.constantFrom("select", "limit", "order", "ESFERICO", "OLHO", "x", "or", ""),
      fc.oneof(
        fc.string({ maxLength: 12 }),
        fc.constantFrom("eq.+1,25", "eq.", "in.(a,b", "asc.nullsfirst", "-1"),
      ),
    ),
    { maxLength: 4 },
  );

  it("never makes the server answer 500", async () => {
    // The await is needed: without it the test would pass before any request had been answered.
    await fc.assert(
      fc.asyncProperty(
        fc.array(segment, { minLength: 1, maxLength: 5 }),
        query,
        fc.constantFrom("GET", "HEAD", "POST", "PATCH", "DELETE", "OPTIONS"),
        fc.constantFrom(
          undefined,
          "application/json",
          "text/html",
          "application/vnd.pgrst.object+json",
          "garbage/",
        ),
        fc.constantFrom(undefined, "{", '{"email":1}', "x".repeat(2000)),
        async (segments, params, method, accept, body) => {
          // Values are encoded so they arrive as generated: `eq.+1,25` is sent as `eq.%2B1%2C25`,
          // where a bare plus could be read as a space. Path segments are joined as they are, so
          // `%zz` reaches the server still malformed.
          const search = params
            .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
            .join("&");
          const res = await app.inject({
            method: method as "GET",
            url: `/${segments.join("/")}?${search}`,
            headers: {
              apikey: server.anonKey,
              ...(accept ? { accept } : {}),
              "content-type": "application/json",
            },
            ...(body !== undefined && method !== "GET" && method !== "HEAD" ? { payload: body } : {}),
          });
          // Any 4xx is a fair answer to nonsense. An error thrown without a 4xx status is answered
          // as 500 by the app's error handler, so it shows up here.
          expect(res.statusCode).toBeLessThan(500);
        },
      ),
      { numRuns: 300 },
    );
  });
});
