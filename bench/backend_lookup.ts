// The app's progressive lookup against the local backend: over HTTP with the role envelope on, beside the same
// statement issued straight on the database inside the server process. Prints figures; asserts nothing.
//
// The server runs in a child process so that its RSS is its own and the load loop does not share its event loop.
// Two clients load it: node:http, and a bare keep-alive socket client whose own cost per request is far smaller
// (node:http adds some 0.3 ms at c=1), so the second shows what the server itself answers in.
// Lookups carry the demo user's access token, as the app's do once signed in, so each one checks its session.
// Everything targets 127.0.0.1 and every phase is bounded in time. Set DATABASE_URL to add a PostgreSQL run.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { memoryFigures, onEachDatabase, ServerProcess, serveOrMeasure } from "./server_process.ts";

/**
 * The values are percent-encoded because a bare plus sign in a query string can be read as a
 * space: %2B1%2C25 stands for +1,25. serve() plans its raw statement from this same string, so a
 * change here moves both sides of the comparison together.
 */
const LOOKUP_PATH =
  "/rest/v1/progressivo?select=*&ESF_RICO=eq.%2B1%2C25&CIL_NDRICO=eq.-0%2C50&Olho=eq.Direito&ADD=eq.2%2C00&limit=1";
const CONCURRENCY = [1, 16, 64];
/**
 * An unset, empty or zero setting falls back to 10 seconds; 3 gives phases of 3,000 ms.
 */
const PHASE_MS = Number(process.env.BENCH_PHASE_SECONDS || 10) * 1000;
const WARMUP_MS = 2_000;

/**
 * perSecond, p50 and p99 cover successful calls alone, while requests also counts the errors.
 * Latencies are in milliseconds.
 */
interface Figures {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
}

/**
 * What the child sends: "listening" once, unasked, then one "raw" or "rss" message in answer to
 * each request of that type.
 */
type ServerMessage =
  | {
      type: "listening";
      url: string;
      anonKey: string;
      openMs: number;
      sinceProcessStartMs: number;
      peakRssMb: number;
    }
  | { type: "raw"; figures: Figures }
  | { type: "rss"; rssMb: number; peakRssMb: number };

type ParentMessage =
  { type: "raw"; concurrency: number; durationMs: number } | { type: "rss" } | { type: "stop" };

function summarise(latencies: number[], errors: number, elapsedMs: number): Figures {
  const sorted = latencies.sort((a, b) => a - b);
  // Picks a measured value without interpolating: of 200 latencies, p99 takes index floor(0.99 ×
  // 200) = 198, the second largest. With no successful call the index is -1, and the result is NaN
  // instead of an exception.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return {
    requests: sorted.length + errors,
    perSecond: (sorted.length / elapsedMs) * 1000,
    p50: at(0.5),
    p99: at(0.99),
    errors,
  };
}

/** Runs `concurrency` loops of `once` for `durationMs`, timing each call. */
async function closedLoop(
  concurrency: number,
  durationMs: number,
  once: () => Promise<boolean>,
): Promise<Figures> {
  const latencies: number[] = [];
  let errors = 0;
  const start = performance.now();
  const deadline = start + durationMs;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // Each loop waits for its answer before sending again, so at most `concurrency` calls are in
      // flight. The deadline is checked only before a call; one already sent runs to its end,
      // which is why the rate is worked out from the real elapsed time and not from durationMs.
      while (performance.now() < deadline) {
        const sent = performance.now();
        // A rejected call and one that resolves to false both count as an error and leave no
        // latency, so quick failures cannot make the percentiles look better.
        const ok = await once().catch(() => false);
        if (ok) latencies.push(performance.now() - sent);
        else errors++;
      }
    }),
  );
  return summarise(latencies, errors, performance.now() - start);
}

// ---- server side (child process) ----

async function serve(dataDir: string): Promise<void> {
  // Imported here and not at the top, so these modules load only when serve runs. The clock for
  // openMs starts after them; sinceProcessStartMs includes their loading, as performance.now()
  // counts from the start of the process.
  const { prepareBackend, listen } = await import("../server/serve/serve.ts");
  const { DEFAULT_MAX_ROWS } = await import("../server/settings/config.ts");
  const { planRead, rangeParams } = await import("../server/rest/plan.ts");
  const { rowRange } = await import("../server/rest/range.ts");
  const { decodeQueryString, parseReadQuery } = await import("../server/rest/query.ts");
  const { SchemaCache } = await import("../server/rest/schema_cache.ts");
  const { decodeJwt } = await import("jose");

  const opening = performance.now();
  // Port 0 lets the system pick a free port, which the parent learns from the url in the
  // "listening" message. An empty DATABASE_URL is treated as unset.
  const config = { port: 0, host: "127.0.0.1", dataDir, databaseUrl: process.env.DATABASE_URL || undefined };
  const prepared = await prepareBackend(config, "benchmark");
  const running = await listen(config, prepared);
  const send = (message: ServerMessage) => process.send?.(message);
  send({
    type: "listening",
    url: running.url,
    anonKey: running.anonKey,
    openMs: performance.now() - opening,
    sinceProcessStartMs: performance.now(),
    peakRssMb: process.resourceUsage().maxRSS / 1024,
  });

  // The statement and claims the HTTP route would use for the same request.
  const table = await new SchemaCache(running.folder.db).table("progressivo");
  if (!table) throw new Error("no progressivo table");
  // Takes the same path as a request would, from query string to parsed query, plan and
  // parameters, but does it once. The raw figures therefore leave out parsing and planning and
  // measure the database call with its role and claims.
  const query = parseReadQuery(decodeQueryString(LOOKUP_PATH.split("?")[1] ?? ""));
  const plan = planRead(table, query);
  const params = rangeParams(plan, rowRange(query, undefined, DEFAULT_MAX_ROWS));
  const claims = { ...decodeJwt(running.anonKey), role: "anon" };
  const lookup = async () => {
    const { rows } = await running.folder.db.asRole("anon", claims, plan.sql, params, { readOnly: true });
    // The statement asks for one row at most, so anything but exactly one means the lookup found
    // nothing and counts as an error.
    return rows.length === 1;
  };

  // A parent that dies without asking leaves no server behind.
  process.on("disconnect", () => {
    void running.stop().finally(() => process.exit(0));
  });
  process.on("message", async (message: ParentMessage) => {
    if (message.type === "raw") {
      // The raw load runs inside the server process with the same closedLoop as the HTTP load, so
      // both sets of figures are timed and summarised alike.
      send({ type: "raw", figures: await closedLoop(message.concurrency, message.durationMs, lookup) });
    } else if (message.type === "rss") {
      send({ type: "rss", ...memoryFigures() });
    } else {
      await running.stop();
      process.exit(0);
    }
  });
}

// ---- load side (parent process) ----

const stopMessage: ParentMessage = { type: "stop" };
/**
 * The child runs this very file; the data folder is handed over so that a second start can open
 * what the first one created.
 */
const startServer = (dataDir: string) =>
  new ServerProcess<ServerMessage, ParentMessage>(fileURLToPath(import.meta.url), dataDir);

/** The keys a lookup sends: the anonymous key, and the access token of the demo account signed in. */
interface Credentials {
  anonKey: string;
  accessToken: string;
}

async function signInDemo(url: string, anonKey: string, dataDir: string): Promise<Credentials> {
  const account = readFileSync(join(dataDir, "demo-account.txt"), "utf8");
  // Reads one "name: value" line of the account file. The m flag lets ^ and $ match at each line,
  // so the field may stand anywhere in the file.
  const field = (name: string) => new RegExp(`^${name}: (.*)$`, "m").exec(account)?.[1];
  const response = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: "POST",
    headers: { apikey: anonKey, "content-type": "application/json" },
    body: JSON.stringify({ email: field("email"), password: field("password") }),
  });
  // Stops the benchmark here, since without a token the lookups could not run as a signed-in user.
  if (!response.ok) throw new Error(`demo sign-in failed: ${response.status} ${await response.text()}`);
  const { access_token: accessToken } = (await response.json()) as { access_token: string };
  return { anonKey, accessToken };
}

function httpLookup(
  url: string,
  { anonKey, accessToken }: Credentials,
  concurrency: number,
): { once: () => Promise<boolean>; close: () => void } {
  // One kept-alive connection per loop at most, so after the warm-up the timed calls need not pay
  // for connecting.
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const { hostname, port } = new URL(url);
  const headers = { apikey: anonKey, authorization: `Bearer ${accessToken}`, "accept-profile": "public" };
  const once = () =>
    new Promise<boolean>((resolve, reject) => {
      const request = http.get({ agent, hostname, port, path: LOOKUP_PATH, headers }, (response) => {
        let body = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          body += chunk;
        });
        // The status alone is not enough: an answer with no matching row could also be a 200, so
        // the body must name the Mold column too. The socket client applies the same test.
        response.on("end", () => resolve(response.statusCode === 200 && body.includes('"Mold"')));
      });
      request.on("error", reject);
    });
  return { once, close: () => agent.destroy() };
}

/** The same GET written straight on keep-alive sockets, one per loop, reading each answer by its Content-Length. */
function socketLookup(
  url: string,
  { anonKey, accessToken }: Credentials,
): { once: () => Promise<boolean>; close: () => void } {
  const { hostname, port } = new URL(url);
  // Built once as bytes and written unchanged for every call, which keeps the client's own cost
  // low. The empty line at the end closes the head; a GET has no body.
  const request = Buffer.from(
    `GET ${LOOKUP_PATH} HTTP/1.1\r\nHost: ${hostname}:${port}\r\napikey: ${anonKey}\r\n` +
      `authorization: Bearer ${accessToken}\r\naccept-profile: public\r\n\r\n`,
  );
  // `idle` holds the sockets free for the next call, `all` every socket opened, so that close can
  // also reach those not in the pool.
  const idle: net.Socket[] = [];
  const all: net.Socket[] = [];
  const once = () =>
    new Promise<boolean>((resolve, reject) => {
      // A socket leaves the pool while its call runs, so two loops never share one and answers
      // cannot mix. When none is free a new one is opened, which also replaces a socket lost to an
      // error.
      let socket = idle.pop();
      if (!socket) {
        socket = net.connect(Number(port), hostname);
        socket.setNoDelay(true);
        all.push(socket);
      }
      const current = socket;
      let received: Buffer = Buffer.alloc(0);
      const onData = (chunk: Buffer) => {
        received = received.length === 0 ? chunk : Buffer.concat([received, chunk]);
        const headEnd = received.indexOf("\r\n\r\n");
        // An answer may arrive in several pieces; until the blank line after the headers is in,
        // its length is unknown.
        if (headEnd < 0) return;
        const head = received.toString("latin1", 0, headEnd);
        const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
        // With the head ending at byte 200 and a Content-Length of 120, the answer is complete at
        // 200 + 4 + 120 = 324 bytes; the 4 are the blank line's own characters.
        if (received.length < headEnd + 4 + length) return;
        // The listeners come off before the socket returns to the pool. Left on, they would pile
        // up with every call and an old one would also receive the next answer.
        current.off("data", onData).off("error", reject);
        idle.push(current);
        const body = received.toString("utf8", headEnd + 4, headEnd + 4 + length);
        resolve(head.startsWith("HTTP/1.1 200") && body.includes('"Mold"'));
      };
      current.on("data", onData).once("error", reject);
      current.write(request);
    });
  const close = () => {
    for (const socket of all) socket.destroy();
  };
  return { once, close };
}

const ms = (value: number) => value.toFixed(2).padStart(8);
const count = (value: number) => Math.round(value).toString().padStart(7);

async function benchmark(kind: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "quillora-bench-"));
  try {
    const first = startServer(dataDir);
    const created = await first.next("listening", 120_000);
    // The first server only creates the folder and gives the first-start figures. It is stopped
    // before the second opens the same folder, and that second one takes all the load.
    await first.stop(stopMessage);

    const server = startServer(dataDir);
    const reopened = await server.next("listening", 60_000);
    console.log(`\n${kind}`);
    console.log(
      `first start (new folder) ${ms(created.openMs)} ms open-to-listening, ${ms(created.sinceProcessStartMs)} ms since process start, peak RSS ${count(created.peakRssMb)} MB`,
    );
    console.log(
      `reopen                   ${ms(reopened.openMs)} ms open-to-listening, ${ms(reopened.sinceProcessStartMs)} ms since process start, peak RSS ${count(reopened.peakRssMb)} MB`,
    );

    const credentials = await signInDemo(reopened.url, reopened.anonKey, dataDir);
    const rows: string[] = [];
    for (const concurrency of CONCURRENCY) {
      const client = httpLookup(reopened.url, credentials, concurrency);
      // The result is dropped: this run opens the connections and warms the server up through the
      // same client that is then timed.
      await closedLoop(concurrency, WARMUP_MS, client.once);
      const overHttp = await closedLoop(concurrency, PHASE_MS, client.once);
      // Closed before the other client starts, so the server does not hold this one's idle
      // connections during the next phase.
      client.close();
      const bare = socketLookup(reopened.url, credentials);
      await closedLoop(concurrency, WARMUP_MS, bare.once);
      const overSocket = await closedLoop(concurrency, PHASE_MS, bare.once);
      bare.close();
      // Asked before this round's raw run, so that run does not add to the memory shown beside its
      // HTTP figures. From the second round on, the earlier raw runs are included, and the peak is
      // that of the whole process so far.
      const { rssMb, peakRssMb } = await server.ask({ type: "rss" }, "rss");
      // The child answers only once the whole phase is over, so the wait is the phase plus 30
      // seconds of margin.
      const { figures: raw } = await server.ask(
        { type: "raw", concurrency, durationMs: PHASE_MS },
        "raw",
        PHASE_MS + 30_000,
      );
      // The last ratios divide HTTP throughput by raw throughput: 3,000 requests against 6,000
      // queries a second prints 0.50. The column widths here must match the heading printed below.
      rows.push(
        `${String(concurrency).padStart(4)} | ${count(overHttp.perSecond)} ${ms(overHttp.p50)} ${ms(overHttp.p99)} ${String(overHttp.errors).padStart(6)} | ` +
          `${count(overSocket.perSecond)} ${ms(overSocket.p50)} ${ms(overSocket.p99)} ${String(overSocket.errors).padStart(6)} | ` +
          `${count(raw.perSecond)} ${ms(raw.p50)} ${ms(raw.p99)} | ` +
          `${(overHttp.perSecond / raw.perSecond).toFixed(2).padStart(5)} ${(overSocket.perSecond / raw.perSecond).toFixed(2).padStart(5)} | ` +
          `${count(rssMb)} ${count(peakRssMb)}`,
      );
    }
    console.log(
      `   c | node:http req/s p50 ms   p99 ms errors | socket req/s p50 ms  p99 ms errors |  raw q/s   p50 ms   p99 ms | HTTP/raw (node:http, socket) | RSS MB    peak`,
    );
    for (const row of rows) console.log(row);
    await server.stop(stopMessage);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(`lookup: GET ${LOOKUP_PATH}`);
  console.log(
    `${PHASE_MS / 1000} s per phase after ${WARMUP_MS / 1000} s of warm-up; raw = db.asRole with the same statement`,
  );
  await onEachDatabase(benchmark);
}

await serveOrMeasure(serve, main);
