import { readFileSync } from "node:fs";
import { basename, join } from "node:path";
import { newestBackup } from "../backup/backups.ts";
import { StartFailure } from "../disk/disk_full.ts";
import { projectRoot } from "../settings/config.ts";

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
