import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";

const subscribeToResize = (onChange: () => void) => {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
};

// The layout width without a vertical scrollbar, so a fitted stage never overflows sideways.
const viewportWidth = () => document.documentElement.clientWidth || window.innerWidth;
const viewportHeight = () => window.innerHeight;

const useViewportWidth = (serverWidth: number) =>
  useSyncExternalStore(subscribeToResize, viewportWidth, () => serverWidth);

// Zoomed further than this, a fixed layout's controls and texts get too small to touch and read.
const smallestScale = 0.8;

const FitScale = createContext(1);
const Compact = createContext(false);

/** How much the enclosing `FitWidth` shrinks its stage; overlays drawn outside it scale by this too. */
export const useFitScale = (): number => useContext(FitScale);

/** Whether the screen is laid out for a narrow viewport (a phone) instead of in its fixed sizes. */
export const useCompactLayout = (): boolean => useContext(Compact);

/** Lays out the screen below for a narrow viewport while `value` is true. */
export const CompactLayout = Compact.Provider;

/** Whether the viewport is narrower than `width` logical pixels, kept current. */
export function useNarrowerThan(width: number): boolean {
  const screenWidth = useViewportWidth(width);
  return screenWidth > 0 && screenWidth < width;
}

/**
 * Lays out a fixed-size screen at `width` logical pixels at least and, on a narrower viewport,
 * zooms the whole stage down so it fits the width instead of being cut off. Where it would have to
 * zoom under 0.8, the screen gets its compact layout at the viewport's own width instead.
 */
export function FitWidth({ width, children }: { width: number; children: ReactNode }) {
  const screenWidth = useViewportWidth(width);
  const screenHeight = useSyncExternalStore(subscribeToResize, viewportHeight, () => 0);
  const compact = screenWidth > 0 && screenWidth < width * smallestScale;
  const scale = !compact && screenWidth > 0 && screenWidth < width ? screenWidth / width : 1;
  return (
    <FitScale.Provider value={scale}>
      <Compact.Provider value={compact}>
        <div
          data-fit-scale={scale}
          style={{
            width: scale < 1 ? width : "100%",
            minWidth: compact ? undefined : width,
            minHeight: screenHeight / scale,
            zoom: scale < 1 ? scale : undefined,
            display: "flex",
            flexDirection: "column",
          }}
        >
          {children}
        </div>
      </Compact.Provider>
    </FitScale.Provider>
  );
}
