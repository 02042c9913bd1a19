// The thread that owns PGlite. A query runs here synchronously inside WASM and cannot be interrupted from its own
// thread, so the server keeps its own thread free and ends a runaway query by terminating this one.
import { existsSync, renameSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { parentPort, workerData } from "node:worker_threads";
import { PGlite } from "@electric-sql/pglite";
import { syncPath, syncTree } from "../disk/durable_files.ts";
import { PgliteSession } from "./pglite_session.ts";
import { type WireError, wireErrorOf } from "./pglite_wire.ts";
import type { Step } from "./pipeline_step.ts";
import { SyncedNodeFS } from "./synced_node_fs.ts";

export interface EngineOptions {
  pgdata: string;
  /** pglite.wasm compiled once by the server, so a restarted worker skips the compile. */
  wasmModule?: WebAssembly.Module;
}

export type EngineRequest =
  | { id: number; op: "pipeline"; steps: Step[]; resultIndex: number; insideTransaction: boolean }
  | { id: number; op: "exec"; sql: string }
  | { id: number; op: "close" };

export type EngineMessage =
  | { type: "ready" }
  | { type: "failed"; message: string }
  | { type: "answer"; id: number; result: unknown }
  | { type: "error"; id: number; error: WireError };

// The embedded server serves one lab: a small buffer cache, and shared memory sized for its single session.
// PGlite starts with fsync off (-F); a commit must reach the disk. Its fdatasync does nothing, its fsync is ours.
const START_PARAMS = [
  ...PGlite.defaultStartParams.filter((param) => param !== "-F"),
  ...["-c", "fsync=on", "-c", "wal_sync_method=fsync"],
  ...["-c", "shared_buffers=16MB", "-c", "max_connections=4"],
];

const openEngine = (pgdata: string, wasmModule: WebAssembly.Module | undefined) =>
  PGlite.create({ fs: new SyncedNodeFS(pgdata), pgliteWasmModule: wasmModule, startParams: START_PARAMS });

/**
 * A new database is made beside its place, synced, then renamed into it: a first start cut short leaves no
 * `pgdata` that looks like a database, only a `pgdata.creating` that the next start makes again.
 */
async function createDatabase(pgdata: string, wasmModule: WebAssembly.Module | undefined): Promise<void> {
  const draft = `${pgdata}.creating`;
  rmSync(draft, { recursive: true, force: true });
  await (await openEngine(draft, wasmModule)).close();
  syncTree(draft);
  renameSync(draft, pgdata);
  syncPath(dirname(pgdata));
}

const port = parentPort;
const send = (message: EngineMessage) => port?.postMessage(message);

async function serve(options: EngineOptions): Promise<void> {
  let session: PgliteSession;
  try {
    if (!existsSync(join(options.pgdata, "PG_VERSION")))
      await createDatabase(options.pgdata, options.wasmModule);
    const pg = await openEngine(options.pgdata, options.wasmModule);
    session = new PgliteSession(pg);
  } catch (error) {
    send({ type: "failed", message: (error as Error).message ?? String(error) });
    return;
  }
  port?.on("message", async (request: EngineRequest) => {
    try {
      let result: unknown;
      if (request.op === "pipeline") {
        result = await session.pipeline(request.steps, request.resultIndex, request.insideTransaction);
      } else if (request.op === "exec") {
        await session.simple(request.sql);
      } else {
        await session.close();
      }
      send({ type: "answer", id: request.id, result });
    } catch (error) {
      send({ type: "error", id: request.id, error: wireErrorOf(error) });
    }
  });
  send({ type: "ready" });
}

if (port) await serve(workerData as EngineOptions);
