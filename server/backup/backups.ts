import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Database } from "../db/database.ts";
import { cannotWrite, writeBackup } from "./backup_file.ts";

const DAY_MS = 24 * 60 * 60 * 1000;
const CHECK_EVERY_MS = 60 * 60 * 1000;
// `2026-12-20T20-41-05-123Z.backup.gz`: the name sorts by time, so the newest is the last by name.
const BACKUP_NAME = /^\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.backup\.gz$/;

export const backupsDir = (dataDir: string) => join(dataDir, "backups");

const nameAt = (time: number) => `${new Date(time).toISOString().replace(/[:.]/g, "-")}.backup.gz`;
const timeOf = (name: string) =>
  Date.parse(name.replace(/^(.{10}T\d\d)-(\d\d)-(\d\d)-(\d{3}Z).*$/, "$1:$2:$3.$4"));

/** The backups in the folder, oldest first. */
export function listBackups(dataDir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(backupsDir(dataDir));
  } catch {
    return [];
  }
  return names.filter((name) => BACKUP_NAME.test(name)).sort();
}

/** The newest backup's path, if there is one. */
export function newestBackup(dataDir: string): string | undefined {
  const name = listBackups(dataDir).at(-1);
  return name && join(backupsDir(dataDir), name);
}

/** Writes a backup into `backups/` (synced, renamed into place), pruning none. Returns its path. */
export async function addBackup(db: Database, dataDir: string): Promise<string> {
  const dir = backupsDir(dataDir);
  // Never the name of an earlier one, even within a millisecond or after the clock went back.
  const newest = listBackups(dataDir).at(-1);
  const file = join(dir, nameAt(Math.max(Date.now(), newest ? timeOf(newest) + 1 : 0)));
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch (error) {
    const e = error as NodeJS.ErrnoException;
    throw cannotWrite(dir, e.code === "EEXIST" ? { code: "ENOTDIR" } : e, "the backups folder");
  }
  await writeBackup(db, file);
  return file;
}

/** Keeps only the newest `keep` backups, and any in `spared` (named by path). */
export function pruneBackups(dataDir: string, keep: number, spared: string[] = []): void {
  const dir = backupsDir(dataDir);
  for (const old of listBackups(dataDir).slice(0, -keep)) {
    if (!spared.includes(join(dir, old))) rmSync(join(dir, old), { force: true });
  }
}

/** Writes a backup into `backups/`, then keeps only the newest `keep`. Returns its path. */
export async function backUpIntoFolder(db: Database, dataDir: string, keep: number): Promise<string> {
  const file = await addBackup(db, dataDir);
  pruneBackups(dataDir, keep);
  return file;
}

/**
 * The server's own backups: one after each change the lab makes, and one whenever the newest is a day old.
 * Changes that come while one is written are covered by a single next one. `keep` 0 turns them off.
 */
export class AutoBackups {
  private running: Promise<Error | undefined> = Promise.resolve(undefined);
  private queued = false;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Database,
    private readonly dataDir: string,
    private readonly keep: number,
    private readonly onFailure: (error: Error) => void,
  ) {}

  /** Starts the daily backups: one now if the newest is a day old or there is none. */
  start(): void {
    if (this.keep === 0) return;
    this.backUpIfOld();
    this.timer = setInterval(() => this.backUpIfOld(), CHECK_EVERY_MS).unref();
  }

  /**
   * Backs up once the change is done; resolves when a backup that includes it is on disk, or with the reason
   * it could not be written (also given to `onFailure`).
   */
  afterChange(): Promise<Error | undefined> {
    if (this.keep === 0) return Promise.resolve(undefined);
    if (this.queued) return this.running;
    this.queued = true;
    this.running = this.running.then(async () => {
      this.queued = false;
      return backUpIntoFolder(this.db, this.dataDir, this.keep).then(
        () => undefined,
        (error: Error) => {
          this.onFailure(error);
          return error;
        },
      );
    });
    return this.running;
  }

  /** Stops the daily backups and waits for one under way. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.running;
  }

  private backUpIfOld(): void {
    const newest = listBackups(this.dataDir).at(-1);
    if (!newest || Date.now() - timeOf(newest) >= DAY_MS) void this.afterChange();
  }
}
