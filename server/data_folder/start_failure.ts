import { readFileSync, statfsSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { newestBackup } from "../backup/backups.ts";
import { projectRoot } from "../serve/config.ts";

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
class StartFailure extends Error {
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

/** The embedded database's folder cannot be opened as it is. */
export class DatabaseDamaged extends StartFailure {
  override name = "DatabaseDamaged";
}

/** The embedded database cannot be opened as it is: names the newest backup and the command that puts it back. */
export function damagedFailure(dataDir: string, pgdata: string, cause: string): DatabaseDamaged {
  const backup = newestBackup(dataDir);
  const step = backup
    ? `The newest backup is ${backup}: to put it back, run \`npm run backend -- restore ${backup}\` (the damaged ` +
      `database is kept beside, as ${basename(pgdata)}.damaged-<time>)`
    : `There is no backup in ${dataDir}/backups: keep the folder as it is and restore it from a copy of this ` +
      "machine's own backups, or ask for help";
  return new DatabaseDamaged(
    `the database in ${pgdata} could not be opened (${cause}); it may be damaged and was left as it is. ${step}`,
  );
}

/** The embedded database's thread did not start: the runtime's doing, with the folder untouched. */
export function threadFailure(cause: string): StartFailure {
  const { engines } = JSON.parse(readFileSync(join(projectRoot, "package.json"), "utf8"));
  const needed = Number(/\d+/.exec(engines.node)?.[0]);
  const running = process.versions.node;
  const tooOld =
    Number(running.split(".")[0]) < needed
      ? ` This is Node ${running}, and Quillora needs Node ${needed} or later: run it through npm (\`npm start\`, ` +
        "`npm run backend -- …`), which brings the project's own Node."
      : "";
  return new StartFailure(
    `the database thread could not start (${cause}); the database was not opened, nothing in it changed.${tooOld}`,
  );
}
