import { existsSync, readFileSync, renameSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { BackupError, checkBackup, restoreBackup } from "../backup/backup_file.ts";
import { addBackup, backupsDir, pruneBackups } from "../backup/backups.ts";
import { someoneServes } from "../db/serving_mark.ts";
import { diskFullFailure } from "../disk/disk_full.ts";
import { syncPath, writeFileSynced } from "../disk/durable_files.ts";
import type { ServerConfig } from "../settings/config.ts";
import { type DataFolder, openDataFolder } from "./data_folder.ts";
import { DataFolderInUse } from "./folder_lock.ts";
import { DatabaseDamaged } from "./start_failure.ts";

/** What a restore did besides putting the rows back. */
interface Restored {
  rows: Record<string, number>;
  /** Where the embedded database that could not be opened was put aside. */
  damagedKept?: string;
  /** The backup of the data the restore replaced. */
  replacedKept?: string;
  /** The backup of the restored data, now the newest. */
  restoredKept?: string;
  /** Why that backup could not be written (the restore itself is done). */
  backupFailure?: string;
}

/** The folder opened for a restore, and how to leave it as it was should the restore fail. */
interface Opened {
  folder: DataFolder;
  damagedKept?: string;
  /** The demo account's file before a database made afresh wrote its own. */
  demoBefore?: string;
  /** Closes the folder and puts back what opening it changed. */
  undo(): Promise<void>;
}

async function openForRestore(config: ServerConfig, again: string): Promise<Opened> {
  const open = () => openDataFolder({ ...config, purpose: "restore" });
  try {
    const folder = await open();
    return { folder, undo: () => folder.close() };
  } catch (error) {
    if (error instanceof DataFolderInUse) {
      throw new Error(
        `cannot restore while the server runs: ${error.message.replace(/; stop it first$/, "")}. Stop it (Ctrl-C where it runs), then run ${again} again`,
      );
    }
    if (!(error instanceof DatabaseDamaged)) throw error;
  }
  // Kept, never deleted: it may still hold what the backup lacks. A database made afresh makes a demo account
  // of its own and writes its file anew; a failed restore puts both back.
  const pgdata = join(config.dataDir, "pgdata");
  const demoFile = join(config.dataDir, "demo-account.txt");
  const demoBefore = existsSync(demoFile) ? readFileSync(demoFile, "utf8") : undefined;
  const damagedKept = `${pgdata}.damaged-${new Date().toISOString().replace(/[:.]/g, "-")}`;
  renameSync(pgdata, damagedKept);
  syncPath(config.dataDir);
  const putBack = () => {
    rmSync(pgdata, { recursive: true, force: true });
    renameSync(damagedKept, pgdata);
    if (demoBefore === undefined) rmSync(demoFile, { force: true });
    else writeFileSynced(demoFile, demoBefore);
    syncPath(config.dataDir);
  };
  let folder: DataFolder;
  try {
    folder = await open();
  } catch (error) {
    putBack();
    throw error;
  }
  return {
    folder,
    damagedKept,
    demoBefore,
    async undo() {
      await folder.close();
      putBack();
    },
  };
}

const NOT_CHANGED = "nothing was changed";

/**
 * Puts a backup's data in place of the folder's (or the PostgreSQL database's), after checking the file is whole;
 * only while no server runs on it. A database that cannot be opened is put aside and made afresh first; one that
 * opens is backed up first, so the restore can be undone. All or nothing: a restore that fails leaves the folder
 * as it was (a damaged database back in its place). It ends with a backup of the restored data.
 */
export async function restoreFolder(config: ServerConfig, file: string, again: string): Promise<Restored> {
  const info = statSync(file, { throwIfNoEntry: false });
  if (!info) throw new Error(`cannot read ${file}: no such file; ${NOT_CHANGED}`);
  if (info.isDirectory()) {
    throw new Error(
      `cannot read ${file}: it is a folder; name a backup file in it (the server's own are in ${backupsDir(config.dataDir)}); ${NOT_CHANGED}`,
    );
  }
  await checkBackup(file);
  const opened = await openForRestore(config, again);
  const { folder, damagedKept, demoBefore } = opened;
  const keep = config.backupsKept ?? 0;
  let replacedKept: string | undefined;
  let rows: Record<string, number>;
  try {
    // Servers on the same PostgreSQL database would go on serving (and writing) through a restore.
    if (config.databaseUrl && (await someoneServes(folder.db))) {
      throw new Error(
        `cannot restore while a server uses the database: stop every server on DATABASE_URL, then run ${again} again`,
      );
    }
    // Nothing is pruned until the restore is done: a failed one leaves the backups as they were.
    if (keep > 0 && !damagedKept) {
      replacedKept = await addBackup(folder.db, config.dataDir).catch((error: Error) => {
        throw new BackupError(
          `${error.message}: the data the restore would replace cannot be backed up first; ${NOT_CHANGED}. Fix that, or restore with QUILLORA_BACKUPS=off to go without that backup`,
        );
      });
    }
    ({ rows } = await restoreBackup(folder.db, file));
  } catch (error) {
    if (replacedKept) rmSync(replacedKept, { force: true });
    await opened.undo();
    throw failureOf(error, config.dataDir, damagedKept);
  }
  try {
    // The account that open made is gone with the rest of its data; the earlier file goes with the restored one.
    if (folder.demoAccount) {
      writeFileSynced(
        join(config.dataDir, "demo-account.txt"),
        demoBefore ??
          `The demo account made with this folder was replaced by the accounts in the backup ${file}\n`,
      );
    }
    if (keep === 0) return { rows, damagedKept };
    // The newest backup is the restored data, the one a later restore would be told to use.
    const restoredKept = await addBackup(folder.db, config.dataDir).catch((error: Error) => error);
    if (restoredKept instanceof Error) {
      return { rows, damagedKept, replacedKept, backupFailure: restoredKept.message };
    }
    pruneBackups(config.dataDir, keep, [file, ...(replacedKept ? [replacedKept] : [])]);
    return { rows, damagedKept, replacedKept, restoredKept };
  } finally {
    await folder.close();
  }
}

function failureOf(error: unknown, dataDir: string, damagedKept: string | undefined): Error {
  const failure = diskFullFailure(error, dataDir) ?? (error as Error);
  const said = /nothing .*was changed/i.test(failure.message);
  if (!damagedKept) return said ? failure : new Error(`${failure.message}; ${NOT_CHANGED}`);
  const message = said ? failure.message : `${failure.message}; ${NOT_CHANGED}`;
  return new BackupError(
    `${message} (the database that could not be opened is back in its place, as it was)`,
  );
}
