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

const PARSE_COMPLETE = 0x31;
const COMMAND_COMPLETE = 0x43;
const DATA_ROW = 0x44;
const ERROR_RESPONSE = 0x45;
const EMPTY_QUERY = 0x49;
const ROW_DESCRIPTION = 0x54;
const READY_FOR_QUERY = 0x5a;

/** A Bind of text values to a prepared statement, unnamed portal, text results. */
function bindOf(statement: string, values: WireValue[]): Uint8Array {
  const encoded = values.map((value) => (value === null ? null : Buffer.from(value)));
  const nameLength = Buffer.byteLength(statement);
  let length = 4 + 1 + nameLength + 1 + 2 + 2 + 2;
  for (const value of encoded) length += 4 + (value?.length ?? 0);
  const message = Buffer.allocUnsafe(1 + length);
  message[0] = 0x42;
  message.writeInt32BE(length, 1);
  message[5] = 0; // unnamed portal
  let at = 6 + message.write(statement, 6);
  message[at++] = 0;
  at = message.writeInt16BE(0, at); // every parameter in text
  at = message.writeInt16BE(encoded.length, at);
  for (const value of encoded) {
    if (value === null) at = message.writeInt32BE(-1, at);
    else {
      at = message.writeInt32BE(value.length, at);
      at += value.copy(message, at);
    }
  }
  message.writeInt16BE(0, at); // every result column in text
  return message;
}

function cStringEnd(reply: Buffer, at: number): number {
  const end = reply.indexOf(0, at);
  return end < 0 ? reply.length : end;
}

function rowDescriptionOf(reply: Buffer, at: number): Field[] {
  const count = reply.readInt16BE(at);
  const fields: Field[] = [];
  let cursor = at + 2;
  for (let i = 0; i < count; i++) {
    const nameEnd = cStringEnd(reply, cursor);
    const name = reply.toString("utf8", cursor, nameEnd);
    // table oid (4), column number (2), then the type oid
    const dataTypeID = reply.readInt32BE(nameEnd + 1 + 6);
    fields.push({ name, dataTypeID });
    cursor = nameEnd + 1 + 18;
  }
  return fields;
}

function dataRowOf(reply: Buffer, at: number, fields: Field[]): Record<string, unknown> {
  const count = reply.readInt16BE(at);
  const row: Record<string, unknown> = {};
  let cursor = at + 2;
  for (let i = 0; i < count; i++) {
    const length = reply.readInt32BE(cursor);
    cursor += 4;
    let value: WireValue = null;
    if (length >= 0) {
      value = reply.toString("utf8", cursor, cursor + length);
      cursor += length;
    }
    const field = fields[i];
    if (field) row[field.name] = fromWire(value, field.dataTypeID);
  }
  return row;
}

function errorOf(reply: Buffer, at: number, end: number): DatabaseFailure {
  const parts: Record<string, string> = {};
  let cursor = at;
  while (cursor < end && reply[cursor] !== 0) {
    const code = String.fromCharCode(reply[cursor] ?? 0);
    const valueEnd = cStringEnd(reply, cursor + 1);
    parts[code] = reply.toString("utf8", cursor + 1, valueEnd);
    cursor = valueEnd + 1;
  }
  return new DatabaseFailure(parts.M ?? "database error", parts.C, parts.D, parts.H);
}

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
    if (params.length > 0) return bindOf(name, params.map(toWire));
    let message = this.emptyBinds.get(name);
    if (!message) {
      message = bindOf(name, []);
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
    const chunks: Uint8Array[] = [];
    // The raw reply, read here: PGlite's own parse into message objects cost about as much as the lookup's bind.
    await this.pg.execProtocolRawStream(concat(parts), {
      onRawData: (chunk) => {
        chunks.push(chunk.slice());
      },
    });
    const reply = Buffer.concat(chunks);
    let completed = 0;
    let parseConfirmed = 0;
    let fields: Field[] = [];
    const rows: T[] = [];
    let failure: DatabaseFailure | undefined;
    let status = "I";
    for (let at = 0; at + 5 <= reply.length; ) {
      const type = reply[at];
      const end = at + 1 + reply.readInt32BE(at + 1);
      const body = at + 5;
      at = end;
      switch (type) {
        case PARSE_COMPLETE: {
          const confirmed = parsed[parseConfirmed++];
          if (confirmed) this.statements.remember(confirmed.sql, confirmed.name);
          break;
        }
        case ROW_DESCRIPTION:
          if (completed === resultIndex) fields = rowDescriptionOf(reply, body);
          break;
        case DATA_ROW:
          if (completed === resultIndex) rows.push(dataRowOf(reply, body, fields) as T);
          break;
        case COMMAND_COMPLETE:
        case EMPTY_QUERY:
          completed++;
          break;
        case ERROR_RESPONSE:
          failure ??= errorOf(reply, body, end);
          break;
        case READY_FOR_QUERY:
          status = String.fromCharCode(reply[body] ?? 73);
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
