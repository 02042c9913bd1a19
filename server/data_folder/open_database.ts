import { existsSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { newestBackup } from "../backup/backups.ts";
import type { Database } from "../db/database.ts";
import { diskFullFailure } from "../disk/disk_full.ts";
import { damagedFailure, threadFailure } from "./start_failure.ts";

/** Opens the embedded database in `<dataDir>/pgdata`, or the PostgreSQL server at `databaseUrl`. */
export async function openDatabase(options: { dataDir: string; databaseUrl?: string }): Promise<Database> {
  if (options.databaseUrl) {
    const { openPostgres } = await import("../db/postgres_database.ts");
    return openPostgres(options.databaseUrl);
  }
  const { DatabaseThreadFailure, openPglite } = await import("../db/pglite_database.ts");
  const { dataDir } = options;
  const pgdata = join(dataDir, "pgdata");
  clearUnfinishedFirstStart(dataDir, pgdata);
  try {
    return await openPglite(pgdata);
  } catch (error) {
    if (error instanceof DatabaseThreadFailure) throw threadFailure(error.message);
    throw diskFullFailure(error, dataDir, true) ?? damagedFailure(dataDir, pgdata, (error as Error).message);
  }
}

// The demo account's file is written as the first start ends, and a backup only of a database that opened.
const firstStartFinished = (dataDir: string) =>
  existsSync(join(dataDir, "demo-account.txt")) || newestBackup(dataDir) !== undefined;

// PGlite runs initdb on any folder without PG_VERSION, which would bury a damaged database's files; one that a
// first start left unfinished never held anything, and is made again.
function clearUnfinishedFirstStart(dataDir: string, pgdata: string): void {
  if (!existsSync(pgdata)) return;
  const entries = readdirSync(pgdata);
  if (entries.length === 0 || entries.includes("PG_VERSION")) return;
  if (firstStartFinished(dataDir)) throw damagedFailure(dataDir, pgdata, "it has no PG_VERSION");
  rmSync(pgdata, { recursive: true, force: true });
}
