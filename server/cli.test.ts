/*
 * Runs server/cli.ts in child processes and checks what a caller sees: exit code, output and error
 * text. The failing commands and the user and import case share one copy of a template data
 * folder, so what one case stores the next can see. The lock case uses a test server's folder, and
 * the SIGTERM case a copy of its own. CSV files for the imports are written once, before the first
 * case.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { projectRoot } from "./config.ts";
import { startTestServer, TEST_DATABASE_URL_VARIABLE, templateDataDir } from "./test_support/test_server.ts";

interface Outcome {
  code: number | null;
  stdout: string;
  stderr: string;
  ms: number;
}

/**
 * Starts one command and resolves when it exits, whatever the exit code, so a failing command is
 * an ordinary outcome and not a rejection. The code is null when a signal killed the process.
 */
function cli(
  args: string[],
  dataDir: string,
  stdin = "",
  onSpawn?: (child: ChildProcess) => void,
): Promise<Outcome> {
  const started = Date.now();
  const child = spawn(process.execPath, ["--import", "tsx", "server/cli.ts", ...args], {
    cwd: projectRoot,
    env: { ...process.env, QUILLORA_DATA_DIR: dataDir },
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (c) => {
    stdout += c;
  });
  child.stderr.on("data", (c) => {
    stderr += c;
  });
  // Closing the input matters even when it is empty: readPassword reads piped input to its end
  // before it takes the first line.
  child.stdin.end(stdin);
  // Not awaited, so a callback can wait for something and send a signal while the exit is already
  // being listened for.
  onSpawn?.(child);
  return new Promise((resolve) =>
    child.on("exit", (code) => resolve({ code, stdout, stderr, ms: Date.now() - started })),
  );
}

let dataDir: string;
let csvDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "quillora-cli-"));
  cpSync(await templateDataDir(), dataDir, { recursive: true });
  csvDir = mkdtempSync(join(tmpdir(), "quillora-csv-"));
  writeFileSync(join(csvDir, "good.csv"), 'OLHO,MOLD,ESFERICO,CILINDRICO\nDireito,M-1,"+1,00","0,00"\n');
  writeFileSync(
    join(csvDir, "bad.csv"),
    'ESFERICO,CILINDRICO,OLHO,MOLD\n"+1,00","0,00",Direito,M-1\n"+1,00","0,00"\n',
  );
});

afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(csvDir, { recursive: true, force: true });
});

describe("npm run backend", () => {
  it.each([
    [["users", "add", "lab@example.pt"], "short\n", /error: the password must have at least 8 characters/],
    [["users", "add"], "", /error: users needs `add <email>` or `list`\nusage: /],
    [["import", "vsa", "bad.csv"], "", /error: line 3: expected 4 fields, found 2/],
    [["import", "vsa", "missing.csv"], "", /error: cannot read missing.csv: no such file/],
    [["import", "nope", "good.csv"], "", /error: there is no table "nope"/],
    [["launch"], "", /error: unknown command "launch"\nusage: /],
  ])("%j fails with one clear line and a non-zero exit", async (args, stdin, message) => {
    // The table gives bare file names; they get the temporary folder here, and the same prefix is
    // cut from the error text below.
    const run = await cli(
      args.map((a) => (a.endsWith(".csv") ? join(csvDir, a) : a)),
      dataDir,
      stdin,
    );
    expect(run.code).toBe(1);
    expect(run.stderr.replaceAll(`${csvDir}/`, "")).toMatch(message);
    // The cases that reach importCsv have opened the folder by then, so this also shows that the
    // copied folder announces no sample data or demo account.
    expect(run.stdout).toBe("");
  });

  it("adds a user from piped input, lists it, and imports a file", async () => {
    const added = await cli(["users", "add", "Lab@Example.pt"], dataDir, "a long password\n");
    expect(added).toMatchObject({
      code: 0,
      stdout: expect.stringMatching(/^created user lab@example.pt \(id [0-9a-f-]{36}\)\n$/),
    });
    expect(added.stdout + added.stderr).not.toContain("a long password");

    const listed = await cli(["users", "list"], dataDir);
    expect(listed.code).toBe(0);
    // Keeps the text before the first space of each line, which is the email.
    expect(
      listed.stdout
        .trim()
        .split("\n")
        .map((l) => l.split(" ")[0]),
    ).toEqual(["demo@quillora.local", "lab@example.pt"]);

    const imported = await cli(["import", "vsa", join(csvDir, "good.csv"), "--replace"], dataDir);
    expect(imported).toMatchObject({ code: 0, stdout: "imported 1 rows into vsa (replacing its rows)\n" });
  });

  // Only the embedded database locks its folder; PostgreSQL serves any number of processes.
  it.skipIf(process.env[TEST_DATABASE_URL_VARIABLE])(
    "stops at once, naming the holder, while a server holds the folder",
    async () => {
      // The test server runs inside this test process, which is why the expected message names
      // process.pid as the holder.
      const server = await startTestServer();
      try {
        const run = await cli(["import", "vsa", join(csvDir, "good.csv")], server.dataDir);
        expect(run.code).toBe(1);
        expect(run.stderr).toMatch(
          new RegExp(
            `^error: the data folder ${server.dataDir} is in use by process ${process.pid} \\(test server\\); stop it first\n$`,
          ),
        );
        expect((await server.db.query("select count(*) as n from public.vsa")).rows).toEqual([{ n: 902 }]);
      } finally {
        await server.stop();
      }
    },
  );

  it("on SIGTERM during start-up finishes opening the folder, then stops cleanly", async () => {
    const folder = mkdtempSync(join(tmpdir(), "quillora-cli-stop-"));
    cpSync(await templateDataDir(), folder, { recursive: true });
    try {
      const run = await cli(["serve"], folder, "", async (child) => {
        // The lock is taken after the signal handlers are in place.
        while (!existsSync(join(folder, "lock"))) await sleep(10);
        child.kill("SIGTERM");
      });
      expect(run).toMatchObject({ code: 0, stdout: expect.stringMatching(/stopped \(SIGTERM\)\n$/) });
      // A lock left behind would make the folder look in use; opening it once more then shows that
      // the interrupted start left it readable.
      expect(existsSync(join(folder, "lock"))).toBe(false);
      const reopened = await cli(["users", "list"], folder);
      expect(reopened).toMatchObject({ code: 0, stdout: expect.stringMatching(/^demo@quillora.local /) });
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
