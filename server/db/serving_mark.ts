import pg from "pg";
import type { Database } from "./database.ts";
import { SESSION_NAME } from "./session_name.ts";

// Every server on a PostgreSQL database holds this lock shared, on a connection of its own, while it serves.
const SERVING_LOCK = "hashtext('quillora.serving')";

/** Marks this process as serving the database until the returned function is called. */
export async function markServing(databaseUrl: string): Promise<() => Promise<void>> {
  const client = new pg.Client({ connectionString: databaseUrl, application_name: SESSION_NAME });
  // A lost connection only ends the mark.
  client.on("error", () => undefined);
  await client.connect();
  await client.query(`select pg_advisory_lock_shared(${SERVING_LOCK})`);
  return () => client.end().catch(() => undefined);
}

/** Whether any server holds the mark: the exclusive lock is refused while one does. */
export function someoneServes(db: Database): Promise<boolean> {
  return db.transaction(async (tx) => {
    const { rows } = await tx.query<{ free: boolean }>(
      `select pg_try_advisory_xact_lock(${SERVING_LOCK}) as free`,
    );
    return rows[0]?.free !== true;
  });
}
