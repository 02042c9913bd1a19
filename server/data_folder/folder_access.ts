import { chmodSync, lstatSync, mkdirSync, readdirSync } from "node:fs";
import { join } from "node:path";

const GROUP_AND_OTHERS = 0o077;

/** Takes group and other access off `path` and everything under it. */
export function tightenTree(path: string): void {
  const info = lstatSync(path, { throwIfNoEntry: false });
  if (!info || info.isSymbolicLink()) return;
  if (info.mode & GROUP_AND_OTHERS) {
    try {
      chmodSync(path, info.mode & 0o700);
    } catch (error) {
      throw new Error(
        `${path} in the data folder could not be made owner-only (${(error as NodeJS.ErrnoException).code}); run \`chmod -R go-rwx\` on the folder as its owner`,
      );
    }
  }
  if (info.isDirectory()) for (const name of readdirSync(path)) tightenTree(join(path, name));
}

/**
 * Makes the data folder owner-only before anything is read from it or written to it: whatever this process
 * creates from now on is owner-only (umask 077), and a folder that was open to others is closed. Returns the
 * mode it had when it was open to others; its contents are for the holder of the lock to tighten.
 */
export function closeToOthers(dataDir: string): number | undefined {
  process.umask(GROUP_AND_OTHERS);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const mode = lstatSync(dataDir).mode & 0o777;
  if ((mode & GROUP_AND_OTHERS) === 0) return undefined;
  try {
    chmodSync(dataDir, mode & 0o700);
  } catch (error) {
    throw new Error(
      `the data folder ${dataDir} is open to other users (mode ${mode.toString(8)}) and could not be made owner-only (${(error as NodeJS.ErrnoException).code}); run \`chmod 700\` on it as its owner`,
    );
  }
  return mode;
}
