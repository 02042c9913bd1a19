// Lookups while clients hold idle connections past the server's file limit: `npm start` under a limit of 1,024
// open files, then 2,000 idle connections held, then 1,100 reopened as soon as the server drops them. On
// 127.0.0.1 only, every phase bounded in time. Prints figures; asserts nothing.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { get } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { startNpm } from "./npm_start.ts";

const FILE_LIMIT = 1024;
const LOOKUP_PATH =
  "/rest/v1/vsa?select=*&ESFERICO=eq.%2B1%2C00&CILINDRICO=eq.0%2C00&OLHO=eq.Direito&limit=1";
const PHASE_MS = Number(process.env.BENCH_PHASE_SECONDS || 10) * 1000;

// Each lookup on a connection of its own, as a tablet coming back from sleep opens one: that needs a new
// file on the server.
function lookup(url: string, headers: Record<string, string>): Promise<string> {
  return new Promise((resolve) => {
    const request = get(`${url}${LOOKUP_PATH}`, { headers, agent: false, timeout: 5_000 }, (response) => {
      response.resume();
      response.on("end", () => resolve(String(response.statusCode)));
      response.on("error", (error) => resolve(error.message));
    });
    request.on("timeout", () => request.destroy(new Error("no answer in 5 s")));
    request.on("error", (error) => resolve(error.message));
  });
}

/** One lookup every 250 ms for the phase: how many answered 200, and how each of the others ended. */
async function lookups(url: string, headers: Record<string, string>): Promise<string> {
  const outcomes = new Map<string, number>();
  let slowest = 0;
  for (const end = performance.now() + PHASE_MS; performance.now() < end; await sleep(250)) {
    const sent = performance.now();
    const outcome = await lookup(url, headers);
    slowest = Math.max(slowest, performance.now() - sent);
    outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
  }
  const shown = [...outcomes].map(([o, n]) => `${o}×${n}`).join(" ");
  return `${shown}  (slowest ${slowest.toFixed(0)} ms)`;
}

/** Holds `count` idle connections; with `reopen`, opens a new one whenever the server closes one. */
function holdIdle(port: number, count: number, reopen: boolean) {
  const sockets = new Set<Socket>();
  let going = true;
  let closedByServer = 0;
  const open = () => {
    const socket = connect(port, "127.0.0.1");
    sockets.add(socket);
    socket.on("error", () => undefined);
    socket.on("close", () => {
      sockets.delete(socket);
      if (!going) return;
      closedByServer++;
      if (reopen) setTimeout(open, 10);
    });
  };
  for (let i = 0; i < count; i++) open();
  return {
    figures: () => `${sockets.size} open, ${closedByServer} closed by the server`,
    stop() {
      going = false;
      for (const socket of sockets) socket.destroy();
    },
  };
}

const dataDir = mkdtempSync(join(tmpdir(), "quillora-idle-connections-"));
const server = startNpm({ QUILLORA_DATA_DIR: dataDir, PORT: "0", HOST: "127.0.0.1" }, FILE_LIMIT);
try {
  const url = await server.url;
  const port = Number(new URL(url).port);
  const anonKey = readFileSync(join(dataDir, "anon-key"), "utf8").trim();
  const headers = { apikey: anonKey, authorization: `Bearer ${anonKey}` };
  console.log(`server limited to ${FILE_LIMIT} open files; lookup: GET ${LOOKUP_PATH}`);
  console.log(`alone:                       ${await lookups(url, headers)}`);
  for (const [count, reopen] of [
    [2000, false],
    [1100, true],
  ] as const) {
    const idle = holdIdle(port, count, reopen);
    await sleep(1_000);
    const during = await lookups(url, headers);
    console.log(
      `${String(count).padStart(5)} idle${reopen ? ", reopened" : ",         "}:      ${during}; idle: ${idle.figures()}`,
    );
    idle.stop();
    await sleep(500);
  }
} finally {
  server.signal("SIGTERM");
  await server.exited;
  rmSync(dataDir, { recursive: true, force: true });
}
