import { statfsSync } from "node:fs";
import { dirname } from "node:path";

// Below this the database cannot write its next log segment: a failure to open is then the disk's.
const TOO_LITTLE_FREE_BYTES = 16 * 1024 * 1024;

/** Free bytes on the disk that holds `path` (or its nearest existing parent). */
export function freeBytes(path: string): number | undefined {
  for (let dir = path; ; dir = dirname(dir)) {
    try {
      const disk = statfsSync(dir);
      return disk.bavail * disk.bsize;
    } catch {
      if (dir === dirname(dir)) return undefined;
    }
  }
}

export const formatBytes = (bytes: number) =>
  bytes < 1024 * 1024 ? `${Math.floor(bytes / 1024)} KB` : `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** How little room is left on the disk of `path`, when too little for the database to start ("0 KB"). */
export function tooLittleRoom(path: string): string | undefined {
  const free = freeBytes(path);
  return free !== undefined && free < TOO_LITTLE_FREE_BYTES ? formatBytes(free) : undefined;
}

const saysNoSpace = (error: unknown) =>
  (error as NodeJS.ErrnoException).code === "ENOSPC" ||
  /no space left on device/i.test(String((error as Error).message));

/** A start that failed, with its cause and the step that is safe; nothing in the folder was changed. */
export class StartFailure extends Error {
  override name = "StartFailure";
}

/**
 * Whether the disk is the cause: it said so, or (for a database that failed to open) it has too little room for
 * the database to start.
 */
export function diskFullFailure(
  error: unknown,
  dataDir: string,
  openingDatabase = false,
): StartFailure | undefined {
  const free = freeBytes(dataDir);
  const tooLittle = openingDatabase && free !== undefined && free < TOO_LITTLE_FREE_BYTES;
  if (!saysNoSpace(error) && !tooLittle) return undefined;
  const room = free === undefined ? "" : ` (${formatBytes(free)} free)`;
  return new StartFailure(
    `disk full: the disk of the data folder ${dataDir} has too little room left${room}. Nothing in the folder was ` +
      "changed: free some space on that disk, then run the command again",
  );
}
