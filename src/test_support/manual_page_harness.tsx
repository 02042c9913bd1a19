import { render } from "@testing-library/react";
import type { ReactElement, ReactNode } from "react";
import { NavContext } from "../ff/nav/navigation";
import type { Brightness } from "../ff/theme";
import { ThemeModeProvider } from "../ff/theme_provider";
import { fakeNav } from "./fake_nav";

/** Renders a manual screen under a router stand-in and the given palette. */
export function renderScreen(screen: ReactElement, brightness: Brightness = "light", nav = fakeNav()) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ThemeModeProvider mode={brightness}>
      <NavContext.Provider value={nav}>{children}</NavContext.Provider>
    </ThemeModeProvider>
  );
  return { ...render(screen, { wrapper }), nav };
}
