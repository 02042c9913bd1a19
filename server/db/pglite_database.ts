import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { setFlagsFromString } from "node:v8";
import { Worker } from "node:worker_threads";
import { tooLittleRoom } from "../disk/disk_full.ts";
import { type Database, DatabaseFailure, type Queryable, type QueryResult } from "./database.ts";
import { ENVELOPE_SETTINGS_SQL, envelopeParams } from "./envelope.ts";
import type { WireError } from "./pglite_wire.ts";
import type { EngineMessage, EngineOptions, EngineRequest } from "./pglite_worker.ts";
import { type Step, step } from "./pipeline_step.ts";
import { RoleTimeouts } from "./role_timeouts.ts";

type Request = EngineRequest extends infer R ? (R extends { id: number } ? Omit<R, "id"> : never) : never;

const failureOf = (error: WireError) =>
  new DatabaseFailure(error.message, error.code, error.detail, error.hint);

const timedOut = () => new DatabaseFailure("canceling statement due to statement timeout", "57014");
const shuttingDown = () =>
  new DatabaseFailure("terminating connection due to administrator command", "57P01");

// Through the extended protocol, as the requests go: after that failure a simple query still answers.
const PROBE: Request = {
  op: "pipeline",
  steps: [step("select 1")],
  resultIndex: 0,
  insideTransaction: false,
};
// A "select 1" answers in well under a millisecond when the session is sound.
const PROBE_LIMIT_MS = 2000;

/** The database's thread could not run its code at all (a Node too old for it): the folder was never read. */
export class DatabaseThreadFailure extends DatabaseFailure {
  constructor(message: string) {
    super(message, undefined);
    this.name = "DatabaseThreadFailure";
  }
}

/** One worker thread running PGlite, and the calls it has not answered yet. */
class Engine {
  private readonly pending = new Map<
    number,
    { resolve(value: unknown): void; reject(error: unknown): void }
  >();
  private nextId = 1;
  private exited = false;

  private constructor(private readonly worker: Worker) {
    worker.on("message", (message: EngineMessage) => {
      if (message.type !== "answer" && message.type !== "error") return;
      const call = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (this.pending.size === 0) worker.unref();
      if (message.type === "answer") call?.resolve(message.result);
      else call?.reject(failureOf(message.error));
    });
    worker.on("exit", () => {
      this.exited = true;
      for (const call of this.pending.values()) {
        call.reject(new DatabaseFailure("the database thread stopped", "57P01"));
      }
      this.pending.clear();
    });
  }

  static start(options: EngineOptions): Promise<Engine> {
    const worker = new Worker(new URL("./pglite_worker.ts", import.meta.url), { workerData: options });
    return new Promise((resolve, reject) => {
      const fail = (message: string) => {
        void worker.terminate();
        // PGlite names no cause when it cannot start for want of room (as after a full disk mid-import).
        const room = tooLittleRoom(options.pgdata);
        const failure = room
          ? new DatabaseFailure(`disk full: the database cannot open with ${room} free on its disk`, "53100")
          : new DatabaseFailure(message, undefined);
        reject(failure);
      };
      worker.once("message", (message: EngineMessage) => {
        if (message.type === "ready") {
          // Idle between calls, the thread must not keep a finished process alive.
          worker.unref();
          resolve(new Engine(worker));
        } else if (message.type === "failed") fail(message.message);
      });
      worker.once("error", (error) => {
        void worker.terminate();
        reject(new DatabaseThreadFailure(error.message));
      });
    });
  }

  get alive(): boolean {
    return !this.exited;
  }

  call<T>(request: Request): Promise<T> {
    const id = this.nextId++;
    this.worker.ref();
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ ...request, id } as EngineRequest);
    });
  }

  async stop(): Promise<void> {
    await this.worker.terminate();
  }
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

const wasmPath = () =>
  new URL("pglite.wasm", `file://${createRequire(import.meta.url).resolve("@electric-sql/pglite")}`);

/**
 * PGlite in a worker thread. A read that outlasts its role's statement_timeout is answered with Postgres's
 * code 57014 and its thread terminated; the next call opens the folder afresh (as after a crash: the
 * write-ahead log keeps every committed change).
 */
class PgliteDatabase implements Database {
  readonly kind = "pglite" as const;
  private readonly queue = new SerialQueue();
  private readonly timeouts = new RoleTimeouts(this);
  private engine: Promise<Engine>;
  private closing = false;
  /** Ends the read in progress, if any. */
  private cutRead: (() => void) | undefined;

  constructor(
    private readonly options: EngineOptions,
    first: Engine,
  ) {
    this.engine = Promise.resolve(first);
  }

  query<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
    return this.queue.run(() => this.pipeline<T>([step(sql, params, true)], 0));
  }

  async asRole<T = Record<string, unknown>>(
    role: string,
    claims: Record<string, unknown>,
    sql: string,
    params: unknown[],
    options: { readOnly?: boolean } = {},
  ): Promise<QueryResult<T>> {
    const timeLimitMs = await this.timeouts.of(role);
    const steps = [
      step(options.readOnly ? "begin read only" : "begin"),
      step(ENVELOPE_SETTINGS_SQL, envelopeParams(role, claims)),
      step(sql, params, true),
      step("commit"),
    ];
    return this.queue.run(() => this.pipeline<T>(steps, 2, timeLimitMs));
  }

  // Every call of a transaction goes to the thread that began it: on a new thread it would run outside it.
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      if (this.closing) throw shuttingDown();
      const engine = await this.current();
      const exec = (sql: string) => engine.call<void>({ op: "exec", sql });
      await exec("begin");
      try {
        const result = await fn({
          query: (sql, params = []) =>
            engine.call({
              op: "pipeline",
              steps: [step(sql, params, true)],
              resultIndex: 0,
              insideTransaction: true,
            }),
        });
        await exec("commit");
        return result;
      } catch (error) {
        if (engine.alive) await exec("rollback").catch(() => undefined);
        await this.recoverAfter(engine);
        throw error;
      }
    });
  }

  exec(sql: string): Promise<void> {
    return this.queue.run(() => this.call({ op: "exec", sql }));
  }

  // What is still queued is refused and a read in progress cut short, so that a stop takes a moment, not the
  // queue's length; owner work already under way (a transaction) finishes.
  async close(): Promise<void> {
    this.closing = true;
    this.cutRead?.();
    await this.queue.run(async () => {
      const engine = await this.engine.catch(() => undefined);
      if (!engine?.alive) return;
      await engine.call({ op: "close" }).catch(() => undefined);
      await engine.stop();
    });
  }

  private pipeline<T>(steps: Step[], resultIndex: number, timeLimitMs?: number): Promise<QueryResult<T>> {
    return this.call({ op: "pipeline", steps, resultIndex, insideTransaction: false }, timeLimitMs);
  }

  // A thread that died (or was stopped) is replaced before the next call; one attempt per call.
  private async current(): Promise<Engine> {
    const engine = await this.engine.catch(() => undefined);
    if (engine?.alive) return engine;
    this.engine = Engine.start(this.options);
    return this.engine;
  }

  private async call<T>(request: Request, timeLimitMs?: number): Promise<T> {
    if (this.closing) throw shuttingDown();
    const engine = await this.current();
    const answer = engine.call<T>(request);
    let timer: NodeJS.Timeout | undefined;
    let cut = false;
    const ended = new Promise<never>((_, reject) => {
      if (timeLimitMs === undefined) return;
      // A read past its time, or still running at close, ends with its thread; a new one takes the next call.
      const end = (failure: DatabaseFailure) => {
        cut = true;
        answer.catch(() => undefined);
        this.replace(engine);
        reject(failure);
      };
      timer = setTimeout(() => end(timedOut()), timeLimitMs);
      this.cutRead = () => end(shuttingDown());
    });
    try {
      return await Promise.race([answer, ended]);
    } catch (error) {
      if (!cut) await this.recoverAfter(engine);
      throw error;
    } finally {
      clearTimeout(timer);
      this.cutRead = undefined;
    }
  }

  // Some failures leave PGlite's one session unable to run another statement: after a full disk while writing
  // the log, the next one never returns, and later ones fail with "unexpected state STARTED". The session is
  // tried after each failure, and a thread that does not answer at once is replaced.
  private async recoverAfter(engine: Engine): Promise<void> {
    if (!engine.alive) return;
    let timer: NodeJS.Timeout | undefined;
    const usable = await Promise.race([
      engine.call(PROBE).then(
        () => true,
        () => false,
      ),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), PROBE_LIMIT_MS);
      }),
    ]);
    clearTimeout(timer);
    if (!usable) this.replace(engine);
  }

  // The next call waits for the new thread; if it could not start (a disk still full), that call starts another.
  private replace(engine: Engine): void {
    const next = engine.stop().then(() => Engine.start(this.options));
    next.catch(() => undefined);
    this.engine = next;
  }
}

/** Opens PGlite on a folder (created by initdb when new) in a worker thread. */
export async function openPglite(pgdata: string): Promise<Database> {
  // Optimising PGlite's hottest functions took some 500 MB for seconds on the first queries, for no faster lookup:
  // its code stays at the baseline tier. Read when the module is compiled, so set just before.
  setFlagsFromString("--no-wasm-tier-up");
  setFlagsFromString("--no-wasm-dynamic-tiering");
  const wasmModule = await WebAssembly.compile(await readFile(wasmPath()));
  const options = { pgdata, wasmModule };
  return new PgliteDatabase(options, await Engine.start(options));
}
