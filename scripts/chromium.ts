import { execFileSync } from "node:child_process";
import { type Browser, chromium, type LaunchOptions } from "playwright-core";

/** The Chromium to drive: CHROMIUM_PATH, else the first chromium or chromium-browser on PATH. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
      encoding: "utf8",
    }).trim();
  } catch {
    throw new Error("no chromium or chromium-browser on PATH: set CHROMIUM_PATH to the browser to use");
  }
}

/** Where and how to start Chromium, kept off the network on its own; `args` adds the caller's own switches. */
export function chromiumLaunchOptions(args: string[] = []): LaunchOptions {
  return {
    executablePath: chromiumPath(),
    // Chromium will not start as root with its sandbox on.
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      ...args,
      "--disable-gpu",
      "--disable-quic",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  };
}

/** Starts a headless Chromium for a script or bench, with the caller's own switches if any. */
export const launchHeadlessChromium = (args: string[] = []): Promise<Browser> =>
  chromium.launch(chromiumLaunchOptions(["--headless", "--no-first-run", ...args]));
