// `npm start` in a child process of its own group, for benches that time or stop the real server.
import { type ChildProcessByStdio, spawn } from "node:child_process";
import { createServer } from "node:net";
import type { Readable } from "node:stream";
import { projectRoot } from "../server/settings/config.ts";

/** A port free on 127.0.0.1 right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
    probe.on("error", reject);
  });
}

interface NpmStart {
  child: ChildProcessByStdio<null, Readable, null>;
  /** The address from the server's listening line. */
  url: Promise<string>;
  exited: Promise<unknown>;
  /** Sends `signal` to the server and everything it started. */
  signal(signal: NodeJS.Signals): void;
}

/** Starts `npm start` with `env` added to this process's environment, under `fileLimit` open files if given. */
export function startNpm(env: NodeJS.ProcessEnv, fileLimit?: number): NpmStart {
  const command = ["npm", "start", "--silent"];
  const [program = "", ...args] = fileLimit ? ["prlimit", `--nofile=${fileLimit}`, ...command] : command;
  const child = spawn(program, args, {
    cwd: projectRoot,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
    detached: true,
  });
  const exited = new Promise((resolve) => child.once("exit", resolve));
  const url = new Promise<string>((resolve, reject) => {
    let output = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      output += chunk;
      const match = /listening at (http:\/\/[^\s:]+:\d+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    child.once("exit", (code) =>
      reject(new Error(`npm start exited (${code}) before listening:\n${output}`)),
    );
  });
  const signal = (name: NodeJS.Signals) => {
    if (child.exitCode !== null || !child.pid) return;
    try {
      process.kill(-child.pid, name);
    } catch {
      // Already gone.
    }
  };
  return { child, url, exited, signal };
}
