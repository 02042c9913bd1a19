import type { PGlite } from "@electric-sql/pglite";
import { protocol } from "@electric-sql/pglite";
import { bindOf, readReply, type WireError, wireErrorOf } from "./pglite_wire.ts";
import { type Step, toWire } from "./pipeline_step.ts";
import { StatementCache } from "./statement_cache.ts";

const { serialize } = protocol;
const DESCRIBE_PORTAL = serialize.describe({ type: "P" });
const EXECUTE = serialize.execute();
const SYNC = serialize.sync();

// "cached plan must not change result type": a prepared statement outlived a change to its table.
function isStalePlan(error: WireError): boolean {
  return error.code === "0A000" && /cached plan/.test(error.message);
}

/** The one session of a PGlite instance, driven with pipelined extended-protocol calls; runs in the worker. */
export class PgliteSession {
  private readonly pg: PGlite;
  private readonly statements = new StatementCache();
  private readonly emptyBinds = new Map<string, Uint8Array>();

  constructor(pg: PGlite) {
    this.pg = pg;
  }

  /** Runs a script of statements without parameters; throws a WireError. */
  async simple(sql: string): Promise<void> {
    try {
      await this.pg.exec(sql);
    } catch (error) {
      throw wireErrorOf(error);
    }
  }

  /**
   * Sends every statement in one call with a single Sync, so the envelope costs one trip into WASM.
   * An error skips the rest up to the Sync and leaves the session aborted: roll back before anyone else runs.
   * A plan invalidated by a schema change is prepared afresh and the call made once more.
   */
  async pipeline(steps: Step[], resultIndex: number, insideTransaction: boolean) {
    try {
      return await this.pipelineOnce(steps, resultIndex, insideTransaction);
    } catch (error) {
      if (!isStalePlan(error as WireError) || insideTransaction) throw error;
      this.statements.forgetAll();
      return this.pipelineOnce(steps, resultIndex, insideTransaction);
    }
  }

  close(): Promise<void> {
    return this.pg.close();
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

  private async pipelineOnce(steps: Step[], resultIndex: number, insideTransaction: boolean) {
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
    await this.pg.execProtocolRawStream(Buffer.concat(parts), {
      onRawData: (chunk) => {
        chunks.push(chunk.slice());
      },
    });
    const reply = readReply(Buffer.concat(chunks), resultIndex);
    for (const confirmed of parsed.slice(0, reply.parsed))
      this.statements.remember(confirmed.sql, confirmed.name);
    // Inside a transaction the caller rolls back; anywhere else the session must end idle.
    if (reply.status !== "I" && !insideTransaction) await this.pg.exec("rollback");
    if (reply.failure) throw reply.failure;
    return { rows: reply.rows, fields: reply.fields };
  }
}
