import { chmodSync } from "node:fs";
import { createServer, type IncomingMessage, request, type ServerResponse } from "node:http";
import { connect } from "node:net";
import type { Readable } from "node:stream";
import { text } from "node:stream/consumers";
import type { UserSummary } from "./auth/users.ts";

/** What `import` and `users` ask of whoever holds the data folder. */
export interface AdminOperations {
  importCsv(table: string, csv: Readable, options: { replace: boolean }): Promise<{ rows: number }>;
  addUser(email: string, password: string): Promise<{ id: string }>;
  listUsers(): Promise<UserSummary[]>;
}

/**
 * The holder's Unix socket in the data folder, owner-only. That it accepts connections proves the holder
 * alive; once given operations, it carries the CLI's commands into the running server. HTTP is only the
 * framing: the socket is never reachable from the network.
 */
export interface AdminSocket {
  readonly path: string;
  /** Carries out requests with these operations; without any, answers that the folder is busy. */
  serve(operations: AdminOperations | undefined): void;
  close(): Promise<void>;
}

// sun_path holds 108 bytes, the last one a NUL.
const MAX_SOCKET_PATH_BYTES = 107;

function answer(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
}

async function carryOut(operations: AdminOperations, req: IncomingMessage): Promise<unknown> {
  const url = new URL(req.url ?? "/", "http://admin");
  const route = `${req.method} ${url.pathname}`;
  if (route === "POST /import") {
    const table = url.searchParams.get("table") ?? "";
    return operations.importCsv(table, req, { replace: url.searchParams.get("replace") === "true" });
  }
  if (route === "POST /users") {
    const { email, password } = JSON.parse(await text(req)) as { email: string; password: string };
    return operations.addUser(email, password);
  }
  if (route === "GET /users") return operations.listUsers();
  throw new Error(`no such request: ${route}`);
}

/** Listens on `path` with mode 0600; `holder` words the busy answer ("process 12 (import into vsa)"). */
export async function listenAdminSocket(path: string, holder: string): Promise<AdminSocket> {
  if (Buffer.byteLength(path) > MAX_SOCKET_PATH_BYTES) {
    throw new Error(
      `the data folder's path is too long for its socket (${path} has over ${MAX_SOCKET_PATH_BYTES} bytes); use a shorter QUILLORA_DATA_DIR`,
    );
  }
  let operations: AdminOperations | undefined;
  // Only the owner reaches it, and an import of a large table may take minutes: no time limit.
  const server = createServer({ requestTimeout: 0 }, (req, response) => {
    if (!operations) {
      req.resume();
      return answer(response, 409, {
        message: `the data folder is in use by ${holder}; try again when it is done`,
      });
    }
    carryOut(operations, req).then(
      (result) => answer(response, 200, result),
      (error: Error) => {
        req.resume();
        answer(response, 400, { message: error.message });
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(path, () => {
      server.off("error", reject);
      resolve();
    });
  });
  chmodSync(path, 0o600);
  return {
    path,
    serve(given) {
      operations = given;
    },
    close() {
      // Closing removes the socket file.
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      return closed;
    },
  };
}

/** Whether a process listens on the socket at `path`: refused or missing means no live holder. */
export function socketAnswers(path: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const socket = connect(path);
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "ECONNREFUSED" || error.code === "ENOENT") resolve(false);
      // A full backlog still means someone listens.
      else if (error.code === "EAGAIN") resolve(true);
      else reject(error);
    });
  });
}

function ask<T>(path: string, method: string, target: string, body?: Readable | string): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = request({ socketPath: path, method, path: target }, (response) => {
      text(response).then((reply) => {
        const parsed = JSON.parse(reply) as T & { message?: string };
        if (response.statusCode === 200) resolve(parsed);
        else reject(new Error(parsed.message));
      }, reject);
    });
    req.once("error", (error) => reject(new Error(`the running server did not answer: ${error.message}`)));
    if (typeof body === "string" || body === undefined) req.end(body);
    else {
      body.once("error", (error) => req.destroy(error));
      body.pipe(req);
    }
  });
}

/** The operations carried out by the process listening on the socket at `path`. */
export function remoteOperations(path: string): AdminOperations {
  return {
    importCsv: (table, csv, { replace }) =>
      ask(path, "POST", `/import?${new URLSearchParams({ table, replace: String(replace) })}`, csv),
    addUser: (email, password) => ask(path, "POST", "/users", JSON.stringify({ email, password })),
    listUsers: () => ask(path, "GET", "/users"),
  };
}
