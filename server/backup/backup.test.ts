/*
 * Runs backup and restore end to end against test servers and checks the result through rows,
 * sign-ins, exit codes and files on disk. Tests take a server from `started`, which enters it in
 * the shared `servers` list that the hook after a test empties. A restore needs its server paused,
 * so those tests pause, restore, restart, and swap the entry in the list for what the restart
 * returned. Backup files and deliberately damaged copies go into one scratch folder shared by the
 * run, so their names must not collide.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync, gzipSync } from "node:zlib";
import { afterAll, afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { createUser } from "../auth/users.ts";
import { restoreFolder } from "../data_folder/restore.ts";
import { importCsv } from "../import_export/import.ts";
import type { ServerConfig } from "../settings/config.ts";
import { oneEyeJob, registerJob } from "../test_support/jobs.ts";
import { cli } from "../test_support/run_cli.ts";
import { startTestServer, type TestServer } from "../test_support/test_server.ts";
import { checkBackup, writeBackup } from "./backup_file.ts";
import { backUpIntoFolder, listBackups } from "./backups.ts";

const scratch = mkdtempSync(join(tmpdir(), "quillora-backup-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const servers: TestServer[] = [];
// `splice(0)` empties the list as it hands the servers over, so the next test starts with none and
// a stopped server is not stopped again.
afterEach(async () => {
  for (const server of servers.splice(0)) await server.stop();
});

async function started(options: { backupsKept?: number } = {}): Promise<TestServer> {
  const server = await startTestServer(options);
  // Listed as soon as it runs, so that a failed expectation later in the test still gets it
  // stopped.
  servers.push(server);
  return server;
}

const configOf = (server: TestServer): ServerConfig => ({
  port: 0,
  host: "127.0.0.1",
  dataDir: server.dataDir,
  databaseUrl: server.databaseUrl,
  backupsKept: 7,
});

async function signIn(server: TestServer, email: string, password: string): Promise<number> {
  const answer = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
    method: "POST",
    headers: { apikey: server.anonKey, "content-type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  return answer.status;
}

// Everything a lab would miss: the tables' rows, the users with their password hashes, the sessions.
async function labData(server: TestServer) {
  // The row queries are ordered so that two readings compare equal with `toEqual`; `progressivo`
  // is compared only by its row count and highest id.
  const all = async (sql: string) => (await server.db.query(sql)).rows;
  return {
    vsa: await all(`select * from public.vsa order by id`),
    progressivo: await all("select count(*)::int as n, max(id) as last from public.progressivo"),
    users: await all("select id, email, encrypted_password, created_at from auth.users order by email"),
    sessions: await all("select id, user_id, created_at from auth.sessions order by id"),
  };
}

describe("a backup", () => {
  it("made while the server runs, restored into a fresh folder, gives the same rows, users and passwords", async () => {
    const source = await started();
    // `replace` leaves just these two rows in the table, which is the `public.vsa 2` the command's
    // output must report below.
    await importCsv(
      source.db,
      "vsa",
      'ESFERICO,CILINDRICO,OLHO,MOLD\n"+1,00","0,00",Direito,LAB-1\n"-1,00","0,00",Esquerdo,\n',
      {
        replace: true,
      },
    );
    await createUser(source.db, "lab@example.pt", "a long password");
    expect(await signIn(source, "lab@example.pt", "a long password")).toBe(200);
    const file = join(scratch, `${Date.now()}.backup.gz`);
    const env: Record<string, string> = source.databaseUrl ? { DATABASE_URL: source.databaseUrl } : {};
    // On the embedded database this goes through the running server's socket.
    const made = await cli(["backup", file], source.dataDir, { env });
    expect(made).toMatchObject({ code: 0, stdout: expect.stringMatching(/^backed up .*public\.vsa 2/) });
    const before = await labData(source);

    let target = await started();
    // The target still runs here, so the restore must reject; the same call succeeds once the
    // server is paused.
    const refused = restoreFolder(configOf(target), file, "`restore`");
    await expect(refused).rejects.toThrow(/^cannot restore while .*stop/i);
    await target.pause();
    await restoreFolder(configOf(target), file, "`restore`");
    // `pop` relies on the target being the last server pushed. The source stays in the list, and
    // the target goes back in as the value `restart` returns.
    servers.pop();
    target = await target.restart();
    servers.push(target);

    // Compared before the sign-in below, since signing in may itself change users or sessions.
    // That sign-in then shows that the restored hash still accepts the password.
    expect(await labData(target)).toEqual(before);
    expect(await signIn(target, "lab@example.pt", "a long password")).toBe(200);
    // Generated ids go on after the restored ones.
    await importCsv(target.db, "vsa", 'ESFERICO,CILINDRICO,OLHO,MOLD\n"+2,00","0,00",Esquerdo,LAB-2\n');
    // Two restored rows and one imported afterwards: three different ids mean the id sequence was
    // moved past the restored rows instead of handing out theirs again.
    const ids = (await target.db.query<{ id: number }>("select id from public.vsa order by id")).rows;
    expect(new Set(ids.map((r) => r.id)).size).toBe(3);
  });

  it("holds the jobs, and a restore never gives out a job's number again", async () => {
    const source = await started();
    const register = (server: TestServer, more: Record<string, unknown> = {}) =>
      registerJob(server.db, oneEyeJob(more));
    const jobs = async (server: TestServer) =>
      (await server.db.query("select to_jsonb(j) as job from public.jobs j order by number")).rows;
    const first = await register(source);
    await register(source, { remake_of: first, remake_reason: "bolha" });
    const backedUp = await jobs(source);
    const file = join(scratch, `jobs-${Date.now()}.backup.gz`);
    // Copied out of the server's data folder, so that the same file serves both restores below.
    await backUpIntoFolder(source.db, source.dataDir, 7).then((made) =>
      writeFileSync(file, readFileSync(made)),
    );
    // Given out after the backup, printed on tickets, then lost with the restore.
    const lost = [await register(source), await register(source)];

    await source.pause();
    await restoreFolder(configOf(source), file, "`restore`");
    servers.pop();
    const restored = await source.restart();
    servers.push(restored);
    expect(await jobs(restored)).toEqual(backedUp);
    // The backup holds jobs 1 and 2, and 3 and 4 were given out after it. The truncate in a
    // restore leaves the sequence standing, so the next number is the greater of 2 + 1 and 5, that
    // is 5.
    expect(await register(restored)).toBe(Math.max(...lost) + 1);

    const fresh = await started();
    await fresh.pause();
    await restoreFolder(configOf(fresh), file, "`restore`");
    servers.pop();
    const elsewhere = await fresh.restart();
    servers.push(elsewhere);
    // This database never gave out 3 and 4, so only the restored rows count: the highest is 2 and
    // the next job gets 3.
    expect(await register(elsewhere)).toBe(backedUp.length + 1);
  });

  it("cut short, changed or of another kind is refused before anything changes", async () => {
    const server = await started();
    const file = join(scratch, `whole-${Date.now()}.backup.gz`);
    await backUpIntoFolder(server.db, server.dataDir, 7);
    const [made = ""] = listBackups(server.dataDir);
    const whole = readFileSync(join(server.dataDir, "backups", made));
    writeFileSync(file, whole);
    // The undamaged file must pass first, or the refusals below would prove nothing. A server with
    // nothing imported holds 902 rows in `public.vsa`.
    await expect(checkBackup(file)).resolves.toMatchObject({ rows: { "public.vsa": 902 } });
    const text = gunzipSync(whole).toString();
    // Each case reaches a different check. The cut removes compressed bytes, so unzipping itself
    // fails. The others are zipped anew and unzip well: a changed value is still a valid row and
    // only the checksum notices, a text without its `end` line has only good lines, and the last
    // fails on its first line.
    const cases: [string, Buffer, RegExp][] = [
      ["cut", whole.subarray(0, whole.length - 200), /unexpected end of file/],
      ["changed", gzipSync(text.replace("+0,25", "+9,25")), /do not match its checksum/],
      ["no end", gzipSync(text.slice(0, text.lastIndexOf("end "))), /cut short/],
      ["not one", gzipSync("hello\n"), /not a backup of this server/],
    ];
    for (const [name, bytes, why] of cases) {
      const bad = join(scratch, `${name}.backup.gz`);
      writeFileSync(bad, bytes);
      await expect(checkBackup(bad), name).rejects.toThrow(why);
    }
  });

  it("keeps the newest ones, named so that the last by name is the newest", async () => {
    const server = await started();
    const made: string[] = [];
    // Four backups with three to keep: the first is pruned, which leaves `made.slice(1)`, oldest
    // first.
    for (let i = 0; i < 4; i++) made.push(await backUpIntoFolder(server.db, server.dataDir, 3));
    const kept = listBackups(server.dataDir);
    expect(kept.map((name) => join(server.dataDir, "backups", name))).toEqual(made.slice(1));
    expect([...kept].sort()).toEqual(kept);
  });
});

// A server that answers lookups after the command, and a command that fails in one line, with no stack.
async function stillServes(server: TestServer): Promise<number> {
  const answer = await fetch(`${server.url}/rest/v1/vsa?select=id&limit=1`, {
    headers: { apikey: server.anonKey },
  });
  return answer.status;
}

/**
 * Matches the indented `at` lines of a stack trace.
 */
const NO_STACK = /\n\s+at /;

describe("a backup that cannot be written", () => {
  // Both with the server running (through its socket, on the embedded database) and with it stopped.
  it.each([["running"], ["stopped"]])(
    "is one line of error with the server %s, which keeps serving",
    async (serverIs) => {
      const server = await started();
      const env: Record<string, string> = server.databaseUrl ? { DATABASE_URL: server.databaseUrl } : {};
      if (serverIs === "stopped") await server.pause();
      const existing = join(scratch, `existing-${serverIs}.backup.gz`);
      writeFileSync(existing, "mine");
      // The last name is 246 + 10 = 256 characters, one more than the 255 a file name may have.
      const cases: [string, RegExp][] = [
        [join(scratch, "no-such-folder", "lab.backup.gz"), /: there is no such folder; nothing was written/],
        [existing, /: it already exists; name a new file; nothing was written/],
        [scratch, /: it is a folder; name a new file in it; nothing was written/],
        [join(scratch, `${"x".repeat(246)}.backup.gz`), /: the name is too long; nothing was written/],
      ];
      for (const [file, message] of cases) {
        const run = await cli(["backup", file], server.dataDir, { env });
        expect(run.code, run.stderr).toBe(1);
        expect(run.stderr).toMatch(new RegExp(`^error: cannot write the backup ${file}${message.source}`));
        expect(run.stderr).not.toMatch(NO_STACK);
      }
      // The refused command must leave the file that was already there as it was.
      expect(readFileSync(existing, "utf8")).toBe("mine");
      // The draft's name is short: the longest name a folder takes is still a backup's name.
      const longest = join(scratch, `${"y".repeat(245)}-${serverIs}.gz`.slice(-255));
      // 245 letters and `-running.gz` (11) make 256, and `slice(-255)` drops the first letter;
      // `stopped` is as long, so both runs test a name of exactly 255.
      const made = await cli(["backup", longest], server.dataDir, { env });
      expect(made.code, made.stderr).toBe(0);
      await expect(checkBackup(longest)).resolves.toMatchObject({ rows: { "public.vsa": 902 } });
      if (serverIs === "running") expect(await stillServes(server)).toBe(200);
    },
  );

  it("after a change is reported by the command that made it; the change is made and the server serves", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Registered at once, so that `console.error` comes back even if an expectation below fails.
    onTestFinished(() => logged.mockRestore());
    const server = await started({ backupsKept: 7 });
    const env: Record<string, string> = server.databaseUrl ? { DATABASE_URL: server.databaseUrl } : {};
    // A file where the folder should be: no backup can go in.
    rmSync(join(server.dataDir, "backups"), { recursive: true, force: true });
    writeFileSync(join(server.dataDir, "backups"), "");
    const added = await cli(["users", "add", "late@example.pt"], server.dataDir, {
      env,
      stdin: "a long password\n",
    });
    // Exit code 0 although the backup failed: the user is already stored, and the failure is only
    // a warning on stderr.
    expect(added.code, added.stderr).toBe(0);
    expect(added.stdout).toMatch(/^created user late@example.pt /);
    expect(added.stderr).toMatch(
      /^warning: the change is made, but the automatic backup after it failed: cannot write the backups folder .*\/backups: .*run `npm run backend -- backup <new file>`\n$/,
    );
    expect(await signIn(server, "late@example.pt", "a long password")).toBe(200);
    expect(await stillServes(server)).toBe(200);
    // The server's own log says it too (the command ran in it on the embedded database).
    if (!server.databaseUrl) {
      expect(logged).toHaveBeenCalledWith(
        expect.stringMatching(/^warning: a backup into .*\/backups failed: /),
      );
    }
  });

  it("killed while written leaves a draft that the next backup into its folder removes", async () => {
    const server = await started();
    // A folder of its own, so that the listing at the end can be compared exactly.
    const folder = mkdtempSync(join(scratch, "drafts-"));
    // `spawnSync` returns after the process has ended, so this pid belongs to no running process.
    const gone = spawnSync(process.execPath, ["-e", ""]).pid;
    // Past the one hour after which a draft that names no process counts as dead.
    const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    // name, modified, kept
    const drafts: [string, Date, boolean][] = [
      [`.draft-${gone}-0123456789ab`, new Date(), false],
      [`.draft-${process.pid}-0123456789ab`, new Date(), true],
      // As earlier versions named them.
      [".draft-old.backup.gz", twoHoursAgo, false],
      [".draft-recent.backup.gz", new Date(), true],
    ];
    // The modified time is set by hand because writing sets it to now. The first draft is new and
    // must still go, which shows that a draft naming a process is judged by that process and not
    // by its age.
    for (const [name, modified] of drafts) {
      writeFileSync(join(folder, name), "part of a backup");
      utimesSync(join(folder, name), modified, modified);
    }
    await writeBackup(server.db, join(folder, "next.backup.gz"));
    const kept = drafts.filter(([, , keep]) => keep).map(([name]) => name);
    // The new backup's own draft must be missing too, as it was renamed into place.
    expect(readdirSync(folder).sort()).toEqual([...kept, "next.backup.gz"].sort());
  });
});
