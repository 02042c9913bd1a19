import { readFileSync } from "node:fs";
import type { Server } from "node:http";
import type { Socket } from "node:net";

// Where the limit cannot be read, the usual soft limit.
const ASSUMED_FILE_LIMIT = 1024;

/** The process's limit on open files, as the kernel enforces it now. */
function fileDescriptorLimit(): number {
  try {
    const limits = readFileSync("/proc/self/limits", "utf8");
    const soft = /^Max open files\s+(\S+)/m.exec(limits)?.[1];
    if (soft === "unlimited") return Number.MAX_SAFE_INTEGER;
    const limit = Number(soft);
    return Number.isInteger(limit) && limit > 0 ? limit : ASSUMED_FILE_LIMIT;
  } catch {
    return ASSUMED_FILE_LIMIT;
  }
}

/**
 * How many client connections to hold at most: the rest of the limit is left to the database's files, its
 * pool and the files served, which would otherwise fail with EMFILE along with every lookup.
 */
export function connectionCap(fileLimit = fileDescriptorLimit()): number {
  const reserve = Math.min(512, Math.max(64, Math.floor(fileLimit / 4)));
  return Math.max(16, fileLimit - reserve);
}

interface Connection {
  socket: Socket;
  /** Requests under way. */
  requests: number;
  /** Requests answered: a client's kept-alive connection, which is dropped last. */
  answered: number;
  idleSince: number;
}

// Connections that never sent a request go first, then kept-alive ones; the longest idle first in each.
const dropOrder = (a: Connection, b: Connection) =>
  Number(a.answered > 0) - Number(b.answered > 0) || a.idleSince - b.idleSince;

/**
 * Holds the server's connections under `cap`. Near it, connections with no request under way are dropped,
 * down to three quarters of the cap; the newest, on its way to its first request, is dropped last. A new
 * connection is refused only when every other one is busy.
 */
export function capConnections(server: Server, cap: number): void {
  const open = new Map<Socket, Connection>();
  const nearCap = Math.floor(cap * 0.9);
  const target = Math.floor(cap * 0.75);

  function dropIdle(): void {
    const idle = [...open.values()].filter((c) => c.requests === 0).sort(dropOrder);
    for (const connection of idle.slice(0, Math.max(0, open.size - target))) {
      connection.socket.destroy();
      open.delete(connection.socket);
    }
  }

  server.on("connection", (socket: Socket) => {
    if (open.size >= nearCap) dropIdle();
    if (open.size >= cap) {
      socket.destroy();
      return;
    }
    open.set(socket, { socket, requests: 0, answered: 0, idleSince: performance.now() });
    socket.once("close", () => open.delete(socket));
  });
  server.on("request", (request, response) => {
    const connection = open.get(request.socket);
    if (!connection) return;
    connection.requests++;
    response.once("close", () => {
      connection.requests--;
      connection.answered++;
      connection.idleSince = performance.now();
    });
  });
}
