import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, linkSync, readFileSync, rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { AdminSocket } from "../admin/admin_socket.ts";
import { sampleTables } from "../admin/status.ts";
import { createUser, listUsers } from "../auth/users.ts";
import { AutoBackups } from "../backup/backups.ts";
import type { Database } from "../db/database.ts";
import { migrate } from "../db/migrate.ts";
import { diskFullFailure } from "../disk/disk_full.ts";
import { syncPath, writeFileSynced } from "../disk/durable_files.ts";
import { dropAbandonedStaging } from "../import_export/import_staging.ts";
import { projectRoot } from "../settings/config.ts";
import { closeToOthers, tightenTree } from "./folder_access.ts";
import { acquireLock } from "./folder_lock.ts";
import { openDatabase } from "./open_database.ts";

const DEMO_EMAIL = "demo@quillora.local";
export const SAMPLE_DIR = join(projectRoot, "data", "sample");
export const SAMPLE_TABLES = ["vsa", "progressivo"] as const;

/** The demo account made at first start; its password exists only here and in `demo-account.txt`. */
export interface DemoAccount {
  email: string;
  password: string;
}

/** An open data folder: locked, its database migrated. */
export interface DataFolder {
  dataDir: string;
  db: Database;
  jwtSecret: Uint8Array;
  /** Set only on the start that loaded the sample tables. */
  sampleDataLoaded: boolean;
  /** The mold tables that hold the sample data's rows, as the folder opened. */
  sampleTables: string[];
  /** Set only on the start that created it. */
  demoAccount?: DemoAccount;
  /** The mode the folder had when it was found open to other users, before it was closed. */
  wasOpenToOthers?: number;
  /** The holder's socket, through which the CLI reaches a running server (embedded database only). */
  adminSocket?: AdminSocket;
  /** The server's own backups of this folder's data. */
  backups: AutoBackups;
  /** Waits for a backup under way, closes the database, then releases the lock. */
  close(): Promise<void>;
}

/** The signing secret: from the environment, else made once and kept in the folder with owner-only access. */
export function loadJwtSecret(dataDir: string, fromEnv: string | undefined): Uint8Array {
  if (fromEnv) return new TextEncoder().encode(fromEnv);
  const path = join(dataDir, "jwt-secret");
  if (!existsSync(path)) {
    // Written beside and linked into place: a process starting at the same time (possible on
    // PostgreSQL, where the folder is not locked) reads either no file or the whole one.
    const draft = `${path}.${process.pid}`;
    try {
      writeFileSynced(draft, `${randomBytes(32).toString("base64url")}\n`);
      linkSync(draft, path);
      syncPath(dataDir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    } finally {
      rmSync(draft, { force: true });
    }
  }
  chmodSync(path, 0o600);
  const secret = readFileSync(path, "utf8").trim();
  if (secret.length < 32) {
    throw new Error(`the JWT secret in ${path} is too short; delete the file to make a new one`);
  }
  return new TextEncoder().encode(secret);
}

async function loadSampleTables(db: Database): Promise<boolean> {
  const done = await db.query("select 1 from quillora.setup where step = 'sample-data'");
  if (done.rows.length > 0) return false;
  // The CSV reader is needed on the first start only.
  const { importCsv } = await import("../import_export/import.ts");
  for (const table of SAMPLE_TABLES) {
    const existing = await db.query(`select 1 from public.${table} limit 1`);
    // A lab's own rows are never mixed with sample rows.
    if (existing.rows.length > 0) continue;
    const file = join(SAMPLE_DIR, `${table}.csv`);
    await importCsv(db, table, await readFile(file, "utf8"), { file, sample: true });
  }
  await db.query("insert into quillora.setup (step) values ('sample-data')");
  return true;
}

async function createDemoAccount(db: Database, dataDir: string): Promise<DemoAccount | undefined> {
  if ((await listUsers(db)).length > 0) return undefined;
  const account = { email: DEMO_EMAIL, password: randomBytes(12).toString("base64url") };
  await createUser(db, account.email, account.password);
  writeFileSynced(
    join(dataDir, "demo-account.txt"),
    `Demo account of the local backend (sample data only)\nemail: ${account.email}\npassword: ${account.password}\n`,
  );
  return account;
}

/**
 * Opens the data folder: creates it on first run, takes the lock (embedded database only), opens and
 * migrates the database, loads the sample tables and the demo account the first time.
 */
export async function openDataFolder(options: {
  dataDir: string;
  databaseUrl?: string;
  jwtSecret?: string;
  purpose: string;
  /** How many automatic backups to keep; none are made when 0 or absent. */
  backupsKept?: number;
  /** Told when an automatic backup fails; a warning in the log unless given. */
  onBackupFailure?: (error: Error) => void;
}): Promise<DataFolder> {
  const { dataDir } = options;
  const wasOpenToOthers = closeToOthers(dataDir);
  const lock = options.databaseUrl
    ? undefined
    : await acquireLock(dataDir, options.purpose).catch((error: unknown) => {
        throw diskFullFailure(error, dataDir) ?? error;
      });
  // The embedded database makes its files readable by all; the folders around them are owner-only.
  const tighten = () => tightenTree(join(dataDir, "pgdata"));
  let db: Database | undefined;
  try {
    if (wasOpenToOthers !== undefined) tightenTree(dataDir);
    const jwtSecret = loadJwtSecret(dataDir, options.jwtSecret);
    db = await openDatabase({ dataDir, databaseUrl: options.databaseUrl });
    await migrate(db);
    await dropAbandonedStaging(db);
    const sampleDataLoaded = await loadSampleTables(db);
    const demoAccount = await createDemoAccount(db, dataDir);
    const samples = await sampleTables(db);
    tighten();
    const opened = db;
    const backups = new AutoBackups(
      db,
      dataDir,
      options.backupsKept ?? 0,
      options.onBackupFailure ??
        ((error) => console.error(`warning: a backup into ${dataDir}/backups failed: ${error.message}`)),
    );
    return {
      dataDir,
      db,
      jwtSecret,
      sampleDataLoaded,
      sampleTables: samples,
      demoAccount,
      wasOpenToOthers,
      adminSocket: lock?.socket,
      backups,
      async close() {
        lock?.socket.serve(undefined);
        try {
          await backups.stop();
          await opened.close();
          tighten();
        } finally {
          await lock?.release();
        }
      },
    };
  } catch (error) {
    await db?.close().catch(() => undefined);
    await lock?.release();
    throw diskFullFailure(error, dataDir) ?? error;
  }
}
