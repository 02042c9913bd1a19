import { execFileSync } from "node:child_process";

/** Whether `strace` can be run here: the tests that count a change's sync calls need it, and skip saying so. */
export const hasStrace = (() => {
  try {
    execFileSync("strace", ["-V"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();
