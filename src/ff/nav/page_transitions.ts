import type { TransitionInfo } from "./navigation";

/** A CSS animation a page runs as it enters or leaves; 0 ms means none. */
export interface PageAnimation {
  readonly keyframes: string;
  readonly durationMs: number;
}

const standardMs = 300;
const customExitMs = 300;

/** Appears or goes at once. */
export const noAnimation: PageAnimation = { keyframes: "none", durationMs: 0 };

/** A page's entrance: a fade over the caller's duration, or the app's standard fade-and-rise. */
export function entrance(info: TransitionInfo, reducedMotion: boolean): PageAnimation {
  if (reducedMotion) return noAnimation;
  if (info.hasTransition) return { keyframes: "ff-page-fade-in", durationMs: info.duration };
  return { keyframes: "ff-page-rise-in", durationMs: standardMs };
}

/** A page's exit: a pushed page with its own transition always fades out over 300 ms. */
export function exit(info: TransitionInfo, reducedMotion: boolean): PageAnimation {
  if (reducedMotion) return noAnimation;
  if (info.hasTransition) return { keyframes: "ff-page-fade-out", durationMs: customExitMs };
  return { keyframes: "ff-page-rise-out", durationMs: standardMs };
}

/** The keyframes the page animations name. */
export const pageKeyframes = `
@keyframes ff-page-fade-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes ff-page-fade-out { from { opacity: 1; } to { opacity: 0; } }
@keyframes ff-page-rise-in { from { opacity: 0; transform: translateY(32px); } to { opacity: 1; transform: none; } }
@keyframes ff-page-rise-out { from { opacity: 1; transform: none; } to { opacity: 0; transform: translateY(32px); } }
`;
