import { once } from "node:events";
import { createWriteStream, existsSync, statSync, writeFileSync } from "node:fs";
import { link, open, rename, rm } from "node:fs/promises";
import { dirname, isAbsolute, join, relative, resolve } from "node:path";
import type { Writable } from "node:stream";
import { localOperations } from "../admin/admin_operations.ts";
import { type AdminOperations, type BackedUp, remoteOperations } from "../admin/admin_socket.ts";
import type { UserChange, UserChanged } from "../auth/user_changes.ts";
import { checkPassword, normalEmail } from "../auth/users.ts";
import { type DataFolder, openDataFolder } from "../data_folder/data_folder.ts";
import { DataFolderInUse } from "../data_folder/folder_lock.ts";
import { syncPath } from "../disk/durable_files.ts";
import type { RunningServer } from "../serve/serve.ts";
import { loadConfig, projectRoot, type ServerConfig, typedIn, typedPath } from "../settings/config.ts";
import { type CommandName, isPathOperand, parseCommandLine, UsageError } from "./cli_args.ts";
import { readPassword } from "./read_password.ts";

const say = (line: string) => process.stdout.write(`${line}\n`);

// A path under the user's folder (npm runs scripts in the project's, and says where it was called) is shown
// relative to it, as the user would type it.
function shown(path: string): string {
  const near = relative(typedIn(), path);
  return near && !near.startsWith("..") && !isAbsolute(near) ? near : path;
}

function announceFolder(folder: DataFolder): void {
  if (folder.wasOpenToOthers !== undefined) {
    console.error(
      `note: the data folder ${folder.dataDir} was open to other users (mode ${folder.wasOpenToOthers.toString(8)}); it and its files are now owner-only`,
    );
  }
}

// A server start says it every time, a command only on the start that loaded the sample.
function announceFirstStart(folder: DataFolder, everyStart = false): void {
  if (folder.demoAccount) {
    const { email, password } = folder.demoAccount;
    const file = shown(join(folder.dataDir, "demo-account.txt"));
    say(`first start: sign in as ${email} with the password ${password} (kept in ${file})`);
  }
  const tables = folder.sampleTables;
  if (tables.length > 0 && (everyStart || folder.sampleDataLoaded)) {
    const which = tables.length === 1 ? `the mold table ${tables[0]} holds` : "the mold tables hold";
    say(
      `${which} SAMPLE DATA (invented molds from data/sample/); load the lab's own with \`import <table> <file> --replace\``,
    );
  }
}

// What the lab's manager needs first, once the server listens: where to go, how to sign in.
function announceListening(folder: DataFolder, url: string): void {
  const startedIn = (performance.now() / 1000).toFixed(1);
  say(`Quillora is listening at ${url}: open it in a browser (started in ${startedIn} s)`);
  announceFirstStart(folder, true);
  say(`data folder: ${shown(folder.dataDir)}`);
}

// Tablets need the HTTPS address, and with the local authority the plain-HTTP page that has them trust it first:
// the QR code opens that page (or, with the lab's own certificate, the app) from a tablet's camera.
async function announceNetwork(server: RunningServer, config: ServerConfig): Promise<void> {
  const [first] = server.networkUrls;
  if (!first) return;
  say(`from other machines (HTTPS): ${server.networkUrls.join(" or ")}`);
  if (server.tls?.renewed) say(`made a new server certificate: ${server.tls.renewed}`);
  let opened = first;
  if (server.tls?.caFile && server.tls.ca) {
    opened = first.replace(/^https:/, "http:");
    const { fingerprint, validTo } = server.tls.ca;
    say(`certificate authority: ${shown(server.tls.caFile)}; each tablet installs it once from ${opened}`);
    // That page comes over plain HTTP, which a device on the way could change: the two must agree.
    say(`  SHA-256 fingerprint, the one that page must show: ${fingerprint}`);
    say(`  valid until ${new Date(validTo).toISOString().slice(0, 10)}`);
  } else if (config.tlsFiles) {
    say(`certificate: ${shown(config.tlsFiles.cert)}`);
  }
  const { terminalQr } = await import("./terminal_qr.ts");
  say(`scan to open ${opened}:`);
  process.stdout.write(terminalQr(opened));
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

/** Serves the app and the API; the app is built first, only when its sources changed since the last build. */
async function serve(config: ServerConfig, purpose: string): Promise<void> {
  const shutdown = new Shutdown();
  // Vite and the HTTP stack load only for the commands that serve.
  const { DEFAULT_APP_DIR, ensureAppBuilt } = await import("../build/build_app.ts");
  const { listen, prepareBackend } = await import("../serve/serve.ts");
  // The build needs no address or key, so it runs while the database opens; nothing is served until both end.
  const building = ensureAppBuilt({
    appDir: DEFAULT_APP_DIR,
    signal: shutdown.signal,
    onBuildStart: () => say(`building the app into ${relative(projectRoot, DEFAULT_APP_DIR)}/ ...`),
  });
  building.catch(() => undefined);
  const prepared = await prepareBackend(config, purpose);
  announceFolder(prepared.folder);
  try {
    await building;
  } catch (error) {
    if (!shutdown.signal.aborted) {
      await prepared.folder.close();
      throw new Error(`the app could not be built: ${(error as Error).message}`);
    }
  }
  if (shutdown.signal.aborted) return shutdown.whenRequested(() => prepared.folder.close());
  const server = await listen(config, prepared, DEFAULT_APP_DIR);
  shutdown.whenRequested(() => server.stop());
  // Not a secret (every browser gets it), but a key in a file is easier to pass on than one in a log.
  const anonKeyFile = join(prepared.folder.dataDir, "anon-key");
  writeFileSync(anonKeyFile, `${server.anonKey}\n`, { mode: 0o600 });
  announceListening(prepared.folder, server.url);
  await announceNetwork(server, config);
}

/**
 * Runs `import`, `export`, `jobs export`, `status` or `users` on the folder itself, or, while a server holds the folder, through that server's
 * socket, so the lab keeps running.
 */
async function withOperations<T>(
  config: ServerConfig,
  purpose: string,
  fn: (operations: AdminOperations) => Promise<T>,
): Promise<T> {
  let folder: DataFolder;
  try {
    // The command that made a change says when the backup after it failed.
    folder = await openDataFolder({ ...config, purpose, onBackupFailure: () => undefined });
  } catch (error) {
    if (error instanceof DataFolderInUse && error.holderSocket)
      return fn(remoteOperations(error.holderSocket));
    throw error;
  }
  announceFolder(folder);
  announceFirstStart(folder);
  try {
    return await fn(localOperations(folder.db, folder.backups, folder.dataDir));
  } finally {
    await folder.close();
  }
}

const FILE_PROBLEMS: Record<string, string> = {
  ENOENT: "no such file",
  EACCES: "permission denied",
  EISDIR: "it is a folder, not a file",
};

// Opened and checked first, so a file that cannot be read fails before the folder or the server is disturbed.
async function openCsv(file: string) {
  const refuse = (code: string | undefined, message: string) =>
    new Error(`cannot read ${file}: ${FILE_PROBLEMS[code ?? ""] ?? message}`);
  const csv = await open(file).catch((error: NodeJS.ErrnoException) => {
    throw refuse(error.code, error.message);
  });
  if ((await csv.stat()).isDirectory()) {
    await csv.close();
    throw refuse("EISDIR", "");
  }
  return csv;
}

// The change is made; that no backup holds it yet is said by the command that made it, not only in a log.
function warnIfNotBackedUp({ backupFailure }: BackedUp): void {
  if (!backupFailure) return;
  console.error(
    `warning: the change is made, but the automatic backup after it failed: ${backupFailure}. Until one succeeds, no backup holds it: fix that, then run \`npm run backend -- backup <new file>\``,
  );
}

async function importCommand(
  config: ServerConfig,
  [table = "", file = ""]: string[],
  flags: Record<string, boolean | string | undefined>,
) {
  const csv = await openCsv(file);
  const replace = flags.replace === true;
  const imported = await withOperations(config, `import into ${table}`, (operations) =>
    operations.importCsv(table, csv.createReadStream(), {
      replace,
      allowEmpty: flags["allow-empty"] === true,
      file: resolve(file),
    }),
  );
  say(`imported ${imported.rows} rows into ${table}${replace ? " (replacing its rows)" : ""}`);
  warnIfNotBackedUp(imported);
}

// `export | head` closes the pipe once it has its lines: the export stops there, quietly, as other tools do.
function endQuietlyOnClosedPipe(): void {
  process.stdout.on("error", (error: NodeJS.ErrnoException) => {
    if (error.code !== "EPIPE") throw error;
    process.exit(0);
  });
}

// Checked before the folder is opened; a file made meanwhile is still never replaced without --force.
function checkExportTarget(file: string, target: string, force: boolean): void {
  const existing = statSync(target, { throwIfNoEntry: false });
  if (existing?.isDirectory()) throw new Error(`cannot write ${file}: it is a folder; name a file in it`);
  if (existing && !force) {
    throw new Error(
      `${file} already exists; nothing was written. Name a new file, or add --force to replace it`,
    );
  }
}

async function putInPlace(draft: string, target: string, file: string, force: boolean): Promise<void> {
  if (force) await rename(draft, target);
  else {
    await link(draft, target).catch((error: NodeJS.ErrnoException) => {
      if (error.code === "EEXIST") checkExportTarget(file, target, false);
      throw error;
    });
    await rm(draft);
  }
  // The new name survives a power cut only once its folder is synced.
  syncPath(dirname(target));
}

// Standard output holds only the CSV; without a file, the count goes to standard error.
async function exportInto(
  config: ServerConfig,
  purpose: string,
  { file, force }: { file: string | undefined; force: boolean },
  run: (operations: AdminOperations, into: Writable) => Promise<{ rows: number }>,
): Promise<{ rows: number; target?: string }> {
  if (file === undefined) {
    endQuietlyOnClosedPipe();
    return withOperations(config, purpose, (operations) => run(operations, process.stdout));
  }
  // Written beside and renamed into place: a failed export leaves neither half a file nor a damaged older one.
  const target = resolve(file);
  checkExportTarget(file, target, force);
  const draft = `${target}.${process.pid}.part`;
  // `flush` syncs the file before it closes, so the renamed file is whole on the disk.
  const out = createWriteStream(draft, { flags: "wx", flush: true });
  await once(out, "open").catch((error: NodeJS.ErrnoException) => {
    throw new Error(`cannot write ${file}: ${FILE_PROBLEMS[error.code ?? ""] ?? error.message}`);
  });
  try {
    const { rows } = await withOperations(config, purpose, (operations) => run(operations, out));
    out.end();
    await once(out, "close");
    await putInPlace(draft, target, file, force);
    return { rows, target };
  } catch (error) {
    out.destroy();
    await rm(draft, { force: true });
    throw error;
  }
}

async function exportCommand(config: ServerConfig, [table = "", file]: string[], force: boolean) {
  const { rows, target } = await exportInto(
    config,
    `export of ${table}`,
    { file, force },
    (operations, into) => operations.exportCsv(table, into),
  );
  if (target) say(`exported ${rows} rows of ${table} into ${shown(target)}`);
  else console.error(`exported ${rows} rows of ${table}`);
}

async function jobsExportCommand(
  config: ServerConfig,
  [file]: string[],
  since: string | undefined,
  force: boolean,
) {
  // Read here, so that a date that is none fails before the folder or the server is disturbed.
  const { sinceOf } = await import("../import_export/jobs_export.ts");
  const from = since === undefined ? undefined : sinceOf(since).toISOString();
  const { rows, target } = await exportInto(config, "jobs export", { file, force }, (operations, into) =>
    operations.exportJobs(into, from),
  );
  const what = `${rows} rows of jobs (one per eye)${from ? ` from ${from}` : ""}`;
  if (target) say(`exported ${what} into ${shown(target)}`);
  else console.error(`exported ${what}`);
}

async function statusCommand(config: ServerConfig): Promise<void> {
  if (!existsSync(config.dataDir)) {
    throw new Error(`there is no data folder at ${shown(config.dataDir)} yet; \`npm start\` makes it`);
  }
  const { folderStatus, statusLines } = await import("./status_report.ts");
  const folder = await folderStatus(config);
  const database = await withOperations(config, "status", (operations) => operations.status()).catch(
    (error: Error) => error,
  );
  for (const line of statusLines(config, folder, database, shown)) say(line);
  if (database instanceof Error) process.exitCode = 1;
}

async function backupCommand(config: ServerConfig, [file = ""]: string[]): Promise<void> {
  if (file === "") throw new Error("name the file to write the backup into");
  const target = resolve(file);
  const { rows } = await withOperations(config, "backup", (operations) => operations.backup(target)).catch(
    (error: Error) => {
      // A server that went away says itself how to tell whether the backup was made.
      if (!error.message.startsWith("cannot write")) throw error;
      throw new Error(`${error.message}; nothing was written, and the lab's data is as it was`);
    },
  );
  say(`backed up ${rowCounts(rows)} into ${shown(target)}`);
}

const rowCounts = (rows: Record<string, number>) =>
  Object.entries(rows)
    .map(([table, n]) => `${table} ${n}`)
    .join(", ");

async function restoreCommand(config: ServerConfig, [file = ""]: string[]): Promise<void> {
  if (file === "") throw new Error("name the backup file to restore");
  const { restoreFolder } = await import("../data_folder/restore.ts");
  const again = `\`npm run backend -- restore ${file}\``;
  const restored = await restoreFolder(config, resolve(file), again);
  if (restored.damagedKept) say(`the damaged database was kept as ${shown(restored.damagedKept)}`);
  if (restored.replacedKept) say(`the data it replaced is backed up in ${shown(restored.replacedKept)}`);
  say(`restored ${rowCounts(restored.rows)} from ${shown(resolve(file))}`);
  if (restored.restoredKept) say(`the restored data is backed up in ${shown(restored.restoredKept)}`);
  if (restored.backupFailure) {
    console.error(
      `warning: the restore is done, but the backup of the restored data failed: ${restored.backupFailure}. Until one succeeds, the newest backup is not the restored data: fix that, then run \`npm run backend -- backup <new file>\``,
    );
  }
}

// Checked before opening the folder, so a password that cannot be set fails at once.
async function newPassword(): Promise<string> {
  const password = await readPassword();
  try {
    checkPassword(password);
  } catch (error) {
    throw new Error(lowerFirst((error as Error).message));
  }
  return password;
}

const lowerFirst = (text: string) => text.charAt(0).toLowerCase() + text.slice(1);

async function usersAdd(config: ServerConfig, email: string): Promise<void> {
  const password = await newPassword();
  const added = await withOperations(config, "users add", (operations) =>
    operations.addUser(email, password),
  );
  say(`created user ${normalEmail(email)} (id ${added.id})`);
  warnIfNotBackedUp(added);
}

async function usersList(config: ServerConfig): Promise<void> {
  const users = await withOperations(config, "users list", (operations) => operations.listUsers());
  if (users.length === 0) say("no users");
  for (const u of users) {
    const sessions = `${u.open_sessions} open session${u.open_sessions === 1 ? "" : "s"}`;
    say(
      `${u.email}  id ${u.id}  created ${u.created_at}  last sign-in ${u.last_sign_in_at ?? "never"}  ${sessions}${u.disabled ? "  DISABLED" : ""}`,
    );
  }
}

const sessionsEnded = (count: number) => `${count} session${count === 1 ? "" : "s"} ended`;

// What each change says it did; `unchanged` only for disable and enable.
const USER_CHANGE_DONE: Record<UserChange["kind"], (changed: UserChanged) => string> = {
  remove: (c) => `removed user ${c.email} (${sessionsEnded(c.sessionsEnded)})`,
  disable: (c) =>
    c.unchanged
      ? `${c.email} was already disabled (${sessionsEnded(c.sessionsEnded)})`
      : `disabled ${c.email}: it cannot sign in until enabled (${sessionsEnded(c.sessionsEnded)})`,
  enable: (c) => (c.unchanged ? `${c.email} was not disabled` : `enabled ${c.email}: it can sign in again`),
  password: (c) => `set a new password for ${c.email} (${sessionsEnded(c.sessionsEnded)})`,
  "end sessions": (c) => `${sessionsEnded(c.sessionsEnded)} for ${c.email}`,
};

async function usersChange(
  config: ServerConfig,
  email: string,
  kind: Exclude<UserChange["kind"], "password">,
) {
  const changed = await withOperations(config, `users ${kind}`, (operations) =>
    operations.changeUser(email, { kind }),
  );
  say(USER_CHANGE_DONE[kind](changed));
  warnIfNotBackedUp(changed);
}

async function usersPassword(config: ServerConfig, email: string): Promise<void> {
  const password = await newPassword();
  const changed = await withOperations(config, "users password", (operations) =>
    operations.changeUser(email, { kind: "password", password }),
  );
  say(USER_CHANGE_DONE.password(changed));
  warnIfNotBackedUp(changed);
}

const RUN: Record<
  CommandName,
  (
    config: ServerConfig,
    operands: string[],
    flags: Record<string, boolean | string | undefined>,
  ) => Promise<void>
> = {
  start: (config) => serve(config, "npm start"),
  serve: (config) => serve(config, "the server"),
  status: (config) => statusCommand(config),
  import: (config, operands, flags) => importCommand(config, operands, flags),
  export: (config, operands, flags) => exportCommand(config, operands, flags.force === true),
  backup: (config, operands) => backupCommand(config, operands),
  restore: (config, operands) => restoreCommand(config, operands),
  "jobs export": (config, operands, flags) =>
    jobsExportCommand(
      config,
      operands,
      typeof flags.since === "string" ? flags.since : undefined,
      flags.force === true,
    ),
  "users add": (config, [email = ""]) => usersAdd(config, email),
  "users list": (config) => usersList(config),
  "users remove": (config, [email = ""]) => usersChange(config, email, "remove"),
  "users disable": (config, [email = ""]) => usersChange(config, email, "disable"),
  "users enable": (config, [email = ""]) => usersChange(config, email, "enable"),
  "users password": (config, [email = ""]) => usersPassword(config, email),
  "users sessions end": (config, [email = ""]) => usersChange(config, email, "end sessions"),
};

/** Runs one command; resolves when it is done (for `start` and `serve`, when the server listens). */
async function runCommandLine(argv: string[]): Promise<void> {
  const invocation = parseCommandLine(argv);
  if ("help" in invocation) {
    say(invocation.help);
    return;
  }
  const { command, operands, flags } = invocation;
  const typed = operands.map((o, i) => (o !== "" && isPathOperand(command, i) ? typedPath(o) : o));
  return RUN[command](loadConfig(), typed, flags);
}

runCommandLine(process.argv.slice(2)).catch((error: Error) => {
  console.error(`error: ${error.message}`);
  if (error instanceof UsageError) {
    console.error(error.usage);
    process.exit(2);
  }
  process.exit(1);
});
