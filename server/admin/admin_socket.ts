import { chmodSync } from "node:fs";
import { createServer, type IncomingMessage, request, type ServerResponse } from "node:http";
import { connect } from "node:net";
import type { Readable, Writable } from "node:stream";
import { text } from "node:stream/consumers";
import { type UserChange, type UserChanged, userChangeKinds } from "../auth/user_changes.ts";
import type { UserSummary } from "../auth/users.ts";
import { MAX_SOCKET_PATH_BYTES } from "./socket_dir.ts";
import type { DatabaseStatus } from "./status.ts";

/** What a change answers besides its result: set when the automatic backup after it failed. */
export interface BackedUp {
  backupFailure?: string;
}

/** What `import`, `export`, `jobs export`, `status`, `backup` and `users` ask of whoever holds the data folder. */
export interface AdminOperations {
  /** `file` names the file in the table's record of its last import. */
  importCsv(
    table: string,
    csv: Readable,
    options: { replace: boolean; allowEmpty: boolean; file: string },
  ): Promise<{ rows: number } & BackedUp>;
  /** Writes the table's CSV into `into`, which is left open. */
  exportCsv(table: string, into: Writable): Promise<{ rows: number }>;
  /** Writes the jobs' CSV (from `since` on, an ISO time) into `into`, which is left open. */
  exportJobs(into: Writable, since: string | undefined): Promise<{ rows: number }>;
  addUser(email: string, password: string): Promise<{ id: string } & BackedUp>;
  listUsers(): Promise<UserSummary[]>;
  changeUser(email: string, change: UserChange): Promise<UserChanged & BackedUp>;
  status(): Promise<DatabaseStatus>;
  /** Writes a backup of the whole data into `file`, a path on this machine that must not exist yet. */
  backup(file: string): Promise<{ rows: Record<string, number> }>;
}

/**
 * The holder's Unix socket, owner-only, in an owner-only folder. That it accepts connections proves the holder
 * alive; once given operations, it carries the CLI's commands into the running server. HTTP is only the
 * framing: the socket is never reachable from the network.
 */
export interface AdminSocket {
  readonly path: string;
  /** Carries out requests with these operations; without any, answers that the folder is busy. */
  serve(operations: AdminOperations | undefined): void;
  close(): Promise<void>;
}

function answer(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
}

async function carryOut(operations: AdminOperations, req: IncomingMessage): Promise<unknown> {
  const url = new URL(req.url ?? "/", "http://admin");
  const route = `${req.method} ${url.pathname}`;
  if (route === "POST /import") {
    return operations.importCsv(url.searchParams.get("table") ?? "", req, {
      replace: url.searchParams.get("replace") === "true",
      allowEmpty: url.searchParams.get("allowEmpty") === "true",
      file: url.searchParams.get("file") ?? "",
    });
  }
  if (route === "POST /users") {
    const body = await jsonBody(req);
    return operations.addUser(textField(body, "email"), textField(body, "password"));
  }
  if (route === "GET /users") return operations.listUsers();
  if (route === "POST /users/change") {
    const body = await jsonBody(req);
    return operations.changeUser(textField(body, "email"), userChangeOf(body.change));
  }
  if (route === "GET /status") return operations.status();
  if (route === "POST /backup") return operations.backup(url.searchParams.get("file") ?? "");
  throw new Error(`no such request: ${route}`);
}

// The CLI sends well-formed requests; anything else on the socket is answered, never thrown as a TypeError.
async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = JSON.parse(await text(req));
  } catch {
    throw new Error("the request body is not JSON");
  }
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new Error("the request body must be a JSON object");
  }
  return body as Record<string, unknown>;
}

function textField(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  if (typeof value !== "string") throw new Error(`"${name}" must be a text`);
  return value;
}

function userChangeOf(change: unknown): UserChange {
  const kind = (change as { kind?: unknown } | null)?.kind;
  if (typeof change !== "object" || !userChangeKinds.includes(kind as UserChange["kind"])) {
    throw new Error(`"change" must be an object whose "kind" is one of ${userChangeKinds.join(", ")}`);
  }
  if (kind === "password") {
    return { kind, password: textField(change as Record<string, unknown>, "password") };
  }
  return { kind } as UserChange;
}

// The CSV goes out as it is read, its row count in a trailer: the headers leave before the count is known.
async function sendExport(
  response: ServerResponse,
  exportInto: (into: Writable) => Promise<{ rows: number }>,
) {
  response.setHeader("content-type", "text/csv; charset=utf-8");
  response.setHeader("trailer", "x-rows");
  const { rows } = await exportInto(response);
  response.addTrailers({ "x-rows": String(rows) });
  response.end();
}

/** Listens on `path` with mode 0600; `holder` words the busy answer ("process 12 (import into vsa)"). */
export async function listenAdminSocket(path: string, holder: string): Promise<AdminSocket> {
  if (Buffer.byteLength(path) > MAX_SOCKET_PATH_BYTES) {
    throw new Error(`the socket path ${path} has over ${MAX_SOCKET_PATH_BYTES} bytes`);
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
    const url = new URL(req.url ?? "/", "http://admin");
    const { exportCsv, exportJobs } = operations;
    const route = `${req.method} ${url.pathname}`;
    const done =
      route === "GET /export"
        ? sendExport(response, (into) => exportCsv(url.searchParams.get("table") ?? "", into))
        : route === "GET /jobs/export"
          ? sendExport(response, (into) => exportJobs(into, url.searchParams.get("since") ?? undefined))
          : carryOut(operations, req).then((result) => answer(response, 200, result));
    done.catch((error: Error) => {
      req.resume();
      // Once rows went out, only a cut connection can tell the client the export failed.
      if (response.headersSent) response.destroy(error);
      else answer(response, 400, { message: error.message });
    });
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

/** One request to the holder: what to send, and how to tell the user to check on it if the holder dies. */
interface Request<T> {
  method: string;
  target: string;
  body?: Readable | string;
  /** What the user can do to learn whether the request took effect. */
  check: string;
  /** Reads a 200 answer; JSON unless given. */
  take?: (response: IncomingMessage) => Promise<T>;
}

const readJson = async (response: IncomingMessage) => JSON.parse(await text(response));

// Said instead of "socket hang up" or "read ECONNRESET", which tell a user neither what happened nor what now.
function failureOf(error: NodeJS.ErrnoException, check: string): Error {
  if (error.code === "ECONNREFUSED" || error.code === "ENOENT") {
    return new Error("the server stopped before it could be asked; run the command again");
  }
  return new Error(`the server went away before it answered (stopped or killed?); ${check}`);
}

function ask<T>(path: string, { method, target, body, check, take = readJson }: Request<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    // A file that fails while it is sent is the reason, not the connection it cut.
    let bodyFailure: Error | undefined;
    const fail = (error: NodeJS.ErrnoException) => reject(bodyFailure ?? failureOf(error, check));
    const req = request({ socketPath: path, method, path: target }, (response) => {
      if (response.statusCode === 200) return take(response).then(resolve, fail);
      readJson(response).then((reply: { message?: string }) => reject(new Error(reply.message)), fail);
    });
    req.once("error", fail);
    if (typeof body === "string" || body === undefined) req.end(body);
    else {
      body.once("error", (error) => {
        bodyFailure = new Error(`the file could not be read: ${error.message}`);
        req.destroy(error);
      });
      body.pipe(req);
    }
  });
}

// The CSV as it comes, into a stream left open; its row count comes last, in a trailer.
function receiveExport(into: Writable) {
  return (response: IncomingMessage) =>
    new Promise<{ rows: number }>((resolve, reject) => {
      response.pipe(into, { end: false });
      response.once("error", reject);
      response.once("end", () => {
        const rows = Number(response.trailers["x-rows"]);
        // No count means the server cut the answer short.
        if (Number.isInteger(rows)) resolve({ rows });
        else reject(new Error("the answer was cut short"));
      });
    });
}

const RETRY = "nothing was changed; run the command again";

/** The operations carried out by the process listening on the socket at `path`. */
export function remoteOperations(path: string): AdminOperations {
  return {
    importCsv: (table, csv, { replace, allowEmpty, file }) =>
      ask(path, {
        method: "POST",
        target: `/import?${new URLSearchParams({ table, replace: String(replace), allowEmpty: String(allowEmpty), file })}`,
        body: csv,
        check: `whether the import was applied, \`npm run backend -- status\` shows (each table's row count and last import)`,
      }),
    exportCsv: (table, into) =>
      ask(path, {
        method: "GET",
        target: `/export?${new URLSearchParams({ table })}`,
        check: `the export is incomplete; ${RETRY}`,
        take: receiveExport(into),
      }),
    exportJobs: (into, since) =>
      ask(path, {
        method: "GET",
        target: `/jobs/export?${new URLSearchParams(since === undefined ? {} : { since })}`,
        check: `the export is incomplete; ${RETRY}`,
        take: receiveExport(into),
      }),
    addUser: (email, password) =>
      ask(path, {
        method: "POST",
        target: "/users",
        body: JSON.stringify({ email, password }),
        check: "whether the user was added, `npm run backend -- users list` shows",
      }),
    listUsers: () => ask(path, { method: "GET", target: "/users", check: RETRY }),
    changeUser: (email, change) =>
      ask(path, {
        method: "POST",
        target: "/users/change",
        body: JSON.stringify({ email, change }),
        check: "whether the change was made, `npm run backend -- users list` shows",
      }),
    status: () => ask(path, { method: "GET", target: "/status", check: RETRY }),
    backup: (file) =>
      ask(path, {
        method: "POST",
        target: `/backup?${new URLSearchParams({ file })}`,
        check: `if ${file} is there, it is whole (a backup is renamed into place once written); if not, run the command again`,
      }),
  };
}
