/*
 * Puts an embedded data folder into a state that keeps it from opening normally, then checks what
 * is said and what is left on disk. An unfinished first start must be made again, while a damaged
 * database, a Node that is too old or a full disk must give a message with the cause and leave the
 * database's files and no lock. Some tests call openDataFolder directly; those that need another
 * Node or the command's exit code go through cli. Each works on its own folder, copied from the
 * template or made by hand.
 */
import { execFileSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { backUpIntoFolder } from "../backup/backups.ts";
import { cli } from "../test_support/run_cli.ts";
import { canMountSmallDisk, fillDisk, freeDisk, mountSmallDisk } from "../test_support/small_disk.ts";
import { TEST_DATABASE_URL_VARIABLE, templateDataDir } from "../test_support/test_server.ts";
import { openDataFolder } from "./data_folder.ts";
import { restoreFolder } from "./restore.ts";

// A new database is made (initdb) in these, which on a machine busy with other tests takes far more than usual.
const SLOW_MS = 120_000;

// What a lab manager must never be told to do to a folder that may hold the lab's only copy.
const UNSAFE_ADVICE = /delete|move it away|remove it|start afresh/i;

/**
 * A failed start must give up its lock too, or the next attempt would find the folder in use.
 */
const leftovers = (dir: string) => readdirSync(dir).filter((name) => name.startsWith("lock"));

const onPostgres = Boolean(process.env[TEST_DATABASE_URL_VARIABLE]);

// A small disk of our own to fill, where the machine lets us mount one.
const canFillADisk = !onPostgres && canMountSmallDisk;

// The machine's own Node, when older than the project's (npm scripts run the project's own).
const olderNode = (() => {
  try {
    const version = execFileSync("/usr/bin/node", ["--version"], { encoding: "utf8" }).trim();
    // "v18.19.0" gives 18 and is used; "v22.1.0" gives 22 and is not. Output that does not match
    // gives NaN, which is not below 22, so it counts as no older Node.
    return Number(/^v(\d+)/.exec(version)?.[1]) < 22 ? { path: "/usr/bin/node", version } : undefined;
  } catch {
    // Having no Node at that path is normal: the call throws, and the test that needs one is
    // skipped.
    return undefined;
  }
})();

describe.skipIf(onPostgres)("opening an embedded data folder", () => {
  let scratch: string;
  beforeAll(() => {
    scratch = mkdtempSync(join(tmpdir(), "quillora-start-"));
  });
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  // The copy lets a test damage its folder without touching the shared template. Names must
  // differ, as cpSync would merge into a folder that is already there.
  async function templateCopy(name: string): Promise<string> {
    const dir = join(scratch, name);
    cpSync(await templateDataDir(), dir, { recursive: true });
    return dir;
  }

  it(
    "made afresh when its first start never finished, with nothing left of the attempt",
    async () => {
      const dir = join(scratch, "unfinished");
      mkdirSync(join(dir, "pgdata"), { recursive: true });
      // A file but no PG_VERSION, with neither a demo account's file nor a backup beside it, is
      // what marks a first start as unfinished, so that `pgdata` may be cleared.
      writeFileSync(join(dir, "pgdata", "postgresql.conf"), "half made");
      mkdirSync(join(dir, "pgdata.creating"));
      const folder = await openDataFolder({ dataDir: dir, purpose: "the server" });
      try {
        // Counting the rows shows that the new database was also filled, not just created.
        expect((await folder.db.query("select count(*)::int as n from public.vsa")).rows).toEqual([
          { n: 902 },
        ]);
        expect(existsSync(join(dir, "pgdata", "PG_VERSION"))).toBe(true);
        expect(existsSync(join(dir, "pgdata.creating"))).toBe(false);
      } finally {
        await folder.close();
      }
    },
    SLOW_MS,
  );

  it.each([
    ["without PG_VERSION, no backup", "no-version", false],
    ["with a garbled control file and a backup", "garbled", true],
  ])(
    "%s: names the cause and the safe step, and changes nothing",
    async (_case, name, withBackup) => {
      const dir = await templateCopy(name);
      let backup: string | undefined;
      if (withBackup) {
        const folder = await openDataFolder({ dataDir: dir, purpose: "test" });
        backup = await backUpIntoFolder(folder.db, dir, 7);
        await folder.close();
        // Done after closing, so the open database cannot write its own control file over this
        // one.
        writeFileSync(join(dir, "pgdata", "global", "pg_control"), Buffer.alloc(8192, 0x5a));
      } else {
        // The demo account's file is still in the folder and shows that the first start did
        // finish. That makes this a damaged database to keep, where the same gap in the test above
        // meant one to clear.
        rmSync(join(dir, "pgdata", "PG_VERSION"));
      }
      // Names only, sorted so that the order of listing does not matter.
      const before = readdirSync(join(dir, "pgdata")).sort();

      const { message } = await openDataFolder({ dataDir: dir, purpose: "the server" }).then(
        () => new Error("it opened"),
        (error: Error) => error,
      );
      expect(message).toMatch(/^the database in .*pgdata could not be opened \(.+\); it may be damaged/);
      // The command must carry the backup's full path, so that it can be run as printed.
      if (backup) expect(message).toContain(`run \`npm run backend -- restore ${backup}\``);
      else expect(message).toMatch(/There is no backup in .*\/backups/);
      expect(message).not.toMatch(UNSAFE_ADVICE);
      expect(readdirSync(join(dir, "pgdata")).sort()).toEqual(before);
      expect(leftovers(dir)).toEqual([]);

      if (backup) {
        // The step it names works: the damaged database is kept aside and the backup's data is back, its demo
        // account's password still in the folder.
        const demoAccount = readFileSync(join(dir, "demo-account.txt"), "utf8");
        // No backupsKept is given, which counts as 0, so this restore writes no backups of its
        // own.
        const restored = await restoreFolder({ port: 0, host: "127.0.0.1", dataDir: dir }, backup, "restore");
        // Each earlier name must be there, and extra ones are allowed. Had nothing been kept
        // aside, the empty path would make readdirSync throw.
        expect(readdirSync(restored.damagedKept ?? "")).toEqual(expect.arrayContaining(before));
        const folder = await openDataFolder({ dataDir: dir, purpose: "test" });
        const { rows } = await folder.db.query("select count(*)::int as n from auth.users");
        await folder.close();
        // One user means that the account of the database made afresh was replaced, not added to
        // the backup's.
        expect(rows).toEqual([{ n: 1 }]);
        // Making the database afresh wrote a new demo account's file, whose password would not fit
        // the restored account; the restore has to put the earlier text back.
        expect(readFileSync(join(dir, "demo-account.txt"), "utf8")).toBe(demoAccount);
      }
    },
    SLOW_MS,
  );

  it.skipIf(!olderNode)(
    `on a Node too old for its database thread says so, not that the database is damaged${olderNode ? "" : " (skipped: no Node older than 22 here)"}`,
    async () => {
      const dir = await templateCopy("old-node");
      const before = readdirSync(join(dir, "pgdata")).sort();
      const run = await cli(["users", "list"], dir, { node: olderNode?.path });
      expect(run.code).toBe(1);
      // slice(1) drops the "v", since the message gives the version as "18.19.0" and not
      // "v18.19.0".
      expect(run.stderr).toMatch(
        new RegExp(
          `^error: the database thread could not start \\(.+\\); the database was not opened, nothing in it changed\\. This is Node ${olderNode?.version.slice(1)}, and Quillora needs Node 22 or later: run it through npm`,
        ),
      );
      expect(run.stderr).not.toMatch(/damaged/);
      expect(readdirSync(join(dir, "pgdata")).sort()).toEqual(before);
      expect(leftovers(dir)).toEqual([]);
    },
    SLOW_MS,
  );

  it.skipIf(!canFillADisk)(
    `on a full disk says "disk full" and how much is free, and leaves no lock${canFillADisk ? "" : " (skipped: cannot mount a small disk here)"}`,
    async () => {
      const { dir: disk, unmount } = mountSmallDisk(64);
      onTestFinished(unmount);
      const dir = join(disk, "data");
      cpSync(await templateDataDir(), dir, { recursive: true });
      // Filled only after the copy, which needs the room itself.
      fillDisk(disk);
      // Both commands open the folder, and the disk stays full between them, so the second also
      // shows that the first left nothing in its way.
      for (const command of [["users", "list"], ["serve"]]) {
        const run = await cli(command, dir, { env: { PORT: "0" } });
        expect(run.code, run.stderr).toBe(1);
        expect(run.stderr).toMatch(/^error: disk full: .* \(0 KB free\)\. Nothing in the folder was changed/);
        expect(run.stderr).not.toMatch(UNSAFE_ADVICE);
        expect(leftovers(dir)).toEqual([]);
      }
      freeDisk(disk);
      // The same folder opens once there is room, so the failed starts did it no harm.
      const reopened = await cli(["users", "list"], dir);
      expect(reopened).toMatchObject({ code: 0, stdout: expect.stringMatching(/^demo@quillora.local /) });
      expect(readFileSync(join(dir, "demo-account.txt"), "utf8")).toMatch(/demo@quillora.local/);
    },
  );
});
