/*
 * Checks over real sockets that a server cuts off slow clients and holds idle connections under a
 * cap. One app with short limits and a small cap is built on the test server's database, and both
 * groups of tests reach it through the shared `port`. The clients are raw TCP sockets, since they
 * must stall partway through a request or send nothing. The first group times how long a
 * connection survives; the second opens more connections than the cap and looks at which ones were
 * closed.
 */
import { connect, type Socket } from "node:net";
import { setTimeout as sleep } from "node:timers/promises";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../http/app.ts";
import { STORAGE_DIR } from "../serve/serve.ts";
import { startTestServer, type TestServer } from "../test_support/test_server.ts";

let server: TestServer;
let app: FastifyInstance;
let port: number;

// Short limits, so that each case takes a second or two; the defaults are the same mechanism, longer.
const limits = { headers: 800, request: 1_500, idle: 10_000, keepAlive: 500 };
// A cap a test reaches with a few dozen loopback connections.
const maxConnections = 24;

beforeAll(async () => {
  server = await startTestServer();
  app = await buildApp({
    db: server.db,
    config: { port: 0, host: "127.0.0.1", dataDir: server.dataDir },
    jwtSecret: server.jwtSecret,
    anonKey: server.anonKey,
    storageDir: STORAGE_DIR,
    clientTimeLimits: limits,
    maxConnections,
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  // Port 0 lets the system pick a free port, so the number exists only once `listen` has resolved.
  port = (app.server.address() as { port: number }).port;
});

afterAll(async () => {
  // The app uses the test server's database, so it closes first; `?.` covers a setup that failed
  // partway.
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
      // At five bytes a second, 1000 bytes would take 200 s, so no trickle completes its request
      // before the 10 s guard.
      if (!socket.destroyed && sent < trickle.length) socket.write(trickle[sent++] ?? "");
    }, 200);
    // Reading the answer, even to discard it, lets the socket reach its end and emit `close`.
    socket.on("data", () => undefined);
    socket.on("error", () => undefined);
    socket.on("close", () => {
      clearInterval(ticker);
      resolve(performance.now() - opened);
    });
    // `destroy` emits `close` only later, so this rejection settles the promise first; after an
    // earlier close it changes nothing.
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
    // The floor rules out an immediate refusal: the 800 ms header limit must end between 700 and
    // 2300 ms.
    expect(elapsed).toBeGreaterThanOrEqual(limit - 100);
    // Node checks the request limits once a second.
    expect(elapsed).toBeLessThan(limit + 1_500);
  });
});

describe("many idle connections", () => {
  /** Opens `count` connections that send nothing; each entry says whether the server has closed it. */
  async function openIdle(count: number): Promise<{ closed: boolean }[]> {
    return Promise.all(
      Array.from(
        { length: count },
        () =>
          new Promise<{ closed: boolean }>((resolve) => {
            // The caller gets this same object on connecting, so a later close still shows in it.
            const state = { closed: false };
            const socket = connect(port, "127.0.0.1", () => resolve(state));
            opened.push(socket);
            socket.on("error", () => undefined);
            socket.on("close", () => {
              state.closed = true;
              resolve(state);
            });
          }),
      ),
    );
  }
  const opened: Socket[] = [];
  afterAll(() => {
    for (const socket of opened) socket.destroy();
  });

  it("are held under the cap, the longest idle dropped first, and lookups keep answering", async () => {
    const older = await openIdle(maxConnections / 2);
    await sleep(300);
    // 12 older and 24 newer make 36 connections against a cap of 24, so at least 12 must close.
    const newer = await openIdle(maxConnections);
    await sleep(300);
    const stillOpen = () => [...older, ...newer].filter((s) => !s.closed).length;
    expect(stillOpen()).toBeLessThanOrEqual(maxConnections);
    // The newer ones were refused only once no older idle one was left to drop.
    expect(older.filter((s) => s.closed).length).toBeGreaterThan(0);
    expect(newer.some((s) => s.closed) && older.some((s) => !s.closed)).toBe(false);

    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      const lookup = await fetch(`http://127.0.0.1:${port}/rest/v1/vsa?select=MOLD&limit=1`, {
        headers: { apikey: server.anonKey, authorization: `Bearer ${server.anonKey}` },
      });
      statuses.push(lookup.status);
    }
    await sleep(100);
    expect(statuses).toEqual([200, 200, 200, 200, 200]);
    // A lookup's connection needs a place too, so at most 23 idle ones may remain.
    expect(stillOpen()).toBeLessThan(maxConnections);
  });
});
