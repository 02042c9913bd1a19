import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";

export interface QueryResult<T> {
  rows: T[];
  fields: { name: string }[];
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
}

export interface Database extends Queryable {
  /** The request envelope: BEGIN [READ ONLY]; set_config('role', role, true), set_config('request.jwt.claims', claimsJson, true); sql; COMMIT. Rolls back on error and rethrows the Postgres error (with its SQLSTATE `code`). */
  asRole<T = Record<string, unknown>>(
    role: string,
    claims: Record<string, unknown>,
    sql: string,
    params: unknown[],
    options?: { readOnly?: boolean },
  ): Promise<QueryResult<T>>;
  /** Runs fn in one transaction as the owner. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Runs a script of several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
  readonly kind: "pglite" | "postgres";
}

/** A database failure that carries the Postgres SQLSTATE. */
export class DatabaseFailure extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
    readonly detail?: string,
    readonly hint?: string,
  ) {
    super(message);
    this.name = "DatabaseFailure";
  }
}

/** The SQL that opens the role envelope; shared by both adapters so they set the same settings. */
export const ENVELOPE_SETTINGS_SQL =
  "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), " +
  "set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $4, true)";

export function envelopeParams(role: string, claims: Record<string, unknown>): string[] {
  const sub = typeof claims.sub === "string" ? claims.sub : "";
  return [role, JSON.stringify({ ...claims, role }), sub, role];
}

/**
 * Opens the embedded database in `<dataDir>/pgdata` (in memory when no folder is given),
 * or the PostgreSQL server at `databaseUrl`.
 */
export async function openDatabase(options: { dataDir?: string; databaseUrl?: string }): Promise<Database> {
  if (options.databaseUrl) {
    const { openPostgres } = await import("./postgres_database.ts");
    return openPostgres(options.databaseUrl);
  }
  const { openPglite } = await import("./pglite_database.ts");
  if (!options.dataDir) return openPglite(undefined);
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
