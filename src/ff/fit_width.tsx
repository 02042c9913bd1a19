import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";

const subscribeToResize = (onChange: () => void) => {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
};

// The layout width without a vertical scrollbar, so a fitted stage never overflows sideways.
const viewportWidth = () => document.documentElement.clientWidth || window.innerWidth;
const viewportHeight = () => window.innerHeight;

const FitScale = createContext(1);

/** How much the enclosing `FitWidth` shrinks its stage; overlays drawn outside it scale by this too. */
export const useFitScale = (): number => useContext(FitScale);

/**
 * Lays out a fixed-size screen at `width` logical pixels at least and, on a narrower viewport,
 * zooms the whole stage down so it fits the width instead of being cut off.
 */
export function FitWidth({ width, children }: { width: number; children: ReactNode }) {
  const screenWidth = useSyncExternalStore(subscribeToResize, viewportWidth, () => width);
  const screenHeight = useSyncExternalStore(subscribeToResize, viewportHeight, () => 0);
  const scale = screenWidth > 0 && screenWidth < width ? screenWidth / width : 1;
  return (
    <FitScale.Provider value={scale}>
      <div
        data-fit-scale={scale}
        style={{
          width: scale < 1 ? width : "100%",
          minWidth: width,
          minHeight: screenHeight / scale,
          zoom: scale < 1 ? scale : undefined,
          display: "flex",
          flexDirection: "column",
        }}
      >
        {children}
      </div>
    </FitScale.Provider>
  );
}
