import { PGlite, protocol } from "@electric-sql/pglite";
import {
  type Database,
  DatabaseFailure,
  ENVELOPE_SETTINGS_SQL,
  envelopeParams,
  type Queryable,
  type QueryResult,
} from "./database.ts";
import { type Step, step, toWire } from "./pipeline_step.ts";
import { StatementCache } from "./statement_cache.ts";

type WireValue = string | null;
type Message = { name: string };
type ErrorMessage = Message & { message: string; code?: string; detail?: string; hint?: string };
type Field = { name: string; dataTypeID: number };

const { serialize } = protocol;
const DESCRIBE_PORTAL = serialize.describe({ type: "P" });
const EXECUTE = serialize.execute();
const SYNC = serialize.sync();

const INT_TYPES = new Set([20, 21, 23, 26]); // int8, int2, int4, oid
const FLOAT_TYPES = new Set([700, 701]);
const JSON_TYPES = new Set([114, 3802]);
const BOOL_TYPE = 16;

/** Turns a text-format column value into the JSON-friendly value the HTTP layer sends. */
export function fromWire(value: WireValue, dataTypeID: number): unknown {
  if (value === null) return null;
  if (INT_TYPES.has(dataTypeID) || FLOAT_TYPES.has(dataTypeID)) return Number(value);
  if (dataTypeID === BOOL_TYPE) return value === "t";
  if (JSON_TYPES.has(dataTypeID)) return JSON.parse(value);
  return value;
}

function concat(parts: Uint8Array[]): Uint8Array {
  return Buffer.concat(parts);
}

function failureOf(error: unknown): DatabaseFailure {
  if (error instanceof DatabaseFailure) return error;
  const e = error as Partial<ErrorMessage>;
  return new DatabaseFailure(e.message ?? String(error), e.code, e.detail, e.hint);
}

/** Runs calls one at a time: PGlite has a single session, and a pipelined envelope must not interleave with anything. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(fn: () => Promise<T>): Promise<T> {
    const next = this.tail.then(fn, fn);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

class PgliteDatabase implements Database {
  readonly kind = "pglite" as const;
  private readonly queue = new SerialQueue();
  private readonly statements = new StatementCache();
  private readonly emptyBinds = new Map<string, Uint8Array>();

  constructor(private readonly pg: PGlite) {}

  query<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
    return this.queue.run(() => this.pipeline<T>([step(sql, params, true)], 0));
  }

  asRole<T = Record<string, unknown>>(
    role: string,
    claims: Record<string, unknown>,
    sql: string,
    params: unknown[],
    options: { readOnly?: boolean } = {},
  ): Promise<QueryResult<T>> {
    const begin = options.readOnly ? "begin read only" : "begin";
    return this.queue.run(() =>
      this.pipeline<T>(
        [
          step(begin),
          step(ENVELOPE_SETTINGS_SQL, envelopeParams(role, claims)),
          step(sql, params, true),
          step("commit"),
        ],
        2,
      ),
    );
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      await this.simple("begin");
      try {
        const result = await fn({
          query: (sql, params = []) => this.pipeline([step(sql, params, true)], 0, true),
        });
        await this.simple("commit");
        return result;
      } catch (error) {
        await this.simple("rollback");
        throw failureOf(error);
      }
    });
  }

  exec(sql: string): Promise<void> {
    return this.queue.run(() => this.simple(sql));
  }

  async close(): Promise<void> {
    await this.queue.run(async () => {
      if (!this.pg.closed) await this.pg.close();
    });
  }

  private async simple(sql: string): Promise<void> {
    try {
      await this.pg.exec(sql);
    } catch (error) {
      throw failureOf(error);
    }
  }

  /**
   * Sends every statement in one call with a single Sync, so the envelope costs one trip into WASM.
   * An error skips the rest up to the Sync and leaves the session aborted: roll back before anyone else runs.
   * A plan invalidated by a schema change is prepared afresh and the call made once more.
   */
  private async pipeline<T>(
    steps: Step[],
    resultIndex: number,
    insideTransaction = false,
  ): Promise<QueryResult<T>> {
    try {
      return await this.pipelineOnce<T>(steps, resultIndex, insideTransaction);
    } catch (error) {
      if (!isStalePlan(error) || insideTransaction) throw error;
      this.statements.forgetAll();
      return this.pipelineOnce<T>(steps, resultIndex, insideTransaction);
    }
  }

  // BEGIN and COMMIT bind no values: their Bind message never changes, so it is built once.
  private bindMessage(name: string, params: unknown[]): Uint8Array {
    if (params.length > 0) return serialize.bind({ statement: name, values: params.map(toWire) });
    let message = this.emptyBinds.get(name);
    if (!message) {
      message = serialize.bind({ statement: name, values: [] });
      this.emptyBinds.set(name, message);
    }
    return message;
  }

  private async pipelineOnce<T>(
    steps: Step[],
    resultIndex: number,
    insideTransaction: boolean,
  ): Promise<QueryResult<T>> {
    const parts = this.statements.takeClosing().map((name) => serialize.close({ type: "S", name }));
    // The statements parsed in this call, in order, to be remembered once the database confirms them.
    const parsed: { sql: string; name: string }[] = [];
    for (const { sql, params, described } of steps) {
      let name = this.statements.lookup(sql);
      if (!name) {
        name = this.statements.newName();
        parts.push(serialize.parse({ name, text: sql }));
        parsed.push({ sql, name });
      }
      parts.push(this.bindMessage(name, params));
      if (described) parts.push(DESCRIBE_PORTAL);
      parts.push(EXECUTE);
    }
    parts.push(SYNC);
    const { messages } = await this.pg.execProtocol(concat(parts), { throwOnError: false });
    let completed = 0;
    let parseConfirmed = 0;
    let fields: Field[] = [];
    const rows: T[] = [];
    let failure: DatabaseFailure | undefined;
    let status = "I";
    for (const m of messages as Message[]) {
      switch (m.name) {
        case "parseComplete": {
          const confirmed = parsed[parseConfirmed++];
          if (confirmed) this.statements.remember(confirmed.sql, confirmed.name);
          break;
        }
        case "rowDescription":
          if (completed === resultIndex) fields = (m as unknown as { fields: Field[] }).fields;
          break;
        case "dataRow":
          if (completed === resultIndex) {
            const values = (m as unknown as { fields: WireValue[] }).fields;
            const row: Record<string, unknown> = {};
            fields.forEach((f, i) => {
              row[f.name] = fromWire(values[i] ?? null, f.dataTypeID);
            });
            rows.push(row as T);
          }
          break;
        case "commandComplete":
        case "emptyQuery":
          completed++;
          break;
        case "error":
          failure ??= failureOf(m);
          break;
        case "readyForQuery":
          status = (m as unknown as { status: string }).status;
          break;
      }
    }
    // Inside transaction() the caller's catch rolls back; anywhere else the session must end idle.
    if (status !== "I" && !insideTransaction) await this.pg.exec("rollback");
    if (failure) throw failure;
    return { rows, fields: fields.map((f) => ({ name: f.name })) };
  }
}

// "cached plan must not change result type": a prepared statement outlived a change to its table.
function isStalePlan(error: unknown): boolean {
  return error instanceof DatabaseFailure && error.code === "0A000" && /cached plan/.test(error.message);
}

/** Opens PGlite on a folder (created by initdb when new) or in memory. */
export async function openPglite(pgdata: string | undefined): Promise<Database> {
  try {
    const pg = await PGlite.create(pgdata ? { dataDir: pgdata } : {});
    return new PgliteDatabase(pg);
  } catch (error) {
    const where = pgdata ?? "memory";
    throw new DatabaseFailure(
      `could not open the database in ${where}: ${(error as Error).message}. It may be damaged; ` +
        "the folder was left as it is: restore it, or move it away to start afresh",
      undefined,
    );
  }
}
