import { randomBytes } from "node:crypto";
import type { Database } from "../db/database.ts";
import { SESSION_NAME } from "../db/session_name.ts";

// `quillora_import_<process>_<random>`: the process's tag is also in the name its PostgreSQL sessions carry.
const PREFIX = "quillora_import_";
const processTag = SESSION_NAME.slice(SESSION_NAME.lastIndexOf("-") + 1);

// This process's imports under way.
const live = new Set<string>();

/** A new staging schema's name, counted as under way until `done`. */
export function newStagingSchema(): string {
  const schema = `${PREFIX}${processTag}_${randomBytes(6).toString("hex")}`;
  live.add(schema);
  return schema;
}

export function stagingDone(schema: string): void {
  live.delete(schema);
}

/**
 * Drops the staging schemas of imports that a stop or a crash cut short: on the embedded database any but this
 * process's own (it has no other user); on PostgreSQL those whose process has no session left.
 */
export async function dropAbandonedStaging(db: Database): Promise<void> {
  const { rows } = await db.query<{ name: string }>(
    "select nspname as name from pg_namespace where nspname like 'quillora\\_import\\_%'",
  );
  const running =
    db.kind === "postgres"
      ? (
          await db.query<{ name: string }>(
            "select distinct application_name as name from pg_stat_activity where datname = current_database()",
          )
        ).rows.map((r) => r.name)
      : [];
  for (const { name } of rows) {
    const tag = name.slice(PREFIX.length).split("_")[0] ?? "";
    const ownerRuns = running.some(
      (session) => session.startsWith("quillora-") && session.endsWith(`-${tag}`),
    );
    if (!live.has(name) && !ownerRuns) await db.exec(`drop schema if exists "${name}" cascade`);
  }
}
