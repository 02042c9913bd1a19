import { linkSync, readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { dirname, isAbsolute, join, resolve } from "node:path";
import { type AdminSocket, listenAdminSocket, socketAnswers } from "../admin/admin_socket.ts";
import { adminSocketPath, removeSocketFolder } from "../admin/socket_dir.ts";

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
interface FolderLock {
  socket: AdminSocket;
  /** Removes the lock file, then stops listening. */
  release(): Promise<void>;
}

const lockPath = (dataDir: string) => join(dataDir, "lock");

interface LockText {
  pid: number;
  /** The socket's full path. */
  socket?: string;
  purpose: string;
  text: string;
}

// "<pid> <socket path> <purpose>"; older locks name a socket inside the folder, or none.
function readLock(path: string): LockText | undefined {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch {
    return undefined;
  }
  const [pid = "", second = "", ...rest] = text.trim().split(" ");
  const named = /^admin-[0-9a-f]+\.sock$/.test(second) || (isAbsolute(second) && second.endsWith(".sock"));
  const socket = named ? resolve(dirname(path), second) : undefined;
  const purpose = (named ? rest : [second, ...rest]).join(" ");
  return { pid: Number(pid), socket, purpose, text };
}

/**
 * Takes the folder's lock, or throws `DataFolderInUse` at once when a live process holds it. The holder
 * listens on its socket before its lock file appears, so a lock whose socket refuses is stale, whatever
 * became of its pid (reused by another process, or pid 1 again in a restarted container). The lock is
 * written beside and hard-linked into place, so no one ever sees it half written.
 */
export async function acquireLock(dataDir: string, purpose: string): Promise<FolderLock> {
  const socket = await listenAdminSocket(adminSocketPath(dataDir), `process ${process.pid} (${purpose})`);
  const path = lockPath(dataDir);
  const text = `${process.pid} ${socket.path} ${purpose}\n`;
  const draft = `${path}.${process.pid}`;
  try {
    try {
      writeFileSync(draft, text, { mode: 0o600 });
      for (let attempt = 0; attempt < 3; attempt++) {
        try {
          linkSync(draft, path);
          return { socket, release: () => releaseLock(path, text, socket) };
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
        }
        const holder = readLock(path);
        const holderSocket = holder?.socket;
        if (holder && holderSocket && (await socketAnswers(holderSocket))) {
          const what = holder.purpose ? ` (${holder.purpose})` : "";
          throw new DataFolderInUse(
            `the data folder ${dataDir} is in use by process ${holder.pid}${what}; stop it first`,
            holderSocket,
          );
        }
        takeOverStaleLock(path, holder?.text);
        if (holderSocket) {
          rmSync(holderSocket, { force: true });
          removeSocketFolder(holderSocket);
        }
      }
      throw new DataFolderInUse(`the data folder ${dataDir} is being opened by another process; try again`);
    } finally {
      // Also when the disk was too full to write it: a draft is never left behind.
      rmSync(draft, { force: true });
    }
  } catch (error) {
    await closeSocket(socket);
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
  await closeSocket(socket);
}

async function closeSocket(socket: AdminSocket): Promise<void> {
  await socket.close();
  removeSocketFolder(socket.path);
}

/** The live process holding the folder, if any, as its lock names it. */
export async function folderHolder(dataDir: string): Promise<{ pid: number; purpose: string } | undefined> {
  const holder = readLock(lockPath(dataDir));
  if (holder?.socket && (await socketAnswers(holder.socket))) return holder;
  return undefined;
}
