// Whole-table reads against the local backend after a 200,000-row import: the size of one
// `GET /rest/v1/progressivo?select=*`, how long it holds the server's event loop, what eight clients sending it
// do to the app's lookups, and the server's memory. Prints figures; asserts nothing.
//
// The server runs in a child process, so that its RSS and event loop are its own. Everything targets 127.0.0.1
// and every phase is bounded in time.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { memoryFigures, ServerProcess, serveOrMeasure } from "./server_process.ts";

/**
 * `||` rather than `??`: an empty variable or a 0 also falls back to the default.
 */
const ROWS = Number(process.env.BENCH_ROWS || 200_000);
const PHASE_MS = Number(process.env.BENCH_PHASE_SECONDS || 10) * 1000;
const WHOLE_TABLE_PATH = "/rest/v1/progressivo?select=*";
/**
 * Percent-encoded because a bare "+" in a query string can be read as a space: `%2B1%2C25` is
 * "+1,25". The four values are those of the first row progressivoCsv writes.
 */
const LOOKUP_PATH =
  "/rest/v1/progressivo?select=*&ESF_RICO=eq.%2B1%2C25&CIL_NDRICO=eq.-0%2C50&Olho=eq.Direito&ADD=eq.2%2C00&limit=1";
const WHOLE_TABLE_CLIENTS = 8;
const LOOKUP_CLIENTS = 4;

/**
 * "listening" is sent unasked, once. "delay" and "rss" answer the parent's message of the same
 * type, while "stop" gets no answer, only the exit.
 */
type ServerMessage =
  | { type: "listening"; url: string; anonKey: string }
  | { type: "delay"; maxMs: number }
  | { type: "rss"; rssMb: number; peakRssMb: number };
type ParentMessage = { type: "delay" } | { type: "rss" } | { type: "stop" };

// ---- server side (child process) ----

async function serve(dataDir: string): Promise<void> {
  // Imported here, not at the top, so that the process that measures never loads the server
  // through this file.
  const { prepareBackend, listen } = await import("../server/serve/serve.ts");
  // Port 0 lets the system choose a free port, so the parent has to learn the address from the
  // "listening" message.
  const config = {
    port: 0,
    host: "127.0.0.1",
    dataDir,
    maxRows: Number(process.env.QUILLORA_MAX_ROWS || 1000),
  };
  const running = await listen(config, await prepareBackend(config, "benchmark"));
  // The longest the event loop was held since the last question: how long the server answered nobody.
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const send = (message: ServerMessage) => process.send?.(message);
  send({ type: "listening", url: running.url, anonKey: running.anonKey });
  // Ends the server when the channel to the parent closes without a "stop", as when the parent
  // dies; the exit comes even if stopping fails.
  process.on("disconnect", () => {
    void running.stop().finally(() => process.exit(0));
  });
  process.on("message", async (message: ParentMessage) => {
    if (message.type === "delay") {
      // The histogram counts nanoseconds: 250,000,000 becomes 250 ms. The reset after it makes
      // each answer cover only the time since the previous question.
      send({ type: "delay", maxMs: delay.max / 1e6 });
      delay.reset();
    } else if (message.type === "rss") {
      send({ type: "rss", ...memoryFigures() });
    } else {
      await running.stop();
      process.exit(0);
    }
  });
}

// ---- load side (parent process) ----

/** A progressivo table of `rows` rows whose first row is the one the lookup asks for. */
function progressivoCsv(rows: number): string {
  const lines = [
    "ESF_RICO,CIL_NDRICO,Olho,ADD,Mold,Mold_FL,Mold_FT",
    '"+1,25","-0,50","Direito","2,00","P0","FL0","FT0"',
  ];
  // Decimal commas, as in 1.25 to "1,25", are why the fields of each row are quoted.
  const comma = (value: number) => value.toFixed(2).replace(".", ",");
  // Starts at 1 because the fixed row above counts as row 0. Row 2005, for example, gets sphere
  // "-1,25" (2005 % 80 = 5, odd), cylinder "-0,25", eye "Direito", addition "1,25" and mold
  // "P002005D". No generated row has sphere "+1,25", since 5 quarters needs an odd `i` and odd
  // means minus, so the lookup matches the first row alone.
  for (let i = 1; i < rows; i++) {
    const sphere = `${i % 2 ? "-" : "+"}${comma((i % 80) / 4)}`;
    const cylinder = `-${comma((Math.floor(i / 80) % 24) / 4)}`;
    const eye = i % 3 ? "Direito" : "Esquerdo";
    const addition = comma(1 + (Math.floor(i / 1920) % 12) / 4);
    const mold = String(i).padStart(6, "0");
    lines.push(`"${sphere}","${cylinder}","${eye}","${addition}","P${mold}D","FL${mold}D","FT${mold}D"`);
  }
  return `${lines.join("\n")}\n`;
}

/**
 * Requests share one keep-alive agent, so connections are reused; more than `sockets` requests at
 * once would queue in the agent and add waiting to the figures.
 */
function getter(url: string, anonKey: string, sockets: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: sockets });
  const { hostname, port } = new URL(url);
  const headers = { apikey: anonKey, authorization: `Bearer ${anonKey}` };
  const get = (path: string) =>
    new Promise<{ status: number; bytes: number }>((resolve, reject) => {
      const request = http.get({ agent, hostname, port, path, headers }, (response) => {
        let bytes = 0;
        // The body has to be read for "end" to fire; chunks are counted and dropped, which keeps
        // large answers out of this process's memory.
        response.on("data", (chunk: Buffer) => {
          bytes += chunk.length;
        });
        // An HTTP error status resolves like any other answer; only a failed request rejects.
        response.on("end", () => resolve({ status: response.statusCode ?? 0, bytes }));
      });
      request.on("error", reject);
    });
  return { get, close: () => agent.destroy() };
}

/**
 * The deadline is checked between calls, so one begun just before `until` still finishes and
 * counts. A rejected call ends the loop and reaches the caller.
 */
async function loop(until: number, once: () => Promise<unknown>): Promise<number> {
  let done = 0;
  while (performance.now() < until) {
    await once();
    done++;
  }
  return done;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "quillora-bench-large-"));
  try {
    const csv = join(dataDir, "progressivo.csv");
    writeFileSync(csv, progressivoCsv(ROWS));
    const cli = fileURLToPath(new URL("../server/cli/cli.ts", import.meta.url));
    // Blocks until the import is over and throws if it fails, so the server starts on a filled
    // data folder.
    execFileSync(process.execPath, ["--import", "tsx", cli, "import", "progressivo", csv, "--replace"], {
      env: { ...process.env, QUILLORA_DATA_DIR: dataDir },
      stdio: ["ignore", "ignore", "inherit"],
    });

    const server = new ServerProcess<ServerMessage, ParentMessage>(fileURLToPath(import.meta.url), dataDir);
    const { url, anonKey } = await server.next("listening", 120_000);
    // One socket per client, 8 + 4 = 12, so neither kind of request waits for the other's
    // connection.
    const client = getter(url, anonKey, WHOLE_TABLE_CLIENTS + LOOKUP_CLIENTS);
    // An untimed first read; the question after it discards the delays of startup and of this
    // read.
    await client.get(WHOLE_TABLE_PATH);
    await server.ask({ type: "delay" }, "delay");

    const started = performance.now();
    const one = await client.get(WHOLE_TABLE_PATH);
    const oneMs = performance.now() - started;
    const oneBlock = await server.ask({ type: "delay" }, "delay");
    console.log(`rows imported               ${ROWS}`);
    console.log(
      `one whole-table GET         ${one.status}, ${(one.bytes / 1e6).toFixed(2)} MB in ${oneMs.toFixed(0)} ms`,
    );
    console.log(`  longest event-loop block  ${oneBlock.maxMs.toFixed(0)} ms`);

    const lookup = () => client.get(LOOKUP_PATH);
    // One deadline, set before the loops start, is shared by all the lookup clients.
    const alone = performance.now() + PHASE_MS;
    const lookupsAlone = (
      await Promise.all(Array.from({ length: LOOKUP_CLIENTS }, () => loop(alone, lookup)))
    ).reduce((a, b) => a + b);
    // The answer is ignored: asking clears the histogram before the loaded phase.
    await server.ask({ type: "delay" }, "delay");
    console.log(
      `lookups alone (${LOOKUP_CLIENTS} clients)    ${((lookupsAlone / PHASE_MS) * 1000).toFixed(0)} req/s`,
    );

    const loaded = performance.now() + PHASE_MS;
    const [lookups, wholeTables] = await Promise.all([
      Promise.all(Array.from({ length: LOOKUP_CLIENTS }, () => loop(loaded, lookup))),
      Promise.all(
        Array.from({ length: WHOLE_TABLE_CLIENTS }, () => loop(loaded, () => client.get(WHOLE_TABLE_PATH))),
      ),
    ]);
    const block = await server.ask({ type: "delay" }, "delay");
    const rss = await server.ask({ type: "rss" }, "rss");
    // Count over phase length, to one decimal because whole-table counts can be small: 37 in
    // 10,000 ms is 3.7 req/s.
    const perSecond = (counts: number[]) => ((counts.reduce((a, b) => a + b) / PHASE_MS) * 1000).toFixed(1);
    console.log(`with ${WHOLE_TABLE_CLIENTS} whole-table clients`);
    console.log(`  lookups                   ${perSecond(lookups)} req/s`);
    console.log(`  whole-table GETs          ${perSecond(wholeTables)} req/s`);
    console.log(`  longest event-loop block  ${block.maxMs.toFixed(0)} ms`);
    console.log(
      `server RSS                  ${rss.rssMb.toFixed(0)} MB now, ${rss.peakRssMb.toFixed(0)} MB peak`,
    );
    client.close();
    await server.stop({ type: "stop" });
  } finally {
    // The folder holds both the CSV and the server's data, and goes even when a phase throws.
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await serveOrMeasure(serve, main);
