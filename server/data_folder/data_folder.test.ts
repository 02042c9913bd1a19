/*
 * Runs the data folder's locking, permissions, secret and first-start data against real files,
 * sockets and child processes. The lock tests call `acquireLock` on bare folders, while the later
 * ones go through `openDataFolder`, `loadJwtSecret` or a started test server whose restart reopens
 * the same folder. Folders from `scratchDir` are removed together after the last test, but locks,
 * sockets and servers are not, so each test gives back what it took. The permission checks compare
 * POSIX mode bits.
 */
import { execFileSync, spawn } from "node:child_process";
import {
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { Readable } from "node:stream";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { remoteOperations } from "../admin/admin_socket.ts";
import { createUser, listUsers } from "../auth/users.ts";
import { importCsv } from "../import_export/import.ts";
import { projectRoot } from "../settings/config.ts";
import {
  startTestServer,
  TEST_DATABASE_URL_VARIABLE,
  type TestServer,
  templateDataDir,
} from "../test_support/test_server.ts";
import { loadJwtSecret, openDataFolder } from "./data_folder.ts";
import { acquireLock } from "./folder_lock.ts";

const scratch: string[] = [];
function scratchDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "quillora-folder-"));
  scratch.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
});

/**
 * Waits for the exit event, by which time Node has reaped the child and its pid names no running
 * process of ours.
 */
async function deadPid(): Promise<number | undefined> {
  const dead = spawn("true");
  await new Promise((resolve) => dead.on("exit", resolve));
  return dead.pid;
}

describe("the lock", () => {
  it("stops a second holder at once, naming the holder, and frees on release", async () => {
    const dir = scratchDir();
    const lock = await acquireLock(dir, "the server");
    const started = Date.now();
    // The second attempt comes from the same process, so the refusal rests on the holder's socket
    // answering, not on the pid being a different one.
    await expect(acquireLock(dir, "import")).rejects.toMatchObject({
      name: "DataFolderInUse",
      message: `the data folder ${dir} is in use by process ${process.pid} (the server); stop it first`,
      holderSocket: lock.socket.path,
    });
    // No waiting for the holder to go; the bound leaves room for a loaded machine.
    expect(Date.now() - started).toBeLessThan(1_000);
    await lock.release();
    await (await acquireLock(dir, "import")).release();
    // Neither `lock` nor the draft `lock.<pid>` may remain after two rounds of taking and
    // releasing.
    expect(readdirSync(dir)).toEqual([]);
  });

  it("listens on an owner-only socket that tells a second command the folder is busy, whatever the folder's path length", async () => {
    // Fifty characters four times make a 200-character name: legal for one folder, yet beyond the
    // roughly 100 bytes a Unix socket path may have, so a socket inside this folder could not be
    // bound.
    const dir = join(scratchDir(), "a-folder-name-of-fifty-characters-like-a-lab-share".repeat(4));
    mkdirSync(dir);
    const lock = await acquireLock(dir, "import into vsa");
    try {
      expect(statSync(lock.socket.path).mode & 0o777).toBe(0o600);
      expect(statSync(dirname(lock.socket.path)).mode & 0o777).toBe(0o700);
      // `acquireLock` only listens and has been given no operations to serve, so the call gets the
      // busy answer built from the pid and purpose.
      await expect(remoteOperations(lock.socket.path).listUsers()).rejects.toThrow(
        `the data folder is in use by process ${process.pid} (import into vsa); try again when it is done`,
      );
    } finally {
      await lock.release();
    }
  });

  // Another local user may make any fixed name in a shared /tmp first, and no one else can remove it there.
  it("without a runtime folder, listens in a new owner-only folder of the temporary one, whatever names others made there", async () => {
    const shared = scratchDir();
    const uid = process.getuid?.() ?? "user";
    writeFileSync(join(shared, `quillora-${uid}`), "");
    mkdirSync(join(shared, `quillora-${uid}-taken`), { mode: 0o777 });
    // Made before `TMPDIR` is stubbed: `scratchDir` uses `tmpdir()`, which reads that variable, so
    // later ones would land in `shared` and upset its final listing.
    const dataDirs = [scratchDir(), scratchDir()];
    vi.stubEnv("XDG_RUNTIME_DIR", "");
    vi.stubEnv("TMPDIR", shared);
    try {
      const locks = [await acquireLock(dataDirs[0], "the server"), await acquireLock(dataDirs[1], "import")];
      const folders = locks.map((lock) => dirname(lock.socket.path));
      for (const folder of folders) {
        expect(dirname(folder)).toBe(shared);
        expect(lstatSync(folder).mode & 0o777).toBe(0o700);
      }
      // Two locks of one user get separate folders, so releasing one cannot take away the folder
      // the other still listens in.
      expect(new Set(folders).size).toBe(2);
      for (const lock of locks) await lock.release();
      // Only the two planted names are left: release removed its own socket folders and did not
      // touch what was there before.
      expect(readdirSync(shared).sort()).toEqual([`quillora-${uid}`, `quillora-${uid}-taken`]);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it("says when the holder went away during an import, and how to check whether it was applied", async () => {
    const path = join(scratchDir(), "dying.sock");
    // A holder killed once the file reached it.
    const dying = createServer((socket) => socket.once("data", () => socket.destroy()));
    // The listener must be up before the client connects, or the test would see a refused
    // connection instead of a holder lost in mid-request.
    await new Promise<void>((resolve) => dying.listen(path, resolve));
    try {
      const csv = Readable.from(['ESFERICO,CILINDRICO,OLHO,MOLD\n"+1,00","0,00",Direito,M1\n']);
      await expect(
        remoteOperations(path).importCsv("vsa", csv, { replace: false, allowEmpty: false, file: "a.csv" }),
      ).rejects.toThrow(
        /^the server went away before it answered \(stopped or killed\?\); whether the import was applied, `npm run backend -- status` shows/,
      );
    } finally {
      dying.close();
    }
  });

  // Whatever the pid now names, a lock whose socket does not answer is stale.
  it.each([
    ["a process that is gone", async () => `${await deadPid()} admin-0badcafe.sock the server`],
    ["pid 1, as a restarted container has it again", async () => "1 admin-0badcafe.sock the server"],
    ["a live unrelated process", async () => `${process.ppid} admin-0badcafe.sock the server`],
    ["a pid only, as older versions wrote it", async () => `${process.ppid} the server`],
  ])("takes over a lock naming %s", async (_name, lockText) => {
    const dir = scratchDir();
    // The bare socket name resolves inside `dir`, where nothing listens, so the lock counts as
    // stale. In the pid-only case the second word is "the", which is no socket name, and
    // `readLock` yields no socket at all. Either way the first link attempt fails with EEXIST, the
    // old lock is moved aside, and the second attempt succeeds.
    writeFileSync(join(dir, "lock"), `${await lockText()}\n`);
    const lock = await acquireLock(dir, "import");
    expect(readFileSync(join(dir, "lock"), "utf8")).toBe(`${process.pid} ${lock.socket.path} import\n`);
    await lock.release();
  });

  it("is taken at once after its holder was killed with SIGKILL", async () => {
    const dir = scratchDir();
    // A separate process is needed because SIGKILL leaves its victim no chance to run any release
    // code.
    const holder = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "-e",
        `import("./server/data_folder/folder_lock.ts").then((m) => m.acquireLock(${JSON.stringify(dir)}, "the server")).then(() => console.log("held"))`,
      ],
      // In a temporary folder, where the socket has a folder of its own.
      { cwd: projectRoot, env: { ...process.env, XDG_RUNTIME_DIR: "" } },
    );
    // "held" is printed only once `acquireLock` has resolved, so the lock file exists when the
    // next line reads it.
    await new Promise((resolve) => holder.stdout.once("data", resolve));
    // The second field of "<pid> <socket path> <purpose>"; it has to be read now, since the
    // takeover replaces the file.
    const deadSocket = readFileSync(join(dir, "lock"), "utf8").split(" ")[1] ?? "";
    holder.kill("SIGKILL");
    await new Promise((resolve) => holder.once("exit", resolve));
    const lock = await acquireLock(dir, "the server");
    // The dead holder's socket file is gone with its lock.
    expect(existsSync(deadSocket)).toBe(false);
    expect(existsSync(dirname(deadSocket))).toBe(false);
    expect(existsSync(lock.socket.path)).toBe(true);
    await lock.release();
  });

  // Only the embedded database locks its folder; PostgreSQL serves any number of processes.
  it.skipIf(process.env[TEST_DATABASE_URL_VARIABLE])(
    "keeps a second database open off a folder a server holds",
    async () => {
      const server = await startTestServer();
      try {
        await expect(openDataFolder({ dataDir: server.dataDir, purpose: "import" })).rejects.toThrow(
          /is in use by process \d+ \(test server\); stop it first/,
        );
        // The holder is unharmed.
        expect((await server.db.query("select count(*) as n from public.vsa")).rows).toEqual([{ n: 902 }]);
      } finally {
        await server.stop();
      }
    },
  );
});

describe("access by other users", () => {
  // Lists every path under `root`, itself included, that grants group or others anything, such as
  // "/ 755" for the root. `lstatSync` keeps the walk from following symbolic links.
  function openToOthers(root: string): string[] {
    const found: string[] = [];
    const walk = (path: string) => {
      const info = lstatSync(path);
      if (info.mode & 0o077)
        found.push(`${path.slice(root.length) || "/"} ${(info.mode & 0o777).toString(8)}`);
      if (info.isDirectory()) for (const name of readdirSync(path)) walk(join(path, name));
    };
    walk(root);
    return found;
  }

  it("is taken off a folder that was open to them, and off everything made in it", async () => {
    const dir = scratchDir();
    cpSync(await templateDataDir(), dir, { recursive: true });
    // Capital X adds execute only to folders and to files already executable, so the owner-only
    // folder goes from 700 to 777, the mode expected below.
    execFileSync("chmod", ["-R", "go+rwX", dir]);
    const folder = await openDataFolder({ dataDir: dir, purpose: "the server" });
    try {
      expect(folder.wasOpenToOthers?.toString(8)).toBe("777");
      // New tables, rows and users mean new database files.
      await folder.db.exec("create table public.scratch (a text); insert into public.scratch values ('x');");
      await createUser(folder.db, "lab@example.pt", "long enough");
    } finally {
      await folder.close();
    }
    // Checked after `close`, which tightens `pgdata` once more when the database has shut down, so
    // files written while it was open count too.
    expect(openToOthers(dir)).toEqual([]);
  });
});

describe("the JWT secret", () => {
  it("is made once, kept owner-only, and read back the same", () => {
    const dir = scratchDir();
    const first = loadJwtSecret(dir, undefined);
    // 32 random bytes become 43 base64url characters, above the minimum of 32 that `loadJwtSecret`
    // enforces on the file.
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(statSync(join(dir, "jwt-secret")).mode & 0o777).toBe(0o600);
    expect(loadJwtSecret(dir, undefined)).toEqual(first);
  });

  it("comes from the environment when given, and nothing is written", () => {
    const dir = scratchDir();
    const fromEnv = "x".repeat(40);
    expect(new TextDecoder().decode(loadJwtSecret(dir, fromEnv))).toBe(fromEnv);
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe("a restart", () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    // `server` must hold the latest instance, which is why the tests assign the result of
    // `restart` back to it.
    await server?.stop();
    server = undefined;
  });

  it("keeps imported rows and users, and loads nothing twice", async () => {
    server = await startTestServer();
    const csv = 'ESFERICO,CILINDRICO,OLHO,MOLD\n"+1,00","0,00",Direito,KEEP-ME\n';
    // `replace` clears the sample rows of the first start, so a single row after the restart shows
    // that they were not loaded again.
    await importCsv(server.db, "vsa", csv, { replace: true });
    await createUser(server.db, "lab@example.pt", "long enough");
    const secret = server.jwtSecret;

    server = await server.restart();

    expect((await server.db.query(`select "MOLD" from public.vsa`)).rows).toEqual([{ MOLD: "KEEP-ME" }]);
    expect((await listUsers(server.db)).map((u) => u.email).sort()).toEqual([
      "demo@quillora.local",
      "lab@example.pt",
    ]);
    expect(server.jwtSecret).toEqual(secret);
  });

  it("makes no new demo account and no new sample rows on a reopened folder", async () => {
    server = await startTestServer();
    const { dataDir } = server;
    // Emptying the table leaves the `sample-data` row in `quillora.setup` as the only thing that
    // stops a reload, since `loadSampleTables` would otherwise fill an empty table.
    await server.db.query("delete from public.progressivo");
    const password = readFileSync(join(dataDir, "demo-account.txt"), "utf8");
    server = await server.restart();
    expect((await server.db.query("select count(*) as n from public.progressivo")).rows).toEqual([{ n: 0 }]);
    // The account still exists, so `createDemoAccount` returns before it would make a password or
    // write the file.
    expect(readFileSync(join(dataDir, "demo-account.txt"), "utf8")).toBe(password);
    expect(statSync(join(dataDir, "demo-account.txt")).mode & 0o777).toBe(0o600);
  });
});
