// A benchmark's server in a child process (the same script, run with `--serve <dataDir>`), so that its RSS and
// event loop are its own; the parent talks to it in typed messages over IPC.
import { type ChildProcess, fork } from "node:child_process";

/** The child running `script --serve dataDir`; `S` are the messages it sends, `P` the ones it is sent. */
export class ServerProcess<S extends { type: string }, P extends { type: string }> {
  private readonly child: ChildProcess;
  private readonly waiting: ((message: S) => void)[] = [];

  constructor(script: string, dataDir: string, env: NodeJS.ProcessEnv = process.env) {
    this.child = fork(script, ["--serve", dataDir], {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "ignore", "inherit", "ipc"],
      env,
    });
    this.child.on("message", (message: S) => this.waiting.shift()?.(message));
  }

  /** The next message, which must be of `type`. */
  next<T extends S["type"]>(type: T, timeoutMs: number): Promise<Extract<S, { type: T }>> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`server sent no ${type} within ${timeoutMs} ms`)),
        timeoutMs,
      );
      const onExit = (code: number | null) => reject(new Error(`server exited (${code}) before ${type}`));
      this.child.once("exit", onExit);
      this.waiting.push((message) => {
        clearTimeout(timer);
        this.child.off("exit", onExit);
        if (message.type === type) resolve(message as Extract<S, { type: T }>);
        else reject(new Error(`expected ${type}, got ${message.type}`));
      });
    });
  }

  ask<T extends S["type"]>(message: P, reply: T, timeoutMs = 60_000): Promise<Extract<S, { type: T }>> {
    const answer = this.next(reply, timeoutMs);
    this.child.send(message);
    return answer;
  }

  /** Asks the child to stop, killing it if it has not within 10 s. */
  async stop(stopMessage: P): Promise<void> {
    const exited = new Promise((resolve) => this.child.once("exit", resolve));
    this.child.send(stopMessage);
    const timer = setTimeout(() => this.child.kill("SIGKILL"), 10_000);
    await exited;
    clearTimeout(timer);
  }
}

/** Runs `benchmark` on the embedded database, then on PostgreSQL too when DATABASE_URL is set. */
export async function onEachDatabase(benchmark: (name: string) => Promise<void>): Promise<void> {
  const databaseUrl = process.env.DATABASE_URL;
  delete process.env.DATABASE_URL;
  await benchmark("embedded database (PGlite)");
  if (databaseUrl) {
    process.env.DATABASE_URL = databaseUrl;
    await benchmark("PostgreSQL (DATABASE_URL)");
  }
}

/** A server child's memory now and at its peak, in MB. */
export const memoryFigures = () => ({
  rssMb: process.memoryUsage().rss / 2 ** 20,
  peakRssMb: process.resourceUsage().maxRSS / 1024,
});

/** Runs `serve` with its data folder when this script was started as a benchmark's server child, else `measure`. */
export function serveOrMeasure(
  serve: (dataDir: string) => Promise<void>,
  measure: () => Promise<void>,
): Promise<void> {
  const at = process.argv.indexOf("--serve");
  return at >= 0 ? serve(process.argv[at + 1] ?? "") : measure();
}
