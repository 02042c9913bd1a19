import { existsSync, readFileSync, renameSync } from "node:fs";
import { join } from "node:path";
import { type DataFolder, openDataFolder } from "../data_folder/data_folder.ts";
import { syncPath, writeFileSynced } from "../data_folder/durable_files.ts";
import { DataFolderInUse } from "../data_folder/folder_lock.ts";
import { DatabaseDamaged } from "../data_folder/start_failure.ts";
import { someoneServes } from "../db/serving_mark.ts";
import type { ServerConfig } from "../serve/config.ts";
import { checkBackup, restoreBackup } from "./backup_file.ts";
import { backUpIntoFolder } from "./backups.ts";

/** What a restore did besides putting the rows back. */
export interface Restored {
  rows: Record<string, number>;
  /** Where the embedded database that could not be opened was put aside. */
  damagedKept?: string;
  /** The backup of the data the restore replaced. */
  replacedKept?: string;
}

async function openForRestore(
  config: ServerConfig,
  again: string,
): Promise<{ folder: DataFolder; damagedKept?: string }> {
  const open = () => openDataFolder({ ...config, purpose: "restore" });
  try {
    return { folder: await open() };
  } catch (error) {
    if (error instanceof DataFolderInUse) {
      throw new Error(
        `cannot restore while the server runs: ${error.message.replace(/; stop it first$/, "")}. Stop it (Ctrl-C where it runs), then run ${again} again`,
      );
    }
    if (!(error instanceof DatabaseDamaged)) throw error;
    // Kept, never deleted: it may still hold what the backup lacks.
    const pgdata = join(config.dataDir, "pgdata");
    const damagedKept = `${pgdata}.damaged-${new Date().toISOString().replace(/[:.]/g, "-")}`;
    renameSync(pgdata, damagedKept);
    syncPath(config.dataDir);
    return { folder: await open(), damagedKept };
  }
}

/**
 * Puts a backup's data in place of the folder's (or the PostgreSQL database's), after checking the file is whole;
 * only while no server runs on it. A database that cannot be opened is put aside and made afresh first; one that
 * opens is backed up first, so the restore can be undone.
 */
export async function restoreFolder(config: ServerConfig, file: string, again: string): Promise<Restored> {
  if (!existsSync(file)) throw new Error(`cannot read ${file}: no such file`);
  await checkBackup(file);
  // A database made afresh (for a damaged one) makes a demo account of its own, and writes its file anew.
  const demoFile = join(config.dataDir, "demo-account.txt");
  const demoBefore = existsSync(demoFile) ? readFileSync(demoFile, "utf8") : undefined;
  const { folder, damagedKept } = await openForRestore(config, again);
  try {
    // Servers on the same PostgreSQL database would go on serving (and writing) through a restore.
    if (config.databaseUrl && (await someoneServes(folder.db))) {
      throw new Error(
        `cannot restore while a server uses the database: stop every server on DATABASE_URL, then run ${again} again`,
      );
    }
    const keep = config.backupsKept ?? 0;
    const replacedKept =
      keep > 0 && !damagedKept ? await backUpIntoFolder(folder.db, config.dataDir, keep) : undefined;
    const { rows } = await restoreBackup(folder.db, file);
    // The account that open made is gone with the rest of its data; the earlier file goes with the restored one.
    if (folder.demoAccount) {
      writeFileSynced(
        demoFile,
        demoBefore ??
          `The demo account made with this folder was replaced by the accounts in the backup ${file}\n`,
      );
    }
    return { rows, damagedKept, replacedKept };
  } finally {
    await folder.close();
  }
}
