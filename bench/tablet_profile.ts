// The devices a browser bench runs as: this machine's Chromium as it is, and a low-cost tablet, which is about this
// machine with its CPU slowed six times, at a landscape tablet's 1280×800.
import type { Page } from "playwright-core";

export interface TabletProfile {
  label: string;
  /** How many times slower the page's CPU runs (1: as it is). */
  cpuSlowdown: number;
  viewport: { width: number; height: number };
}

const asItIs: TabletProfile = {
  label: "this machine",
  cpuSlowdown: 1,
  viewport: { width: 1920, height: 1200 },
};

/** The profiles to run: BENCH_CPU_SLOWDOWN lists the slowdowns ("1,6" by default, "1" for this machine alone). */
export function benchProfiles(): TabletProfile[] {
  const slowdowns = (process.env.BENCH_CPU_SLOWDOWN ?? "1,6").split(",").map(Number);
  return slowdowns.map((cpuSlowdown) => {
    if (!Number.isFinite(cpuSlowdown) || cpuSlowdown < 1)
      throw new Error(`BENCH_CPU_SLOWDOWN: "${cpuSlowdown}" is not a slowdown of 1 or more`);
    if (cpuSlowdown === 1) return asItIs;
    return {
      label: `a tablet: CPU slowed ${cpuSlowdown}×, 1280×800`,
      cpuSlowdown,
      viewport: { width: 1280, height: 800 },
    };
  });
}

/** Slows `page`'s CPU as the profile asks; Chromium keeps the rate for the page until it closes. */
export async function applyProfile(page: Page, profile: TabletProfile): Promise<void> {
  if (profile.cpuSlowdown === 1) return;
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate: profile.cpuSlowdown });
}
