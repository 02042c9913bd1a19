// Ordinary lookups while lab devices loop pattern filters, and how long the server takes to stop on SIGTERM in the
// middle of a flood. Floods: 3 clients looping the pattern that is slowest to run on the sample progressivo
// table (a chain of optional pieces: each row costs the square of their number), then 3 looping each of the
// slowest ones the server still takes, then the same with a long ilike pattern (lower-cased again for every row)
// and the longest one taken, then 16 clients sending a regex that would take the embedded database a second to
// compile.
// Runs `npm start` on a new data folder, on 127.0.0.1 only, every phase bounded in time. Prints figures; asserts
// nothing.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startNpm } from "./npm_start.ts";
import { quantile } from "./quantile.ts";

const LOOKUP_PATH =
  "/rest/v1/vsa?select=*&ESFERICO=eq.%2B1%2C00&CILINDRICO=eq.0%2C00&OLHO=eq.Direito&limit=1";
const filtered = (operator: string, value: string) =>
  `/rest/v1/progressivo?select=id&Mold=${operator}.${encodeURIComponent(value)}`;
const FLOODS = [
  { name: "slowest to run", path: filtered("match", "(?:.*){160}z") },
  { name: "slowest taken", path: filtered("match", "(?:.+){80}z") },
  { name: "slowest taken with optional parts", path: filtered("match", "(?:.*){14}z") },
  { name: "long ilike", path: filtered("ilike", `*${"_*".repeat(2000)}Q`) },
  { name: "longest ilike taken", path: filtered("ilike", `*${"_*".repeat(49)}Q`) },
];
const PATTERN_CLIENTS = 3;
const COMPILE_FLOOD_PATH = `/rest/v1/vsa?select=id&id=eq.1&MOLD=match.${encodeURIComponent("(.{0,100}){0,100}Q")}`;
const FLOOD_CLIENTS = 16;
const PHASE_MS = Number(process.env.BENCH_PHASE_SECONDS || 10) * 1000;

/** Sends `path` in a loop while `going()`; the latency of each answer, and the statuses seen. */
async function loop(url: string, headers: Record<string, string>, path: string, going: () => boolean) {
  const latencies: number[] = [];
  const statuses = new Map<string, number>();
  while (going()) {
    const sent = performance.now();
    const status = await fetch(`${url}${path}`, { headers, signal: AbortSignal.timeout(60_000) })
      .then(async (response) => {
        await response.arrayBuffer();
        return String(response.status);
      })
      .catch((error: Error) => error.name);
    latencies.push(performance.now() - sent);
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
  }
  return { latencies, statuses };
}

function describe(name: string, runs: Awaited<ReturnType<typeof loop>>[]): string {
  const latencies = runs.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const statuses = new Map<string, number>();
  for (const run of runs) for (const [s, n] of run.statuses) statuses.set(s, (statuses.get(s) ?? 0) + n);
  const shown = [...statuses].map(([s, n]) => `${s}×${n}`).join(" ");
  return `${name.padEnd(34)} n=${String(latencies.length).padStart(6)}  p50 ${quantile(latencies, 0.5).toFixed(2).padStart(8)} ms  p99 ${quantile(latencies, 0.99).toFixed(2).padStart(8)} ms  max ${quantile(latencies, 1).toFixed(0).padStart(6)} ms  [${shown}]`;
}

const dataDir = mkdtempSync(join(tmpdir(), "quillora-regex-flood-"));
const server = startNpm({ QUILLORA_DATA_DIR: dataDir, PORT: "0", HOST: "127.0.0.1" });
try {
  const url = await server.url;
  const anonKey = readFileSync(join(dataDir, "anon-key"), "utf8").trim();
  const headers = { apikey: anonKey, authorization: `Bearer ${anonKey}` };
  console.log(`lookup: GET ${LOOKUP_PATH}`);

  const until = (deadline: number) => () => performance.now() < deadline;
  const alone = await loop(url, headers, LOOKUP_PATH, until(performance.now() + PHASE_MS));
  console.log(describe("one lookup client, alone", [alone]));

  for (const { name, path } of FLOODS) {
    console.log(
      `flood, ${name}: GET ${path.slice(0, 120)}${path.length > 120 ? "…" : ""} from ${PATTERN_CLIENTS} clients`,
    );
    const deadline = performance.now() + PHASE_MS;
    const flood = Array.from({ length: PATTERN_CLIENTS }, () => loop(url, headers, path, until(deadline)));
    console.log(
      describe("one lookup client, during it", [await loop(url, headers, LOOKUP_PATH, until(deadline))]),
    );
    console.log(describe("flood clients", await Promise.all(flood)));
  }

  // The flood goes on through the stop, so that SIGTERM arrives while its requests are in flight.
  console.log(`flood, slow to compile: GET ${COMPILE_FLOOD_PATH} from ${FLOOD_CLIENTS} clients`);
  let flooding = true;
  const flood = Array.from({ length: FLOOD_CLIENTS }, () =>
    loop(url, headers, COMPILE_FLOOD_PATH, () => flooding),
  );
  const during = await loop(url, headers, LOOKUP_PATH, until(performance.now() + PHASE_MS));
  console.log(describe("one lookup client, during it", [during]));

  const signalled = performance.now();
  server.signal("SIGTERM");
  const stopped = await Promise.race([
    server.exited.then(() => true),
    new Promise((r) => setTimeout(r, 60_000, false)),
  ]);
  const stopMs = performance.now() - signalled;
  console.log(
    stopped
      ? `SIGTERM during the flood: stopped in ${stopMs.toFixed(0)} ms`
      : "SIGTERM during the flood: still running after 60 s",
  );
  flooding = false;
  console.log(describe("flood clients (until the stop)", await Promise.all(flood)));
} finally {
  server.signal("SIGKILL");
  await server.exited;
  rmSync(dataDir, { recursive: true, force: true });
}
