import { randomBytes } from "node:crypto";
import {
  chmodSync,
  existsSync,
  linkSync,
  mkdirSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { createUser, listUsers } from "./auth/users.ts";
import { projectRoot } from "./config.ts";
import { type Database, openDatabase } from "./db/database.ts";
import { migrate } from "./db/migrate.ts";

export const DEMO_EMAIL = "demo@quillora.local";
export const SAMPLE_DIR = join(projectRoot, "data", "sample");
export const SAMPLE_TABLES = ["vsa", "progressivo"] as const;

/** The data folder is held by another live process. */
export class DataFolderInUse extends Error {
  override name = "DataFolderInUse";
}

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
  /** Set only on the start that created it. */
  demoAccount?: DemoAccount;
  /** Closes the database, then releases the lock. */
  close(): Promise<void>;
}

const lockPath = (dataDir: string) => join(dataDir, "lock");

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function readLock(path: string): { pid: number; purpose: string; text: string } | undefined {
  try {
    const text = readFileSync(path, "utf8");
    const [pid, ...rest] = text.trim().split(" ");
    return { pid: Number(pid), purpose: rest.join(" "), text };
  } catch {
    return undefined;
  }
}

/**
 * Takes the folder's lock file, or throws `DataFolderInUse` at once when a live process holds it.
 * The lock is written beside and hard-linked into place, so no one ever sees it half written.
 * A lock left by a dead process is taken over.
 */
export function acquireLock(dataDir: string, purpose: string): () => void {
  const path = lockPath(dataDir);
  const text = `${process.pid} ${purpose}\n`;
  const draft = `${path}.${process.pid}`;
  writeFileSync(draft, text, { mode: 0o600 });
  try {
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        linkSync(draft, path);
        return () => releaseLock(path, text);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      }
      const holder = readLock(path);
      if (holder && Number.isInteger(holder.pid) && holder.pid > 0 && isAlive(holder.pid)) {
        const what = holder.purpose ? ` (${holder.purpose})` : "";
        throw new DataFolderInUse(
          `the data folder ${dataDir} is in use by process ${holder.pid}${what}; stop it first`,
        );
      }
      takeOverStaleLock(path, holder?.text);
    }
    throw new DataFolderInUse(`the data folder ${dataDir} is being opened by another process; try again`);
  } finally {
    unlinkSync(draft);
  }
}

// Moves the stale lock aside; if another process replaced it meanwhile, puts that one back.
function takeOverStaleLock(path: string, staleText: string | undefined): void {
  const aside = `${path}.stale.${process.pid}`;
  try {
    renameSync(path, aside);
  } catch {
    return;
  }
  const moved = readLock(aside);
  if (staleText !== undefined && moved?.text !== staleText) {
    try {
      linkSync(aside, path);
    } catch {
      // Someone took the lock meanwhile; the next attempt reports it.
    }
  }
  unlinkSync(aside);
}

function releaseLock(path: string, text: string): void {
  if (readLock(path)?.text === text) unlinkSync(path);
}

/** The signing secret: from the environment, else made once and kept in the folder with owner-only access. */
export function loadJwtSecret(dataDir: string, fromEnv: string | undefined): Uint8Array {
  if (fromEnv) return new TextEncoder().encode(fromEnv);
  const path = join(dataDir, "jwt-secret");
  if (!existsSync(path)) {
    // Written beside and linked into place: a process starting at the same time (possible on
    // PostgreSQL, where the folder is not locked) reads either no file or the whole one.
    const draft = `${path}.${process.pid}`;
    writeFileSync(draft, `${randomBytes(32).toString("base64url")}\n`, { mode: 0o600 });
    try {
      linkSync(draft, path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    } finally {
      unlinkSync(draft);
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
  const { importCsv } = await import("./import.ts");
  for (const table of SAMPLE_TABLES) {
    const existing = await db.query(`select 1 from public.${table} limit 1`);
    // A lab's own rows are never mixed with sample rows.
    if (existing.rows.length > 0) continue;
    await importCsv(db, table, await readFile(join(SAMPLE_DIR, `${table}.csv`), "utf8"));
  }
  await db.query("insert into quillora.setup (step) values ('sample-data')");
  return true;
}

async function createDemoAccount(db: Database, dataDir: string): Promise<DemoAccount | undefined> {
  if ((await listUsers(db)).length > 0) return undefined;
  const account = { email: DEMO_EMAIL, password: randomBytes(12).toString("base64url") };
  await createUser(db, account.email, account.password);
  writeFileSync(
    join(dataDir, "demo-account.txt"),
    `Demo account of the local backend (sample data only)\nemail: ${account.email}\npassword: ${account.password}\n`,
    { mode: 0o600 },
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
}): Promise<DataFolder> {
  const { dataDir } = options;
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const release = options.databaseUrl ? () => undefined : acquireLock(dataDir, options.purpose);
  let db: Database | undefined;
  try {
    const jwtSecret = loadJwtSecret(dataDir, options.jwtSecret);
    db = await openDatabase({ dataDir, databaseUrl: options.databaseUrl });
    await migrate(db);
    const sampleDataLoaded = await loadSampleTables(db);
    const demoAccount = await createDemoAccount(db, dataDir);
    const opened = db;
    return {
      dataDir,
      db,
      jwtSecret,
      sampleDataLoaded,
      demoAccount,
      async close() {
        try {
          await opened.close();
        } finally {
          release();
        }
      },
    };
  } catch (error) {
    await db?.close().catch(() => undefined);
    release();
    throw error;
  }
}
