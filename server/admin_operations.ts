import type { AdminOperations } from "./admin_socket.ts";
import { createUser, listUsers } from "./auth/users.ts";
import type { Database } from "./db/database.ts";
import { databaseStatus } from "./status.ts";

/** `import`, `export`, `status` and `users` carried out on an open database, by the CLI itself or by the running server. */
export function localOperations(db: Database): AdminOperations {
  return {
    async importCsv(table, csv, options) {
      // The CSV reader loads only for an import.
      const { importCsv } = await import("./import.ts");
      return importCsv(db, table, csv, options);
    },
    async exportCsv(table, into) {
      const { exportCsv } = await import("./export.ts");
      return exportCsv(db, table, into);
    },
    addUser: (email, password) => createUser(db, email, password),
    listUsers: () => listUsers(db),
    status: () => databaseStatus(db),
  };
}
