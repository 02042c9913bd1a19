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
