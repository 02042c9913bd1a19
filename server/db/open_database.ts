import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { type Database, DatabaseFailure } from "./database.ts";

/** Opens the embedded database in `<dataDir>/pgdata`, or the PostgreSQL server at `databaseUrl`. */
export async function openDatabase(options: { dataDir: string; databaseUrl?: string }): Promise<Database> {
  if (options.databaseUrl) {
    const { openPostgres } = await import("./postgres_database.ts");
    return openPostgres(options.databaseUrl);
  }
  const { openPglite } = await import("./pglite_database.ts");
  const pgdata = join(options.dataDir, "pgdata");
  assertNotDamaged(pgdata);
  return openPglite(pgdata);
}

// PGlite runs initdb on any folder without PG_VERSION, which would bury a damaged cluster's files.
function assertNotDamaged(pgdata: string): void {
  if (!existsSync(pgdata)) return;
  const entries = readdirSync(pgdata);
  if (entries.length > 0 && !entries.includes("PG_VERSION")) {
    throw new DatabaseFailure(
      `the database folder ${pgdata} is damaged (no PG_VERSION); move it away or restore it, nothing was changed`,
      undefined,
    );
  }
}
