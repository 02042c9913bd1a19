import { createHash, randomBytes } from "node:crypto";
import { chmodSync, lstatSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { isAbsolute, join, resolve } from "node:path";

// sun_path holds 108 bytes, the last one a NUL.
export const MAX_SOCKET_PATH_BYTES = 107;

// "<16 hex>-<8 hex>.sock", with the folder's own name before it.
const SOCKET_NAME_BYTES = 30;

function candidateBases(): string[] {
  const runtime = process.env.XDG_RUNTIME_DIR;
  return [...(runtime && isAbsolute(runtime) ? [runtime] : []), tmpdir(), "/tmp"];
}

// The lock file names the socket between spaces, and the whole path must fit sun_path.
const fits = (dir: string) =>
  !/\s/.test(dir) && Buffer.byteLength(dir) + 1 + SOCKET_NAME_BYTES <= MAX_SOCKET_PATH_BYTES;

/** Makes (or checks) `dir` as this user's own folder: a shared /tmp must not let another user plant it. */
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

/**
 * A fresh path for a data folder's admin socket, outside the folder so that its path may be of any length:
 * in this user's runtime folder (or the temporary one), owner-only, named after the folder's hash.
 */
export function adminSocketPath(dataDir: string): string {
  const owner = process.getuid?.() ?? "user";
  const dirs = candidateBases()
    .map((base) => join(base, `quillora-${owner}`))
    .filter(fits);
  let failure = new Error("no temporary folder has a path short enough for a socket");
  for (const dir of new Set(dirs)) {
    try {
      const folderHash = createHash("sha256").update(resolve(dataDir)).digest("hex").slice(0, 16);
      return join(ownFolder(dir), `${folderHash}-${randomBytes(4).toString("hex")}.sock`);
    } catch (error) {
      // A runtime folder kept from another user (after sudo, say) leaves the temporary one.
      failure = error as Error;
    }
  }
  throw failure;
}
