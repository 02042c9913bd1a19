import { changeUser } from "../auth/user_changes.ts";
import { createUser, listUsers } from "../auth/users.ts";
import type { AutoBackups } from "../backup/backups.ts";
import type { Database } from "../db/database.ts";
import { diskFullFailure } from "../disk/disk_full.ts";
import type { AdminOperations } from "./admin_socket.ts";
import { databaseStatus } from "./status.ts";

// Every other operation changes the lab's data, and a backup follows it.
const READS_ONLY = new Set<keyof AdminOperations>([
  "exportCsv",
  "exportJobs",
  "listUsers",
  "status",
  "backup",
]);

function followedByBackups(operations: AdminOperations, backups: AutoBackups): AdminOperations {
  const wrapped: Record<string, unknown> = {};
  for (const [name, operation] of Object.entries(operations) as [
    keyof AdminOperations,
    (...args: unknown[]) => Promise<unknown>,
  ][]) {
    wrapped[name] = READS_ONLY.has(name)
      ? operation
      : async (...args: unknown[]) => {
          const result = await operation(...args);
          const failure = await backups.afterChange();
          // The change is made either way; the command that made it says the backup failed.
          return failure ? { ...(result as object), backupFailure: failure.message } : result;
        };
  }
  return wrapped as unknown as AdminOperations;
}

/**
 * `import`, `export`, `jobs export`, `status`, `backup` and `users` carried out on an open database, by the CLI itself or by
 * the running server.
 */
export function localOperations(db: Database, backups: AutoBackups, dataDir: string): AdminOperations {
  return followedByBackups(
    {
      async importCsv(table, csv, options) {
        // The CSV reader loads only for an import.
        const { importCsv } = await import("../import_export/import.ts");
        return importCsv(db, table, csv, options).catch((error: Error) => {
          // The embedded database's disk is the data folder's, whose room can be said.
          throw (db.kind === "pglite" && error.cause && diskFullFailure(error.cause, dataDir)) || error;
        });
      },
      async exportCsv(table, into) {
        const { exportCsv } = await import("../import_export/export.ts");
        return exportCsv(db, table, into);
      },
      async exportJobs(into, since) {
        const { exportJobs } = await import("../import_export/jobs_export.ts");
        return exportJobs(db, into, since === undefined ? undefined : new Date(since));
      },
      addUser: (email, password) => createUser(db, email, password),
      listUsers: () => listUsers(db),
      changeUser: (email, change) => changeUser(db, email, change),
      status: () => databaseStatus(db),
      async backup(file) {
        const { writeBackup } = await import("../backup/backup_file.ts");
        return writeBackup(db, file);
      },
    },
    backups,
  );
}
