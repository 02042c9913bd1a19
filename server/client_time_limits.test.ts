/*
 * Checks over raw TCP that the app closes the connection of a client that sends too slowly or
 * stays idle. A test server supplies the database, folder and keys, and an app built on top of
 * them listens on its own port with much shorter limits. Each case opens a socket, sends a first
 * piece, trickles the rest, and compares the time until the close with the limit it should meet.
 */
import { connect, type Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "./app.ts";
import { STORAGE_DIR } from "./serve.ts";
import { startTestServer, type TestServer } from "./test_support/test_server.ts";

let server: TestServer;
let app: FastifyInstance;
let port: number;

// Short limits, so that each case takes a second or two; the defaults are the same mechanism, longer.
const limits = { headers: 800, request: 1_500, idle: 10_000, keepAlive: 500 };

beforeAll(async () => {
  server = await startTestServer();
  app = await buildApp({
    db: server.db,
    config: { port: 0, host: "127.0.0.1", dataDir: server.dataDir },
    jwtSecret: server.jwtSecret,
    anonKey: server.anonKey,
    storageDir: STORAGE_DIR,
    clientTimeLimits: limits,
  });
  // Port 0 lets the system pick a free port, so the real one is read back afterwards.
  await app.listen({ port: 0, host: "127.0.0.1" });
  port = (app.server.address() as { port: number }).port;
});

// The app goes first, as it uses the server's database. The optional calls let the cleanup run
// when beforeAll failed before setting either.
afterAll(async () => {
  await app?.close();
  await server?.stop();
});

/** Opens a connection, trickles `start` then one byte of `trickle` every 200 ms, and times its end. */
function timeUntilClosed(start: string, trickle: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const opened = performance.now();
    const socket: Socket = connect(port, "127.0.0.1", () => socket.write(start));
    let sent = 0;
    const ticker = setInterval(() => {
      // An empty trickle sends nothing after the start, which leaves the kept-alive case idle.
      if (!socket.destroyed && sent < trickle.length) socket.write(trickle[sent++] ?? "");
    }, 200);
    // Unread data would hold back the close event, so the answer is read and dropped.
    socket.on("data", () => undefined);
    // Writing to a connection the server has just cut may fail; without a listener that error
    // would be thrown. The close event still follows and settles the promise.
    socket.on("error", () => undefined);
    socket.on("close", () => {
      clearInterval(ticker);
      resolve(performance.now() - opened);
    });
    setTimeout(() => {
      clearInterval(ticker);
      socket.destroy();
      reject(new Error("the server kept the connection open for 10 s"));
    }, 10_000);
  });
}

describe("a slow or idle client", () => {
  it.each([
    {
      client: "sending a declared 1 MB body a byte at a time",
      start:
        "POST /auth/v1/token?grant_type=password HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000000\r\n\r\n",
      trickle: "x".repeat(1000),
      limit: limits.request,
    },
    {
      client: "sending its headers a byte at a time",
      start: "GET /rest/v1/vsa HTTP/1.1\r\n",
      trickle: `X-Slow: ${"y".repeat(1000)}`,
      limit: limits.headers,
    },
    {
      client: "holding a kept-alive connection after its answer",
      start: "GET /app-config.json HTTP/1.1\r\nHost: x\r\n\r\n",
      trickle: "",
      limit: limits.keepAlive,
    },
  ])("is cut off once its time is up: $client", async ({ start, trickle, limit }) => {
    const elapsed = await timeUntilClosed(start, trickle);
    // For the headers limit of 800 ms, the two bounds accept 700 ms up to just under 2,300 ms.
    expect(elapsed).toBeGreaterThanOrEqual(limit - 100);
    // Node checks the request limits once a second.
    expect(elapsed).toBeLessThan(limit + 1_500);
  });
});
