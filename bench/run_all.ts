// Runs every benchmark in turn; each prints its own figures.
import { spawnSync } from "node:child_process";

const benchmarks = [
  "bench/backend_lookup.ts",
  "bench/regex_flood.ts",
  "bench/idle_connections.ts",
  "bench/import_memory.ts",
  "bench/sync_cost.ts",
  "bench/large_reads.ts",
  "bench/table_copy.ts",
  "bench/sign_in_load.ts",
  "bench/mold_latency.ts",
  "bench/job_ticket.ts",
  "bench/first_calculator.ts",
  "bench/long_session.ts",
  "bench/bundle_size.ts",
  "bench/warm_start.ts",
  "bench/lighthouse.ts",
];

let failed = 0;
for (const script of benchmarks) {
  console.log(`\n== ${script} ==`);
  // The call blocks until the script ends, so benchmarks never overlap. A script that cannot be
  // started or dies from a signal has a null status and counts as failed too.
  const run = spawnSync("tsx", [script], { stdio: "inherit" });
  if (run.status !== 0) failed++;
}
process.exit(failed === 0 ? 0 : 1);
