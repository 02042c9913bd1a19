import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, statfsSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Whether the machine lets us mount a small filesystem of our own to fill (it needs root). */
export const canMountSmallDisk = (() => {
  const probe = mkdtempSync(join(tmpdir(), "quillora-mount-probe-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=1m", "tmpfs", probe], { stdio: "ignore" });
    execFileSync("umount", [probe], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
})();

/** A fresh tmpfs of `megabytes` mounted on a new folder; `unmount` lets it go (and what it holds). */
export function mountSmallDisk(megabytes: number): { dir: string; unmount(): void } {
  const dir = mkdtempSync(join(tmpdir(), "quillora-small-disk-"));
  execFileSync("mount", ["-t", "tmpfs", "-o", `size=${megabytes}m`, "tmpfs", dir], { stdio: "ignore" });
  return {
    dir,
    unmount() {
      execFileSync("umount", ["--lazy", dir], { stdio: "ignore" });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const FILLER = "filler";

/** Fills the disk of `dir` until only `leaveBytes` are free (to its last block when 0). */
export function fillDisk(dir: string, leaveBytes = 0): void {
  const { bavail, bsize } = statfsSync(dir);
  writeFileSync(join(dir, FILLER), Buffer.alloc(Math.max(0, bavail * bsize - leaveBytes)));
  if (leaveBytes > 0) return;
  try {
    for (let i = 0; ; i++) writeFileSync(join(dir, `${FILLER}-${i}`), Buffer.alloc(4096));
  } catch {
    // ENOSPC: full.
  }
}

/** Removes what `fillDisk` wrote. */
export function freeDisk(dir: string): void {
  for (const name of readdirSync(dir).filter((n) => n.startsWith(FILLER))) rmSync(join(dir, name));
}
