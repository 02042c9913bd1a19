import { randomBytes } from "node:crypto";
import { linkSync, readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type AdminSocket, listenAdminSocket, socketAnswers } from "./admin_socket.ts";

/** The data folder is held by another live process; its socket can carry a command to it. */
export class DataFolderInUse extends Error {
  override name = "DataFolderInUse";
  constructor(
    message: string,
    readonly holderSocket?: string,
  ) {
    super(message);
  }
}

/** A held data folder: its lock file, and the socket that proves the holder alive. */
export interface FolderLock {
  socket: AdminSocket;
  /** Removes the lock file, then stops listening. */
  release(): Promise<void>;
}

const lockPath = (dataDir: string) => join(dataDir, "lock");

interface LockText {
  pid: number;
  socket?: string;
  purpose: string;
  text: string;
}

// "<pid> <socket file> <purpose>"; a lock written before sockets names none.
function readLock(path: string): LockText | undefined {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch {
    return undefined;
  }
  const [pid = "", second = "", ...rest] = text.trim().split(" ");
  const socket = /^admin-[0-9a-f]+\.sock$/.test(second) ? second : undefined;
  const purpose = (socket ? rest : [second, ...rest]).join(" ");
  return { pid: Number(pid), socket, purpose, text };
}

/**
 * Takes the folder's lock, or throws `DataFolderInUse` at once when a live process holds it. The holder
 * listens on its socket before its lock file appears, so a lock whose socket refuses is stale, whatever
 * became of its pid (reused by another process, or pid 1 again in a restarted container). The lock is
 * written beside and hard-linked into place, so no one ever sees it half written.
 */
export async function acquireLock(dataDir: string, purpose: string): Promise<FolderLock> {
  const socketName = `admin-${randomBytes(4).toString("hex")}.sock`;
  const socket = await listenAdminSocket(join(dataDir, socketName), `process ${process.pid} (${purpose})`);
  const path = lockPath(dataDir);
  const text = `${process.pid} ${socketName} ${purpose}\n`;
  const draft = `${path}.${process.pid}`;
  try {
    writeFileSync(draft, text, { mode: 0o600 });
    try {
      for (let attempt = 0; attempt < 3; attempt++) {
        try {
          linkSync(draft, path);
          return { socket, release: () => releaseLock(path, text, socket) };
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
        }
        const holder = readLock(path);
        const holderSocket = holder?.socket && join(dataDir, holder.socket);
        if (holder && holderSocket && (await socketAnswers(holderSocket))) {
          const what = holder.purpose ? ` (${holder.purpose})` : "";
          throw new DataFolderInUse(
            `the data folder ${dataDir} is in use by process ${holder.pid}${what}; stop it first`,
            holderSocket,
          );
        }
        takeOverStaleLock(path, holder?.text);
        if (holderSocket) rmSync(holderSocket, { force: true });
      }
      throw new DataFolderInUse(`the data folder ${dataDir} is being opened by another process; try again`);
    } finally {
      unlinkSync(draft);
    }
  } catch (error) {
    await socket.close();
    throw error;
  }
}

// Moves the stale lock aside; if another process replaced it meanwhile, puts that one back.
function takeOverStaleLock(path: string, staleText: string | undefined): void {
  const aside = `${path}.stale.${process.pid}`;
  try {
    renameSync(path, aside);
  } catch {
    return;
  }
  const moved = readLock(aside);
  if (staleText !== undefined && moved?.text !== staleText) {
    try {
      linkSync(aside, path);
    } catch {
      // Someone took the lock meanwhile; the next attempt reports it.
    }
  }
  unlinkSync(aside);
}

async function releaseLock(path: string, text: string, socket: AdminSocket): Promise<void> {
  if (readLock(path)?.text === text) unlinkSync(path);
  await socket.close();
}
