// Time from `npm start` to its "listening" line, on a data folder and a build that are already there (a warm
// start), and whether the first page it serves works: the shell, its scripts and the run-time settings.
// Prints figures; asserts nothing. `tsx bench/warm_start.ts [runs]`.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort, startNpm } from "./npm_start.ts";

const runs = Number(process.argv[2] ?? 5);

/** Starts `npm start`, waits for its listening line, checks the first page, then stops it. */
async function startOnce(dataDir: string, port: number): Promise<{ seconds: number; page: string }> {
  const started = performance.now();
  const server = startNpm({ QUILLORA_DATA_DIR: dataDir, PORT: String(port) });
  try {
    const url = await server.url;
    const seconds = (performance.now() - started) / 1000;
    return { seconds, page: await checkFirstPage(url) };
  } finally {
    server.signal("SIGTERM");
    await server.exited;
  }
}

/** "works" when the shell, every script it names and the run-time settings answer 200. */
async function checkFirstPage(url: string): Promise<string> {
  const shell = await fetch(url);
  const html = await shell.text();
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1] as string);
  const wanted = [...scripts, "/app-config.json"];
  const failed: string[] = [];
  if (!shell.ok) failed.push(`/ ${shell.status}`);
  for (const path of wanted) {
    const answer = await fetch(new URL(path, url));
    if (!answer.ok) failed.push(`${path} ${answer.status}`);
  }
  return failed.length === 0 ? "works" : `broken (${failed.join(", ")})`;
}

const dataDir = mkdtempSync(join(tmpdir(), "quillora-warm-start-"));
try {
  const port = await freePort();
  const first = await startOnce(dataDir, port);
  console.log(
    `first start (new data folder, build as needed): ${first.seconds.toFixed(2)} s, first page ${first.page}`,
  );
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const warm = await startOnce(dataDir, port);
    times.push(warm.seconds);
    console.log(
      `warm start ${run + 1}: ${warm.seconds.toFixed(2)} s to the listening line, first page ${warm.page}`,
    );
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)] ?? Number.NaN;
  console.log(
    `warm start: median ${median.toFixed(2)} s, worst ${times.at(-1)?.toFixed(2)} s (goal: within 2.0 s)`,
  );
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
