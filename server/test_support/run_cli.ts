import { type ChildProcess, spawn } from "node:child_process";
import { projectRoot } from "../settings/config.ts";

/** How a CLI run ended. */
export interface Outcome {
  /**
   * Null when a signal ended the process.
   */
  code: number | null;
  stdout: string;
  stderr: string;
  ms: number;
}

/**
 * Runs `npm run backend -- <args>` on a data folder; `wrapper` runs it under another program (strace), `node`
 * on another Node than the tests'.
 */
export function cli(
  args: string[],
  dataDir: string,
  options: {
    stdin?: string;
    onSpawn?: (child: ChildProcess) => void;
    env?: Record<string, string>;
    wrapper?: string[];
    node?: string;
  } = {},
): Promise<Outcome> {
  const { stdin = "", onSpawn, env, wrapper = [], node = process.execPath } = options;
  const started = Date.now();
  const command = [...wrapper, node, "--import", "tsx", "server/cli/cli.ts", ...args];
  const child = spawn(command[0] as string, command.slice(1), {
    cwd: projectRoot,
    env: { ...process.env, QUILLORA_DATA_DIR: dataDir, ...env },
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (c) => {
    stdout += c;
  });
  child.stderr.on("data", (c) => {
    stderr += c;
  });
  child.stdin.end(stdin);
  onSpawn?.(child);
  return new Promise((resolve) =>
    child.on("exit", (code) => resolve({ code, stdout, stderr, ms: Date.now() - started })),
  );
}
