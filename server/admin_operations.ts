import type { AdminOperations } from "./admin_socket.ts";
import { createUser, listUsers } from "./auth/users.ts";
import type { Database } from "./db/database.ts";

/** `import` and `users` carried out on an open database, by the CLI itself or by the running server. */
export function localOperations(db: Database): AdminOperations {
  return {
    async importCsv(table, csv, options) {
      // The CSV reader loads only for an import.
      const { importCsv } = await import("./import.ts");
      return importCsv(db, table, csv, options);
    },
    addUser: (email, password) => createUser(db, email, password),
    listUsers: () => listUsers(db),
  };
}
