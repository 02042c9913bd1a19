import pg from "pg";
import { type Database, DatabaseFailure, type Queryable, type QueryResult } from "./database.ts";
import { ENVELOPE_SETTINGS_SQL, envelopeParams } from "./envelope.ts";
import { PipelinedQuery } from "./pg_pipeline.ts";
import { step } from "./pipeline_step.ts";
import { RoleTimeouts } from "./role_timeouts.ts";
import { SESSION_NAME } from "./session_name.ts";

const INT8 = 20;

// int8 as a JS number, like the embedded adapter; everything else as pg parses it.
const types = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === INT8 && format !== "binary") return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

function failureOf(error: unknown): DatabaseFailure {
  if (error instanceof DatabaseFailure) return error;
  const e = error as { message?: string; code?: string; detail?: string; hint?: string };
  return new DatabaseFailure(e.message ?? String(error), e.code, e.detail, e.hint);
}

async function run<T>(
  client: pg.Pool | pg.PoolClient,
  sql: string,
  params: unknown[],
): Promise<QueryResult<T>> {
  try {
    // The extended protocol, as on the embedded database: one statement per call, never a script.
    const result = await client.query({
      text: sql,
      values: params,
      types,
      queryMode: "extended",
    } as pg.QueryConfig);
    return { rows: result.rows as T[], fields: result.fields.map((f) => ({ name: f.name })) };
  } catch (error) {
    throw failureOf(error);
  }
}

class PostgresDatabase implements Database {
  readonly kind = "postgres" as const;
  private readonly timeouts = new RoleTimeouts(this);

  constructor(private readonly pool: pg.Pool) {}

  query<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
    return run<T>(this.pool, sql, params);
  }

  async asRole<T = Record<string, unknown>>(
    role: string,
    claims: Record<string, unknown>,
    sql: string,
    params: unknown[],
    options: { readOnly?: boolean } = {},
  ): Promise<QueryResult<T>> {
    const timeoutMs = await this.timeouts.of(role);
    const steps = [
      step(options.readOnly ? "begin read only" : "begin"),
      step(ENVELOPE_SETTINGS_SQL, envelopeParams(role, claims)),
      ...(timeoutMs === undefined
        ? []
        : [step("select set_config('statement_timeout', $1, true)", [String(timeoutMs)])]),
      step(sql, params, true),
      step("commit"),
    ];
    const resultIndex = steps.length - 2;
    return this.withClient((client) => client.query(new PipelinedQuery<T>(steps, resultIndex, types)).result);
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.withClient(async (client) => {
      await run(client, "begin", []);
      const result = await fn({ query: (sql, params = []) => run(client, sql, params) });
      await run(client, "commit", []);
      return result;
    });
  }

  async exec(sql: string): Promise<void> {
    // A script of several statements answers with one result each: nothing to map.
    await this.pool.query(sql).catch((error) => Promise.reject(failureOf(error)));
  }

  close(): Promise<void> {
    return this.pool.end();
  }

  private async withClient<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect().catch((error) => Promise.reject(failureOf(error)));
    // A connection that failed, rather than a statement, is dropped instead of going back to the pool.
    let broken: Error | undefined;
    try {
      return await fn(client);
    } catch (error) {
      if ((error as { severity?: string }).severity) {
        await client.query("rollback").catch((rollbackError: Error) => {
          broken = rollbackError;
        });
      } else {
        broken = error as Error;
      }
      throw failureOf(error);
    } finally {
      client.release(broken);
    }
  }
}

/** Opens a pool on a PostgreSQL server and checks that it answers. */
export async function openPostgres(databaseUrl: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 16, application_name: SESSION_NAME });
  // An idle client that loses its server must not take the process down.
  pool.on("error", () => undefined);
  try {
    await pool.query("select 1");
  } catch (error) {
    await pool.end();
    throw new DatabaseFailure(
      `could not reach the database at DATABASE_URL: ${(error as Error).message}`,
      undefined,
    );
  }
  return new PostgresDatabase(pool);
}
