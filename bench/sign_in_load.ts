// Lookups while 64 clients sign in at once: password hashing must not hold up the server's other requests.
// Prints figures; asserts nothing.
//
// The server runs in a child process, on a fresh data folder with its demo account. It turns its sign-in rate
// limiter off, so that every sign-in hashes (from one address, the limit would refuse all but 30). Four loops
// send the app's lookup meanwhile. Everything targets 127.0.0.1 and every phase is bounded in time.
// Set DATABASE_URL to add a PostgreSQL run.
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { onEachDatabase, serveOrMeasure } from "./server_process.ts";

const LOOKUP_PATH =
  "/rest/v1/progressivo?select=*&ESF_RICO=eq.%2B1%2C25&CIL_NDRICO=eq.-0%2C50&Olho=eq.Direito&ADD=eq.2%2C00&limit=1";
const SIGN_INS = 64;
const LOOKUP_LOOPS = 4;
/**
 * An unset or empty variable gives 10 s. Each database goes through three phases (warm-up, lookups
 * alone, lookups with sign-ins), so the default takes about 30 s per database.
 */
const PHASE_MS = Number(process.env.BENCH_PHASE_SECONDS || 10) * 1000;

interface Listening {
  url: string;
  anonKey: string;
  email: string;
  password: string;
}

async function serve(dataDir: string): Promise<void> {
  const { TokenBuckets } = await import("../server/auth/rate_limit.ts");
  // Replaced on the prototype before the backend is prepared, so buckets created during start-up
  // pick it up as well.
  TokenBuckets.prototype.take = async () => ({ allowed: true });
  const { prepareBackend, listen } = await import("../server/serve/serve.ts");
  // Port 0 lets the system pick a free port, which the parent learns from the URL in the message
  // below.
  const config = { port: 0, host: "127.0.0.1", dataDir, databaseUrl: process.env.DATABASE_URL || undefined };
  const running = await listen(config, await prepareBackend(config, "benchmark"));
  const account = readFileSync(join(dataDir, "demo-account.txt"), "utf8");
  // With the m flag, ^ and $ match at each line of the account file. A missing field gives an
  // empty string here and shows up later as failed sign-ins.
  const field = (name: string) => new RegExp(`^${name}: (.+)$`, "m").exec(account)?.[1] ?? "";
  const listening: Listening = {
    url: running.url,
    anonKey: running.anonKey,
    email: field("email"),
    password: field("password"),
  };
  process.send?.(listening);
  // Whatever the parent sends means stop, and so does losing the channel, so the child does not
  // outlive a parent that dies. The exit follows even when stopping fails.
  const stop = () => void running.stop().finally(() => process.exit(0));
  process.on("disconnect", stop);
  process.on("message", stop);
}

/** Latencies of `loops` loops that each call `once` until the deadline. */
async function timedLoops(loops: number, deadline: number, once: () => Promise<boolean>) {
  const latencies: number[] = [];
  let failures = 0;
  await Promise.all(
    Array.from({ length: loops }, async () => {
      // The deadline is checked only between calls, so a request already under way runs to its end
      // and a phase can last slightly longer than PHASE_MS.
      while (performance.now() < deadline) {
        const sent = performance.now();
        // A call that rejects or returns false is counted but its time is dropped, so the
        // quantiles describe successful requests only.
        if (await once().catch(() => false)) latencies.push(performance.now() - sent);
        else failures++;
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  // With 200 latencies, q = 0.99 picks index 198 and q = 0.5 index 100. With none the index is -1,
  // which reads undefined and becomes NaN.
  const quantile = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return {
    count: latencies.length,
    failures,
    p50: quantile(0.5),
    p99: quantile(0.99),
    max: latencies.at(-1) ?? NaN,
  };
}

async function phase(server: Listening, withSignIns: boolean) {
  const lookup = async () => {
    const response = await fetch(`${server.url}${LOOKUP_PATH}`, {
      headers: { apikey: server.anonKey, authorization: `Bearer ${server.anonKey}` },
    });
    // The body is read inside the timed span, and looking for the column name makes an answer
    // without a row count as a failure.
    return response.status === 200 && (await response.text()).includes('"Mold"');
  };
  const signIn = async () => {
    const response = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: "POST",
      headers: { apikey: server.anonKey, "content-type": "application/json" },
      body: JSON.stringify({ email: server.email, password: server.password }),
    });
    return response.status === 200 && (await response.json()).access_token !== undefined;
  };
  const deadline = performance.now() + PHASE_MS;
  // Both groups share one deadline and run side by side. Without sign-ins the second entry is
  // plain undefined, which the table shows as a dash.
  const [lookups, signIns] = await Promise.all([
    timedLoops(LOOKUP_LOOPS, deadline, lookup),
    withSignIns ? timedLoops(SIGN_INS, deadline, signIn) : undefined,
  ]);
  return { lookups, signIns };
}

const ms = (value: number) => value.toFixed(1).padStart(8);

async function benchmark(kind: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "quillora-bench-sign-in-"));
  let child: ChildProcess | undefined;
  try {
    // The child gets this process's environment as it is at the fork, which is how the
    // DATABASE_URL set or removed by onEachDatabase reaches it.
    child = fork(fileURLToPath(import.meta.url), ["--serve", dataDir], {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "ignore", "inherit", "ipc"],
    });
    const server = await new Promise<Listening>((resolve, reject) => {
      child?.once("message", (message) => resolve(message as Listening));
      // Fails the run at once if the server dies while starting. After the message has arrived the
      // promise is settled, so the rejection at the normal exit has no effect.
      child?.once("exit", (code) => reject(new Error(`server exited (${code}) before listening`)));
    });
    await phase(server, true); // warm-up
    console.log(`\n${kind}`);
    console.log(
      "phase                  | lookups  p50 ms   p99 ms   max ms | sign-ins  p50 ms   p99 ms  failed",
    );
    for (const withSignIns of [false, true]) {
      const { lookups, signIns } = await phase(server, withSignIns);
      const signInColumns = signIns
        ? `${String(signIns.count).padStart(9)} ${ms(signIns.p50)} ${ms(signIns.p99)} ${String(signIns.failures).padStart(7)}`
        : "        -";
      console.log(
        `${(withSignIns ? `${SIGN_INS} sign-ins at once` : "lookups alone").padEnd(22)} | ${String(lookups.count).padStart(7)} ${ms(lookups.p50)} ${ms(lookups.p99)} ${ms(lookups.max)} | ${signInColumns}`,
      );
    }
  } finally {
    // A child that has already exited is no longer connected, and waiting for its exit event would
    // hang. The listener is attached before the stop message goes out, and the folder is deleted
    // only once the process that writes to it has ended.
    if (child?.connected) {
      const exited = new Promise((resolve) => child?.once("exit", resolve));
      child.send("stop");
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(
    `${LOOKUP_LOOPS} lookup loops (GET ${LOOKUP_PATH.split("?")[0]}), ${PHASE_MS / 1000} s per phase`,
  );
  await onEachDatabase(benchmark);
}

await serveOrMeasure(serve, main);
