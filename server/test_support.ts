import { createHash } from "node:crypto";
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
import { buildWebApp } from "./build_app.ts";
import { projectRoot, type ServerConfig } from "./config.ts";
import { type DemoAccount, openDataFolder } from "./data_folder.ts";
import type { Database } from "./db/database.ts";
import { listen, prepareBackend, type RunningServer } from "./serve.ts";

/** A backend on a fresh copy of the prepared data folder, listening on a free loopback port. */
export interface TestServer {
  url: string;
  anonKey: string;
  jwtSecret: Uint8Array;
  dataDir: string;
  db: Database;
  demoAccount: DemoAccount;
  /** The built app's folder, when started with `withApp`. */
  appDir?: string;
  /** Stops the server and deletes its data folder. */
  stop(): Promise<void>;
  /** Stops the server, keeping the data folder, and starts a new one on it (on a new port). */
  restart(): Promise<TestServer>;
}

// Whatever shapes the prepared folder; a change to any of these makes a new template.
const TEMPLATE_INPUTS = [
  "server/sql",
  "data/sample",
  "server/data_folder.ts",
  "server/import.ts",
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

/**
 * The data folder every test server copies: initdb, migrations, sample tables and demo account,
 * made once per set of inputs and shared by all test workers (initdb alone takes seconds).
 */
export async function templateDataDir(): Promise<string> {
  const dir = join(tmpdir(), `quillora-test-template-${templateKey()}`);
  const building = `${dir}.building`;
  const deadline = Date.now() + TEMPLATE_WAIT_MS;
  while (!existsSync(dir)) {
    try {
      mkdirSync(building);
    } catch {
      // Another worker is building it.
      if (Date.now() > deadline)
        throw new Error(`timed out waiting for ${building} to finish; remove it if stale`);
      await sleep(100);
      continue;
    }
    try {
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

function readDemoAccount(dataDir: string): DemoAccount {
  const text = readFileSync(join(dataDir, "demo-account.txt"), "utf8");
  const field = (name: string) => new RegExp(`^${name}: (.+)$`, "m").exec(text)?.[1] ?? "";
  return { email: field("email"), password: field("password") };
}

async function launch(
  dataDir: string,
  appDir: string | undefined,
  removeOnStop: boolean,
): Promise<TestServer> {
  const config: ServerConfig = { port: 0, host: "127.0.0.1", dataDir };
  const prepared = await prepareBackend(config, "test server");
  const running: RunningServer = await listen(config, prepared, appDir);
  if (appDir && !existsSync(join(appDir, "index.html"))) {
    await buildWebApp({ backendUrl: running.url, anonKey: running.anonKey, outDir: appDir }).catch(
      async (error) => {
        await running.stop();
        throw error;
      },
    );
  }
  return {
    url: running.url,
    anonKey: running.anonKey,
    jwtSecret: running.folder.jwtSecret,
    dataDir,
    db: running.folder.db,
    demoAccount: readDemoAccount(dataDir),
    appDir,
    async stop() {
      await running.stop();
      if (removeOnStop) {
        rmSync(dataDir, { recursive: true, force: true });
        if (appDir) rmSync(appDir, { recursive: true, force: true });
      }
    },
    async restart() {
      await running.stop();
      // The app was built for the old port, so a restarted server serves the API only.
      return launch(dataDir, undefined, removeOnStop);
    },
  };
}

/** Starts a backend on 127.0.0.1 with a fresh data folder; `withApp` also builds and serves the app. */
export async function startTestServer(options: { withApp?: boolean } = {}): Promise<TestServer> {
  const template = await templateDataDir();
  const dataDir = mkdtempSync(join(tmpdir(), "quillora-test-data-"));
  cpSync(template, dataDir, { recursive: true });
  const appDir = options.withApp ? mkdtempSync(join(tmpdir(), "quillora-test-app-")) : undefined;
  return launch(dataDir, appDir, true);
}
