import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cli } from "../test_support/run_cli.ts";
import { hasStrace } from "../test_support/strace.ts";
import { TEST_DATABASE_URL_VARIABLE, templateDataDir } from "../test_support/test_server.ts";

// `strace -c` ends with a table: "% time  seconds  usecs/call  calls  [errors]  syscall".
function syncCalls(summaryFile: string): number {
  return readFileSync(summaryFile, "utf8")
    .split("\n")
    .map((line) => line.trim().split(/\s+/))
    .filter((fields) => fields.at(-1) === "fsync" || fields.at(-1) === "fdatasync")
    .reduce((sum, fields) => sum + Number(fields[3]), 0);
}

// The CLI always opens the embedded database here, so the PostgreSQL run has nothing to add.
describe.skipIf(Boolean(process.env[TEST_DATABASE_URL_VARIABLE]))("the embedded database", () => {
  let scratch: string;
  beforeAll(() => {
    scratch = mkdtempSync(join(tmpdir(), "quillora-sync-"));
  });
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it.skipIf(!hasStrace)(
    `syncs to disk before users add and import report success${hasStrace ? "" : " (skipped: strace is not installed)"}`,
    async () => {
      const dataDir = join(scratch, "data");
      cpSync(await templateDataDir(), dataDir, { recursive: true });
      const csv = join(scratch, "vsa.csv");
      writeFileSync(csv, 'OLHO,MOLD,ESFERICO,CILINDRICO\nDireito,M-1,"+1,00","0,00"\n');
      const traced = (name: string) => [
        "strace",
        "-f",
        "-c",
        "-e",
        "trace=fsync,fdatasync",
        "-o",
        join(scratch, name),
      ];

      // Without backups, whose own syncs would hide a database that syncs nothing.
      const env = { QUILLORA_BACKUPS: "off" };
      const added = await cli(["users", "add", "lab@example.pt"], dataDir, {
        stdin: "a long password\n",
        wrapper: traced("users-add.txt"),
        env,
      });
      const imported = await cli(["import", "vsa", csv, "--replace"], dataDir, {
        wrapper: traced("import.txt"),
        env,
      });

      expect([added.code, imported.code]).toEqual([0, 0]);
      expect(syncCalls(join(scratch, "users-add.txt"))).toBeGreaterThan(0);
      expect(syncCalls(join(scratch, "import.txt"))).toBeGreaterThan(0);
    },
    // Two commands traced with -f, on a machine busy with the other tests.
    120_000,
  );
});
