import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync, gzipSync } from "node:zlib";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { createUser } from "../auth/users.ts";
import { importCsv } from "../import_export/import.ts";
import type { ServerConfig } from "../serve/config.ts";
import { oneEyeJob, registerJob } from "../test_support/jobs.ts";
import { cli } from "../test_support/run_cli.ts";
import { startTestServer, type TestServer } from "../test_support/test_server.ts";
import { checkBackup } from "./backup_file.ts";
import { backUpIntoFolder, listBackups } from "./backups.ts";
import { restoreFolder } from "./restore.ts";

const scratch = mkdtempSync(join(tmpdir(), "quillora-backup-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const servers: TestServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.stop();
});

async function started(): Promise<TestServer> {
  const server = await startTestServer();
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
    const refused = restoreFolder(configOf(target), file, "`restore`");
    await expect(refused).rejects.toThrow(/^cannot restore while .*stop/i);
    await target.pause();
    await restoreFolder(configOf(target), file, "`restore`");
    servers.pop();
    target = await target.restart();
    servers.push(target);

    expect(await labData(target)).toEqual(before);
    expect(await signIn(target, "lab@example.pt", "a long password")).toBe(200);
    // Generated ids go on after the restored ones.
    await importCsv(target.db, "vsa", 'ESFERICO,CILINDRICO,OLHO,MOLD\n"+2,00","0,00",Esquerdo,LAB-2\n');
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
    expect(await register(restored)).toBe(Math.max(...lost) + 1);

    const fresh = await started();
    await fresh.pause();
    await restoreFolder(configOf(fresh), file, "`restore`");
    servers.pop();
    const elsewhere = await fresh.restart();
    servers.push(elsewhere);
    expect(await register(elsewhere)).toBe(backedUp.length + 1);
  });

  it("cut short, changed or of another kind is refused before anything changes", async () => {
    const server = await started();
    const file = join(scratch, `whole-${Date.now()}.backup.gz`);
    await backUpIntoFolder(server.db, server.dataDir, 7);
    const [made = ""] = listBackups(server.dataDir);
    const whole = readFileSync(join(server.dataDir, "backups", made));
    writeFileSync(file, whole);
    await expect(checkBackup(file)).resolves.toMatchObject({ rows: { "public.vsa": 902 } });
    const text = gunzipSync(whole).toString();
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
    for (let i = 0; i < 4; i++) made.push(await backUpIntoFolder(server.db, server.dataDir, 3));
    const kept = listBackups(server.dataDir);
    expect(kept.map((name) => join(server.dataDir, "backups", name))).toEqual(made.slice(1));
    expect([...kept].sort()).toEqual(kept);
  });
});
