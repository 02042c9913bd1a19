import { createHash, randomBytes } from "node:crypto";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import pg from "pg";
import { DEFAULT_APP_DIR, ensureAppBuilt } from "../build/build_app.ts";
import { type DemoAccount, openDataFolder } from "../data_folder/data_folder.ts";
import type { Database } from "../db/database.ts";
import { listen, prepareBackend, type RunningServer } from "../serve/serve.ts";
import { projectRoot, type ServerConfig } from "../settings/config.ts";

/** A backend on a fresh copy of the prepared data folder, listening on a free loopback port. */
export interface TestServer {
  url: string;
  anonKey: string;
  jwtSecret: Uint8Array;
  dataDir: string;
  /** The PostgreSQL database it serves, when the tests run on one. */
  databaseUrl?: string;
  db: Database;
  demoAccount: DemoAccount;
  /** The built app's folder, when started with `withApp`. */
  appDir?: string;
  /** Stops the server and deletes its data folder. */
  stop(): Promise<void>;
  /** Stops the server, keeping the data folder, and starts a new one on it (on a new port unless `samePort`). */
  restart(options?: { samePort?: boolean }): Promise<TestServer>;
  /** Stops the server, keeping the data folder, for a later `restart`. */
  pause(): Promise<void>;
}

/**
 * Set to a PostgreSQL server's URL to run the server tests on it instead of the embedded database:
 * each test server then gets a database of its own, dropped when it stops.
 */
export const TEST_DATABASE_URL_VARIABLE = "QUILLORA_TEST_DATABASE_URL";

// Whatever shapes the prepared folder; a change to any of these makes a new template.
const TEMPLATE_INPUTS = [
  "server/sql",
  "data/sample",
  "server/data_folder/data_folder.ts",
  "server/import_export/import.ts",
  "server/auth/users.ts",
];

function templateKey(): string {
  const hash = createHash("sha256");
  for (const input of TEMPLATE_INPUTS) {
    const path = join(projectRoot, input);
    const files = statSync(path).isDirectory()
      ? readdirSync(path)
          .sort()
          .map((f) => join(path, f))
      : [path];
    for (const file of files) hash.update(file).update(readFileSync(file));
  }
  return hash.digest("hex").slice(0, 16);
}

const TEMPLATE_WAIT_MS = 120_000;
// A build marker older than this was left by a worker that died.
const STALE_BUILD_MS = 60_000;

// Named by checkout too: another checkout's run may be copying its own template at any moment, so each
// checkout removes only its own.
const checkout = createHash("sha256").update(projectRoot).digest("hex").slice(0, 8);
const TEMPLATE_PREFIX = `quillora-test-template-${checkout}-`;
const OLD_TEMPLATE_MS = 3_600_000;

// Each change to the inputs leaves a template of some 40 MB behind; an hour is past any test run.
function removeOldTemplates(): void {
  for (const name of readdirSync(tmpdir())) {
    const path = join(tmpdir(), name);
    const info = statSync(path, { throwIfNoEntry: false });
    if (name.startsWith(TEMPLATE_PREFIX) && info && Date.now() - info.mtimeMs > OLD_TEMPLATE_MS) {
      rmSync(path, { recursive: true, force: true });
    }
  }
}

/**
 * The data folder every test server copies: initdb, migrations, sample tables and demo account,
 * made once per set of inputs and shared by all test workers (initdb alone takes seconds).
 */
export async function templateDataDir(): Promise<string> {
  const dir = join(tmpdir(), `${TEMPLATE_PREFIX}${templateKey()}`);
  const building = `${dir}.building`;
  const deadline = Date.now() + TEMPLATE_WAIT_MS;
  while (!existsSync(dir)) {
    try {
      mkdirSync(building);
    } catch {
      // Another worker is building it.
      const age = Date.now() - (statSync(building, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (age > STALE_BUILD_MS) rmSync(building, { recursive: true, force: true });
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${building} to finish`);
      await sleep(100);
      continue;
    }
    try {
      removeOldTemplates();
      const draft = mkdtempSync(`${dir}.draft-`);
      const folder = await openDataFolder({ dataDir: draft, purpose: "test template" });
      await folder.close();
      renameSync(draft, dir);
    } finally {
      rmSync(building, { recursive: true, force: true });
    }
  }
  return dir;
}

async function adminQuery(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env[TEST_DATABASE_URL_VARIABLE] });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A database of its own on the test PostgreSQL server. */
export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

export async function createTestDatabase(serverUrl: string): Promise<TestDatabase> {
  const name = `quillora_test_${randomBytes(6).toString("hex")}`;
  await adminQuery(`create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => adminQuery(`drop database if exists ${name} with (force)`) };
}

function readDemoAccount(dataDir: string): DemoAccount {
  const text = readFileSync(join(dataDir, "demo-account.txt"), "utf8");
  const field = (name: string) => new RegExp(`^${name}: (.+)$`, "m").exec(text)?.[1] ?? "";
  return { email: field("email"), password: field("password") };
}

/** Where a test server listens (the loopback unless given), with which certificate files, behind which proxy, keeping how many backups. */
type ListenOptions = Pick<ServerConfig, "tlsFiles" | "trustProxy" | "backupsKept" | "signInRateLimit"> & {
  host?: string;
};

async function launch(
  dataDir: string,
  appDir: string | undefined,
  listenOptions: ListenOptions,
  database?: TestDatabase,
  port = 0,
): Promise<TestServer> {
  const removeAll = async () => {
    rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
  };
  const config: ServerConfig = {
    port,
    host: "127.0.0.1",
    ...listenOptions,
    dataDir,
    databaseUrl: database?.url,
  };
  let running: RunningServer;
  try {
    running = await listen(config, await prepareBackend(config, "test server"), appDir);
  } catch (error) {
    await removeAll();
    throw error;
  }
  const server = running;
  let stopped = false;
  const stopOnce = async () => {
    if (!stopped) await server.stop();
    stopped = true;
  };
  return {
    url: server.url,
    anonKey: server.anonKey,
    jwtSecret: server.folder.jwtSecret,
    dataDir,
    databaseUrl: database?.url,
    db: server.folder.db,
    demoAccount: readDemoAccount(dataDir),
    appDir,
    async stop() {
      await stopOnce();
      await removeAll();
    },
    pause: stopOnce,
    async restart(options = {}) {
      await stopOnce();
      const samePort = options.samePort ? Number(new URL(server.url).port) : 0;
      return launch(dataDir, appDir, listenOptions, database, samePort);
    },
  };
}

/**
 * Starts a backend on 127.0.0.1 (or `host`) with a fresh data folder (in `under`, else the system's temporary
 * folder); `withApp` also serves the app, built first
 * into the project's dist/ as `npm start` does when its sources changed, and `appDir` an app built
 * elsewhere (a copy a test changes).
 */
export async function startTestServer(
  options: { withApp?: boolean; appDir?: string; under?: string } & ListenOptions = {},
): Promise<TestServer> {
  const { withApp, appDir: givenAppDir, under = tmpdir(), ...listenOptions } = options;
  const dataDir = mkdtempSync(join(under, "quillora-test-data-"));
  const appDir = givenAppDir ?? (withApp ? DEFAULT_APP_DIR : undefined);
  if (appDir === DEFAULT_APP_DIR) await ensureAppBuilt({ appDir });
  const serverUrl = process.env[TEST_DATABASE_URL_VARIABLE];
  // On PostgreSQL a new database is prepared on first open, as a fresh data folder is.
  if (serverUrl) return launch(dataDir, appDir, listenOptions, await createTestDatabase(serverUrl));
  cpSync(await templateDataDir(), dataDir, { recursive: true });
  return launch(dataDir, appDir, listenOptions);
}
