/*
 * Runs restoreFolder on real data folders and compares each folder before and after. To get a bad
 * backup, a test makes a good one, unpacks it with bodyOf, changes a line and packs it again with
 * signed, so that the change itself is refused and not a stale checksum. folderState opens the
 * folder to read its rows, so the server must be paused first; where the database cannot be
 * opened, treeOf compares the files instead. Successful restores are judged by the backups they
 * leave and the counts in them.
 */
import { createHash } from "node:crypto";
import {
  cpSync,
  createWriteStream,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { createGzip, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, afterEach, describe, expect, it, onTestFinished } from "vitest";
import { createUser } from "../auth/users.ts";
import { checkBackup, writeBackup } from "../backup/backup_file.ts";
import { backUpIntoFolder, backupsDir, listBackups } from "../backup/backups.ts";
import { importCsv } from "../import_export/import.ts";
import type { ServerConfig } from "../settings/config.ts";
import { canMountSmallDisk, fillDisk, freeDisk, mountSmallDisk } from "../test_support/small_disk.ts";
import {
  startTestServer,
  TEST_DATABASE_URL_VARIABLE,
  type TestServer,
  templateDataDir,
} from "../test_support/test_server.ts";
import { openDataFolder } from "./data_folder.ts";
import { restoreFolder } from "./restore.ts";
import { DatabaseDamaged } from "./start_failure.ts";

/**
 * Shared by the whole file and removed once at the end, so each test needs names of its own in it.
 */
const scratch = mkdtempSync(join(tmpdir(), "quillora-restore-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * A test pushes its server here as soon as it has started, so that it is stopped even when a later
 * expectation fails.
 */
const servers: TestServer[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so none is stopped again after the
  // next test.
  for (const server of servers.splice(0)) await server.stop();
});

/**
 * Tests that copy or damage `pgdata` skip on this, as a PostgreSQL server's data is not in the
 * folder.
 */
const onPostgres = Boolean(process.env[TEST_DATABASE_URL_VARIABLE]);

/**
 * Keeping 7 by default makes a restore back up the data it replaces first, so failing cases also
 * show that this extra backup is taken away again.
 */
const configOf = (server: { dataDir: string; databaseUrl?: string }, backupsKept = 7): ServerConfig => ({
  port: 0,
  host: "127.0.0.1",
  dataDir: server.dataDir,
  databaseUrl: server.databaseUrl,
  backupsKept,
});

/** A backup's lines before its last, as made: the format, then each table's name and rows. */
function bodyOf(file: string): string[] {
  const lines = gunzipSync(readFileSync(file)).toString().split("\n");
  // Rows start with a brace and table names with "= ", so the first line starting with "end " is
  // the closing one. Without it findIndex gives -1, and the slice would drop just the last
  // element.
  return lines.slice(
    0,
    lines.findIndex((line) => line.startsWith("end ")),
  );
}

/** The lines as a backup whose checksum and counts match them, as a hand-made one would. */
function signed(body: string[]): Buffer {
  const rows: Record<string, number> = {};
  let table = "";
  // The format line is skipped, as it is neither a table nor a row. The lines "quillora-backup 1",
  // "= a", two rows, "= b" count as a: 2, b: 0.
  for (const line of body.slice(1)) {
    if (line.startsWith("= ")) {
      table = line.slice(2);
      // Set at the name and not at the first row, so that an empty table is still listed, with 0.
      rows[table] = 0;
    } else rows[table] = (rows[table] ?? 0) + 1;
  }
  // The checksum covers each line with its newline, the format line included, but not the "end"
  // line that carries it.
  const text = body.map((line) => `${line}\n`).join("");
  const sha256 = createHash("sha256").update(text).digest("hex");
  return gzipSync(`${text}end ${JSON.stringify({ rows, sha256 })}\n`);
}

// The rows of a table's section, by the line after its name.
const sectionStart = (body: string[], table: string) => body.indexOf(`= ${table}`) + 1;

// What a restore that changes nothing leaves: the same rows, users and backups.
async function folderState(config: ServerConfig) {
  const folder = await openDataFolder({ ...config, backupsKept: 0, purpose: "test" });
  try {
    const all = async (sql: string) => (await folder.db.query(sql)).rows;
    // The aggregate is ordered by id because SQL promises no row order: without it, equal tables
    // could give different hashes.
    return {
      vsa: await all(
        "select md5(string_agg(t::text, ',' order by id)) as h, count(*)::int as n from public.vsa t",
      ),
      users: await all("select id, email, created_at from auth.users order by email"),
      backups: listBackups(config.dataDir),
    };
  } finally {
    // Closed even when a query fails, since a restore refuses a folder that is still in use.
    await folder.close();
  }
}

// Some 640 MiB of one line once unpacked, a few hundred KiB packed.
async function gzipBomb(file: string): Promise<void> {
  const chunk = Buffer.alloc(1024 ** 2, 0x61);
  await pipeline(
    (function* () {
      // A proper format line comes first, so the file is refused for the length of what follows
      // and not for its start.
      yield Buffer.from("quillora-backup 1\n");
      // The same 1 MiB buffer is yielded each time and holds no newline, so making the file takes
      // little memory while its second line grows far past the 64 MiB limit.
      for (let i = 0; i < 640; i++) yield chunk;
    })(),
    createGzip({ level: 1 }),
    createWriteStream(file),
  );
}

describe("a restore that fails changes nothing, and says so and why", () => {
  it("for damaged, hand-made, newer or wrong files", async () => {
    const server = await startTestServer();
    servers.push(server);
    await createUser(server.db, "lab@example.pt", "a long password");
    const made = await backUpIntoFolder(server.db, server.dataDir, 7);
    // From here on the folder is opened by folderState and restoreFolder, which cannot share it
    // with a running server.
    await server.pause();
    const config = configOf(server);
    const before = await folderState(config);
    const body = bodyOf(made);
    // Index of the table's first row: inserting there adds a row to this table, and replacing one
    // there changes its first.
    const vsa = sectionStart(body, "public.vsa");
    const users = sectionStart(body, "auth.users");
    // Works on a copy of the lines, so each case differs from the good backup by its own edit
    // alone.
    const edited = (edit: (lines: string[]) => void) => {
      const lines = [...body];
      edit(lines);
      return signed(lines);
    };
    // A Buffer is written out as the file; the three words stand for things the loop makes in
    // another way, or leaves out. The cases stop at different depths: a folder or a missing file
    // before anything is opened, a duplicate key or a bad time only once the database is given the
    // rows. Each pattern also demands the words that nothing was changed.
    const cases: [string, Buffer | "folder" | "missing" | "bomb", RegExp][] = [
      [
        "made by a newer version",
        edited((l) => l.splice(0, 1, "quillora-backup 2")),
        /was made by a newer Quillora \(backup format 2\): update this Quillora first, then restore it; nothing was changed$/,
      ],
      [
        "a damaged last line",
        gzipSync(`${body.join("\n")}\nend {rows\n`),
        /is not a whole backup \(its last line, \d+, is damaged\); nothing was changed/,
      ],
      [
        "a line that is not a row",
        edited((l) => l.splice(vsa, 0, "[1, 2]")),
        /is not a whole backup \(line \d+ is not a row\); nothing was changed/,
      ],
      [
        "rows that name no column",
        edited((l) => l.splice(vsa, 1, '{"nope": 1}')),
        /cannot be restored: its rows for public.vsa do not fit this database \(its rows name none of the columns of public.vsa\); .*Nothing was changed/,
      ],
      [
        "a row given twice",
        edited((l) => l.splice(vsa, 0, l[vsa] as string)),
        /cannot be restored: its rows for public.vsa do not fit this database \(duplicate key value.*Nothing was changed/,
      ],
      [
        "a time that does not parse",
        edited((l) =>
          l.splice(users, 1, (l[users] as string).replace(/"created_at":"[^"]+"/, '"created_at":"soon"')),
        ),
        /cannot be restored: its rows for auth.users do not fit this database \(invalid input syntax for type timestamp.*Nothing was changed/,
      ],
      ["a gzip bomb", "bomb", /is not a whole backup \(a line longer than 64 MiB\); nothing was changed/],
      [
        "a folder",
        "folder",
        /it is a folder; name a backup file in it \(the server's own are in .*\/backups\); nothing was changed/,
      ],
      ["no file", "missing", /^cannot read .*: no such file; nothing was changed/],
    ];
    for (const [name, content, message] of cases) {
      const file = join(scratch, `${name}.backup.gz`);
      if (content === "folder") mkdirSync(file);
      else if (content === "bomb") await gzipBomb(file);
      else if (content !== "missing") writeFileSync(file, content);
      // Success is turned into an Error saying "restored", so a restore that wrongly works fails
      // the pattern below with a readable message.
      const error: Error = await restoreFolder(config, file, "restore").then(
        () => new Error("restored"),
        (e) => e,
      );
      expect(error.message, name).toMatch(message);
      // Checked after each case, so a change is blamed on the file that made it. Opening the
      // folder again also shows that the failed restore let go of it.
      expect(await folderState(config), name).toEqual(before);
    }
    // A backups folder that takes no file: what the restore would replace cannot be kept first.
    const backups = backupsDir(server.dataDir);
    // Copied out first, because the folder that holds the original is about to be renamed.
    const whole = join(scratch, "whole.backup.gz");
    cpSync(made, whole);
    renameSync(backups, `${backups}.aside`);
    // With a plain file at this path no backup can be created under it, so the restore must stop
    // before it touches the rows.
    writeFileSync(backups, "");
    const refused: Error = await restoreFolder(config, whole, "restore").then(
      () => new Error("restored"),
      (e) => e,
    );
    // The real folder has to be back before the comparison, as folderState lists the backups too.
    rmSync(backups);
    renameSync(`${backups}.aside`, backups);
    expect(refused.message).toMatch(
      /cannot be backed up first; nothing was changed\. Fix that, or restore with QUILLORA_BACKUPS=off/,
    );
    expect(await folderState(config)).toEqual(before);
  }, 120_000);

  it.skipIf(onPostgres)(
    "on a database that cannot be opened: it is back in its place, as it was",
    async () => {
      const dataDir = join(scratch, "damaged");
      cpSync(await templateDataDir(), dataDir, { recursive: true });
      const folder = await openDataFolder({ dataDir, purpose: "test" });
      // The backup is made while the database still opens; it is damaged only after the folder is
      // closed.
      const made = await backUpIntoFolder(folder.db, dataDir, 7);
      await folder.close();
      // PG_VERSION is left in place, so the folder does not pass for an unfinished first start,
      // and the database fails as it opens.
      writeFileSync(join(dataDir, "pgdata", "global", "pg_control"), Buffer.alloc(8192, 0x5a));
      const snapshot = () => treeOf(dataDir);
      const before = snapshot();
      const body = bodyOf(made);
      const users = sectionStart(body, "auth.users");
      // Packed again with a matching checksum, the file passes the check made before the folder is
      // opened. The bad time fails only when the damaged database is already set aside and a new
      // one stands in its place, which is the state that must be undone.
      body.splice(users, 1, (body[users] as string).replace(/"created_at":"[^"]+"/, '"created_at":"soon"'));
      const file = join(scratch, "bad-time.backup.gz");
      writeFileSync(file, signed(body));

      await expect(restoreFolder({ port: 0, host: "127.0.0.1", dataDir }, file, "restore")).rejects.toThrow(
        /Nothing was changed \(the database that could not be opened is back in its place, as it was\)$/,
      );
      expect(snapshot()).toEqual(before);
      // The error's class matters: a fresh database left behind would open, and a lock left behind
      // would fail as a folder in use.
      await expect(openDataFolder({ dataDir, purpose: "test" })).rejects.toBeInstanceOf(DatabaseDamaged);
    },
    120_000,
  );
});

describe.skipIf(!canMountSmallDisk || onPostgres)(
  `on a full disk${canMountSmallDisk ? "" : " (skipped: cannot mount a small disk here)"}`,
  () => {
    it('a restore says "disk full" and the room left, changes nothing, and works once there is room', async () => {
      const disk = mountSmallDisk(160);
      // Registered right after mounting, so the disk is unmounted even if a later step throws.
      onTestFinished(() => disk.unmount());
      const dataDir = join(disk.dir, "data");
      cpSync(await templateDataDir(), dataDir, { recursive: true });
      // A backup whose rows need more room than is left: 100,000 rows of vsa.
      const rows = Array.from({ length: 100_000 }, (_, i) => `"+1,00","0,00",Direito,FULL-${i}`);
      const folder = await openDataFolder({ dataDir, purpose: "test" });
      await importCsv(folder.db, "vsa", ["ESFERICO,CILINDRICO,OLHO,MOLD", ...rows].join("\n"), {
        replace: true,
      });
      // Written outside the small disk, so the backup takes none of the room being measured.
      const file = join(scratch, "large.backup.gz");
      await writeBackup(folder.db, file);
      // Replaces the large table with one row, so the folder is small before the restore and its
      // state differs from the backup's.
      await importCsv(folder.db, "vsa", 'ESFERICO,CILINDRICO,OLHO,MOLD\n"+1,00","0,00",Direito,SMALL\n', {
        replace: true,
      });
      await folder.close();
      const config = { port: 0, host: "127.0.0.1", dataDir };
      const before = await folderState(config);

      // Room to open the folder and back up what it replaces, not to restore.
      for (const backupsKept of [7, 0]) {
        fillDisk(disk.dir, 4 * 1024 ** 2);
        const error: Error = await restoreFolder({ ...config, backupsKept }, file, "restore").then(
          () => new Error("restored"),
          (e) => e,
        );
        // Freed before the comparison, which has to open the database again.
        freeDisk(disk.dir);
        expect(error.message, `with ${backupsKept} backups kept`).toMatch(
          /^disk full: .* \([\d.]+ [KM]B free\)\. Nothing in the folder was changed/,
        );
        expect(await folderState(config)).toEqual(before);
      }
      // The same file now restores, so the lack of room was the only thing that stopped it.
      const restored = await restoreFolder({ ...config, backupsKept: 0 }, file, "restore");
      expect(restored.rows["public.vsa"]).toBe(100_000);
    }, 120_000);

    it("a backup onto it says the disk is full and leaves no draft", async () => {
      const disk = mountSmallDisk(1);
      onTestFinished(() => disk.unmount());
      fillDisk(disk.dir);
      // The server's own data is not put on the full disk, so only the backup meets the lack of
      // room.
      const server = await startTestServer();
      servers.push(server);
      const file = join(disk.dir, "lab.backup.gz");
      await expect(writeBackup(server.db, file)).rejects.toThrow(
        /^cannot write the backup .*lab.backup.gz: the disk is full \(0 KB free\)$/,
      );
      // The files that fill the disk start with "filler"; any other name would be a part of the
      // backup left behind.
      expect(readdirSync(disk.dir).filter((name) => !name.startsWith("filler"))).toEqual([]);
    }, 60_000);
  },
);

// Every file under `root` with its size and hash, and every folder.
function treeOf(root: string, under = ""): Record<string, string> {
  const tree: Record<string, string> = {};
  for (const name of readdirSync(join(root, under))) {
    const path = join(under, name);
    const info = statSync(join(root, path));
    // A folder gets a key ending in a slash and an empty value, so that an empty folder gained or
    // lost shows up too. Paths stay relative to `root` through the recursion, as in "pgdata/" and
    // "pgdata/PG_VERSION".
    if (info.isDirectory()) Object.assign(tree, { [`${path}/`]: "" }, treeOf(root, path));
    else
      tree[path] = createHash("sha256")
        .update(readFileSync(join(root, path)))
        .digest("hex");
  }
  return tree;
}

describe("a restore that succeeds", () => {
  it.each([
    ["the oldest of 7 kept", 7],
    ["the only one kept", 1],
  ])(
    "from %s keeps that file and ends with a backup of the data it restored",
    async (_case, keep) => {
      const server = await startTestServer();
      servers.push(server);
      const oldest = await backUpIntoFolder(server.db, server.dataDir, keep);
      // Makes keep - 1 more backups, each with one more user: six for 7, none for 1. The folder is
      // then exactly at its limit, and one more backup would normally push the oldest out.
      for (let i = 1; i < keep; i++) {
        await createUser(server.db, `user${i}@example.pt`, "a long password");
        await backUpIntoFolder(server.db, server.dataDir, keep);
      }
      await createUser(server.db, "latest@example.pt", "a long password");
      await server.pause();
      expect(listBackups(server.dataDir)[0]).toBe(oldest.split("/").at(-1));

      // The restore adds two backups, of the replaced and of the restored data, and then prunes to
      // `keep`; the file it read and the replaced data's backup are exempt.
      const restored = await restoreFolder(configOf(server, keep), oldest, "restore");
      // Reading the file again also proves that pruning spared it.
      const { rows } = await checkBackup(oldest);
      const newest = join(backupsDir(server.dataDir), listBackups(server.dataDir).at(-1) ?? "");
      expect(restored.restoredKept).toBe(newest);
      expect((await checkBackup(newest)).rows).toEqual(rows);
      // The data it replaced, with the user added last, is kept too.
      const replaced = await checkBackup(restored.replacedKept ?? "");
      // The replaced data has the loop's keep - 1 users and the latest one on top of the oldest
      // backup's: 6 + 1 = 7 more, or 0 + 1 = 1.
      expect(replaced.rows["auth.users"]).toBe((rows["auth.users"] ?? 0) + keep);
      const after = await folderState(configOf(server));
      expect(after.users.map((u) => u.email)).not.toContain("latest@example.pt");
    },
    60_000,
  );
});
