import { useSyncExternalStore } from "react";

// The one measure of the window that layout thresholds judge: the viewport in logical pixels, as the
// user sizes the window. A stage sized to fit (FitWidth) measures the box that scrolls it instead.
const subscribeToResize = (onChange: () => void) => {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
};

/** The viewport's width in logical pixels, kept current. */
export const useViewportWidth = (): number =>
  useSyncExternalStore(
    subscribeToResize,
    () => window.innerWidth,
    () => 1280,
  );

/** Whether the viewport is narrower than `width` logical pixels or taller than it is wide, kept current. */
export const useNarrowOrPortrait = (width: number): boolean =>
  useSyncExternalStore(
    subscribeToResize,
    () => window.innerWidth < width || window.innerHeight > window.innerWidth,
    () => false,
  );
