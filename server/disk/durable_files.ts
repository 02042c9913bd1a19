import { closeSync, fsyncSync, openSync, readdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";

/** Syncs a file, or a folder so that the names made or renamed in it survive a power cut. */
export function syncPath(path: string): void {
  const fd = openSync(path, "r");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Syncs every file and folder under `root` (a freshly made database, written without syncs). */
export function syncTree(root: string): void {
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    const path = join(root, entry.name);
    if (entry.isDirectory()) syncTree(path);
    else if (entry.isFile()) syncPath(path);
  }
  syncPath(root);
}

function writeAndSync(path: string, text: string): void {
  const fd = openSync(path, "w", 0o600);
  try {
    writeFileSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Writes an owner-only file and syncs it and its folder. */
export function writeFileSynced(path: string, text: string): void {
  writeAndSync(path, text);
  syncPath(dirname(path));
}

/** Puts an owner-only file holding `text` in place of `path`, synced: a power cut leaves the old or the new one whole. */
export function replaceFileSynced(path: string, text: string): void {
  const draft = `${path}.${process.pid}`;
  try {
    writeAndSync(draft, text);
    renameSync(draft, path);
  } catch (error) {
    rmSync(draft, { force: true });
    throw error;
  }
  syncPath(dirname(path));
}
