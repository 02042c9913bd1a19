/**
 * Runs `work` once the browser is idle after the first screen: for fetching what later screens need without
 * slowing the one being drawn.
 */
export function whenIdle(work: () => void): void {
  if ("requestIdleCallback" in window) requestIdleCallback(() => work(), { timeout: 5000 });
  else setTimeout(work, 1000);
}
