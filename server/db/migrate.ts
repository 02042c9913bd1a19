import { createHash } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import type { Database } from "./database.ts";

const SQL_DIR = fileURLToPath(new URL("../sql/", import.meta.url));

// Server processes starting together on one PostgreSQL take turns: each script holds this lock until
// its implicit transaction ends, so no two run their DDL at once.
const takeTurn = "select pg_advisory_xact_lock(hashtext('quillora.migrate'));\n";

/**
 * Applies every `server/sql/*.sql` in name order. Each file is written to be re-runnable; a file is run
 * again when its text changed since it was last applied, or when an earlier file ran, since it may build
 * on (or grant on) what that one made.
 */
export async function migrate(db: Database, sqlDir = SQL_DIR): Promise<string[]> {
  await db.exec(`${takeTurn}
    create schema if not exists quillora;
    create table if not exists quillora.migrations (
      name text primary key,
      checksum text not null,
      applied_at timestamptz not null default now()
    );
    -- One-time start-up steps already done (sample tables loaded).
    create table if not exists quillora.setup (step text primary key);`);
  const applied = new Map(
    (
      await db.query<{ name: string; checksum: string }>("select name, checksum from quillora.migrations")
    ).rows.map((r) => [r.name, r.checksum]),
  );
  const names = (await readdir(sqlDir)).filter((n) => n.endsWith(".sql")).sort();
  const ran: string[] = [];
  for (const name of names) {
    const sql = await readFile(`${sqlDir}/${name}`, "utf8");
    const checksum = createHash("sha256").update(sql).digest("hex");
    if (ran.length === 0 && applied.get(name) === checksum) continue;
    // One simple-protocol script runs as a single implicit transaction.
    await db.exec(takeTurn + sql);
    await db.query(
      `insert into quillora.migrations (name, checksum) values ($1, $2)
       on conflict (name) do update set checksum = excluded.checksum, applied_at = now()`,
      [name, checksum],
    );
    ran.push(name);
  }
  return ran;
}
