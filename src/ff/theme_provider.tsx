import { createContext, type ReactNode, useContext, useMemo, useSyncExternalStore } from "react";
import { type Brightness, FFTheme, type ThemeMode } from "./theme";

const darkQuery = "(prefers-color-scheme: dark)";

function subscribeToDevice(onChange: () => void): () => void {
  const media = window.matchMedia?.(darkQuery);
  media?.addEventListener("change", onChange);
  return () => media?.removeEventListener("change", onChange);
}

const deviceBrightness = (): Brightness => (window.matchMedia?.(darkQuery).matches ? "dark" : "light");

const BrightnessContext = createContext<Brightness>("light");

/** Puts the brightness of a colour mode in force below it; system follows the device setting live. */
export function ThemeModeProvider({ mode, children }: { mode: ThemeMode; children: ReactNode }) {
  const device = useSyncExternalStore(subscribeToDevice, deviceBrightness, () => "light" as const);
  const brightness = mode === "system" ? device : mode;
  return <BrightnessContext.Provider value={brightness}>{children}</BrightnessContext.Provider>;
}

export const useBrightness = (): Brightness => useContext(BrightnessContext);

/**
 * `FFTheme.of(context)`: the palette of the brightness in force here, the same object from build to build
 * until the brightness changes, so that what is made from it can be kept.
 */
export const useTheme = (): FFTheme => {
  const brightness = useBrightness();
  return useMemo(() => FFTheme.of(brightness), [brightness]);
};
