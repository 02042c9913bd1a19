// The thread that owns PGlite. A query runs here synchronously inside WASM and cannot be interrupted from its own
// thread, so the server keeps its own thread free and ends a runaway query by terminating this one.
import { parentPort, workerData } from "node:worker_threads";
import { PGlite } from "@electric-sql/pglite";
import { PgliteSession } from "./pglite_session.ts";
import { type WireError, wireErrorOf } from "./pglite_wire.ts";
import type { Step } from "./pipeline_step.ts";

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
const START_PARAMS = [...PGlite.defaultStartParams, "-c", "shared_buffers=16MB", "-c", "max_connections=4"];

const port = parentPort;
const send = (message: EngineMessage) => port?.postMessage(message);

async function serve(options: EngineOptions): Promise<void> {
  let session: PgliteSession;
  try {
    const pg = await PGlite.create({
      dataDir: options.pgdata,
      pgliteWasmModule: options.wasmModule,
      startParams: START_PARAMS,
    });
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
