import { createHash, randomBytes } from "node:crypto";
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, rmdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, isAbsolute, join, resolve } from "node:path";

// sun_path holds 108 bytes, the last one a NUL.
export const MAX_SOCKET_PATH_BYTES = 107;

// "<16 hex>-<8 hex>.sock", with the folder's own name before it.
const SOCKET_NAME_BYTES = 30;

const owner = () => process.getuid?.() ?? "user";

// A folder made for one socket alone, in a temporary folder others may write to as well.
const privateFolderName = () => new RegExp(`^quillora-${owner()}-[A-Za-z0-9]{6}$`);

// The lock file names the socket between spaces, and the whole path must fit sun_path.
const fits = (dir: string) =>
  !/\s/.test(dir) && Buffer.byteLength(dir) + 1 + SOCKET_NAME_BYTES <= MAX_SOCKET_PATH_BYTES;

/** Makes (or checks) `dir` as this user's own folder inside the user's runtime folder. */
function ownFolder(dir: string): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const info = lstatSync(dir);
  const uid = process.getuid?.();
  if (!info.isDirectory() || (uid !== undefined && info.uid !== uid)) {
    throw new Error(`${dir} is not a folder of this user; remove it so the admin socket can be made there`);
  }
  if ((info.mode & 0o777) !== 0o700) chmodSync(dir, 0o700);
  return dir;
}

// In a shared temporary folder any fixed name can be taken first by another user: there each socket gets a
// new owner-only folder of a name no one knows beforehand (the lock file says where it is).
function candidateFolders(): (() => string)[] {
  const runtime = process.env.XDG_RUNTIME_DIR;
  const inRuntime = runtime && isAbsolute(runtime) ? join(runtime, `quillora-${owner()}`) : undefined;
  const prefixes = [...new Set([tmpdir(), "/tmp"])]
    .map((base) => join(base, `quillora-${owner()}-`))
    .filter((prefix) => fits(`${prefix}XXXXXX`));
  return [
    ...(inRuntime && fits(inRuntime) ? [() => ownFolder(inRuntime)] : []),
    ...prefixes.map((prefix) => () => mkdtempSync(prefix)),
  ];
}

/**
 * A fresh path for a data folder's admin socket, outside the folder so that its path may be of any length:
 * in this user's runtime folder, or else in a new owner-only folder of the temporary one, named after the
 * folder's hash.
 */
export function adminSocketPath(dataDir: string): string {
  let failure = new Error("no temporary folder has a path short enough for a socket");
  for (const folder of candidateFolders()) {
    try {
      const folderHash = createHash("sha256").update(resolve(dataDir)).digest("hex").slice(0, 16);
      return join(folder(), `${folderHash}-${randomBytes(4).toString("hex")}.sock`);
    } catch (error) {
      // A runtime folder kept from another user (after sudo, say) leaves the temporary one.
      failure = error as Error;
    }
  }
  throw failure;
}

/** Removes the folder made for the socket at `socketPath` alone, once the socket is gone. */
export function removeSocketFolder(socketPath: string): void {
  const dir = dirname(socketPath);
  if (!privateFolderName().test(basename(dir))) return;
  try {
    rmdirSync(dir);
  } catch {
    // Not empty, or already gone: nothing of another's is ever removed.
  }
}
