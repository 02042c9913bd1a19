import { createHash } from "node:crypto";
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join, relative } from "node:path";
import { createUser, listUsers, minPasswordLength } from "./auth/users.ts";
import { loadConfig, projectRoot, type ServerConfig } from "./config.ts";
import { type DataFolder, openDataFolder } from "./data_folder.ts";

const USAGE =
  "usage: npm run backend -- start | serve | import <table> <file.csv> [--replace] | users add <email> | users list";

/** A mistake in how a command was called; answered with the usage line. */
class UsageError extends Error {}

const say = (line: string) => process.stdout.write(`${line}\n`);

// The app in dist/ is tied to the address and the secret it was built for; the stamp says which.
function buildStamp(url: string, secret: Uint8Array): string {
  return JSON.stringify({ url, secret: createHash("sha256").update(secret).digest("hex") });
}

function isBuiltFor(appDir: string, stampPath: string, stamp: string): boolean {
  if (!existsSync(join(appDir, "index.html"))) return false;
  try {
    return readFileSync(stampPath, "utf8") === stamp;
  } catch {
    return false;
  }
}

function announceFirstStart(folder: DataFolder): void {
  if (folder.sampleDataLoaded) {
    say("loaded SAMPLE DATA into vsa and progressivo (invented molds from data/sample/, not a laboratory's)");
  }
  if (folder.demoAccount) {
    const file = join(folder.dataDir, "demo-account.txt");
    say(
      `demo account created: ${folder.demoAccount.email} / ${folder.demoAccount.password} (kept in ${file})`,
    );
  }
}

/**
 * Stops the server cleanly on SIGINT or SIGTERM. A signal during start-up waits until the data
 * folder is consistent (initdb is never cut short); a second signal exits at once.
 */
class Shutdown {
  private readonly controller = new AbortController();
  private stopServer?: () => Promise<void>;

  constructor() {
    for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => this.request(signal));
  }

  /** Aborted once a signal came: cancels the app build. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Hands over what stops the server; stops at once if a signal already came. */
  whenRequested(stopServer: () => Promise<void>): void {
    this.stopServer = stopServer;
    if (this.signal.aborted) this.finish(String(this.signal.reason));
  }

  private request(signal: string): void {
    if (this.signal.aborted) process.exit(1);
    this.controller.abort(signal);
    if (this.stopServer) this.finish(signal);
    else say(`${signal}: stopping once the data folder is ready`);
  }

  private finish(signal: string): void {
    this.stopServer?.().then(
      () => {
        say(`stopped (${signal})`);
        process.exit(0);
      },
      (error: Error) => {
        console.error(`error while stopping: ${error.message}`);
        process.exit(1);
      },
    );
  }
}

/** `start` always builds the app; `serve` builds it only when dist/ was built for another address or secret. */
async function serve(config: ServerConfig, rebuild: boolean): Promise<void> {
  const shutdown = new Shutdown();
  // Vite and the HTTP stack load only for the commands that serve.
  const { DEFAULT_APP_DIR, buildWebApp } = await import("./build_app.ts");
  const { listen, prepareBackend } = await import("./serve.ts");
  const purpose = rebuild ? "npm start" : "the server";
  const prepared = await prepareBackend(config, purpose);
  announceFirstStart(prepared.folder);
  if (shutdown.signal.aborted) return shutdown.whenRequested(() => prepared.folder.close());
  const server = await listen(config, prepared, DEFAULT_APP_DIR);
  shutdown.whenRequested(() => server.stop());
  const stampPath = join(prepared.folder.dataDir, "app-build.json");
  const stamp = buildStamp(server.url, prepared.folder.jwtSecret);
  if (rebuild || !isBuiltFor(DEFAULT_APP_DIR, stampPath, stamp)) {
    say(`building the app into ${relative(projectRoot, DEFAULT_APP_DIR) || "."}/ ...`);
    // The build empties dist/ first: until it is done, dist/ is built for nothing.
    rmSync(stampPath, { force: true });
    try {
      await buildWebApp({
        backendUrl: server.url,
        anonKey: server.anonKey,
        outDir: DEFAULT_APP_DIR,
        signal: shutdown.signal,
      });
    } catch (error) {
      // Cut short by a signal: the shutdown is already under way.
      if (shutdown.signal.aborted) return;
      await server.stop();
      throw new Error(`the app could not be built: ${(error as Error).message}`);
    }
    writeFileSync(stampPath, stamp, { mode: 0o600 });
  }
  say(`anon key: ${server.anonKey}`);
  const startedIn = (performance.now() / 1000).toFixed(1);
  say(
    `Quillora local backend listening at ${server.url} (data folder ${config.dataDir}; started in ${startedIn} s)`,
  );
}

async function withFolder<T>(config: ServerConfig, purpose: string, fn: (folder: DataFolder) => Promise<T>) {
  const folder = await openDataFolder({ ...config, purpose });
  announceFirstStart(folder);
  try {
    return await fn(folder);
  } finally {
    await folder.close();
  }
}

async function importCommand(config: ServerConfig, args: string[]): Promise<void> {
  const replace = args.includes("--replace");
  const [table, file, ...extra] = args.filter((a) => a !== "--replace");
  if (!table || !file || extra.length > 0) throw new UsageError("import needs a table and a CSV file");
  const text = await readFile(file, "utf8").catch((error: NodeJS.ErrnoException) => {
    throw new Error(`cannot read ${file}: ${error.code === "ENOENT" ? "no such file" : error.message}`);
  });
  const { importCsv } = await import("./import.ts");
  const { rows } = await withFolder(config, `import into ${table}`, (folder) =>
    importCsv(folder.db, table, text, { replace }),
  );
  say(`imported ${rows} rows into ${table}${replace ? " (replacing its rows)" : ""}`);
}

/** The password from the terminal without echo, or the first line of piped input. */
async function readPassword(): Promise<string> {
  const stdin = process.stdin;
  if (!stdin.isTTY) {
    let text = "";
    for await (const chunk of stdin) text += chunk;
    return text.split(/\r?\n/)[0] ?? "";
  }
  process.stderr.write("Password: ");
  stdin.setRawMode(true);
  stdin.setEncoding("utf8");
  return new Promise((resolve, reject) => {
    let typed = "";
    const done = (error?: Error) => {
      stdin.off("data", onData);
      stdin.setRawMode(false);
      stdin.pause();
      process.stderr.write("\n");
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === "\r" || ch === "\n") return done();
        if (ch === "\u0003") return done(new Error("cancelled"));
        if (ch === "\u007f" || ch === "\b") typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    stdin.on("data", onData);
    stdin.resume();
  });
}

async function usersCommand(config: ServerConfig, args: string[]): Promise<void> {
  const [action, email, ...extra] = args;
  if (action === "list" && email === undefined) {
    const users = await withFolder(config, "users list", (folder) => listUsers(folder.db));
    if (users.length === 0) say("no users");
    for (const u of users) {
      say(`${u.email}  id ${u.id}  created ${u.created_at}  last sign-in ${u.last_sign_in_at ?? "never"}`);
    }
    return;
  }
  if (action !== "add" || !email || extra.length > 0)
    throw new UsageError("users needs `add <email>` or `list`");
  const password = await readPassword();
  // Checked before opening the folder, so a short password fails at once.
  if (password.length < minPasswordLength) {
    throw new Error(`the password must have at least ${minPasswordLength} characters`);
  }
  const { id } = await withFolder(config, "users add", (folder) => createUser(folder.db, email, password));
  say(`created user ${email.toLowerCase()} (id ${id})`);
}

/** Runs one command; resolves when it is done (for `start` and `serve`, when the server listens). */
async function runCommand(argv: string[]): Promise<void> {
  const [command, ...args] = argv;
  const config = loadConfig();
  switch (command) {
    case "start":
      return serve(config, true);
    case "serve":
      return serve(config, false);
    case "import":
      return importCommand(config, args);
    case "users":
      return usersCommand(config, args);
    default:
      throw new UsageError(command ? `unknown command "${command}"` : "a command is needed");
  }
}

runCommand(process.argv.slice(2)).catch((error: Error) => {
  console.error(`error: ${error.message}`);
  if (error instanceof UsageError) console.error(USAGE);
  process.exit(1);
});
