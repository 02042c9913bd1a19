import { render } from "@testing-library/react";
import type { ReactElement, ReactNode } from "react";
import { vi } from "vitest";
import { type Nav, NavContext } from "../../ff/nav/navigation";
import type { Brightness } from "../../ff/theme";
import { ThemeModeProvider } from "../../ff/theme_provider";

/** A navigation that records what the screens ask of it. */
export function fakeNav(): Nav {
  return {
    goNamed: vi.fn(),
    pushNamed: vi.fn(),
    go: vi.fn(),
    pop: vi.fn(),
    canPop: vi.fn(() => false),
    safePop: vi.fn(),
    goNamedAuth: vi.fn(),
    prepareAuthEvent: vi.fn(),
  };
}

/** Renders a manual screen under a router stand-in and the given palette. */
export function renderScreen(screen: ReactElement, brightness: Brightness = "light", nav = fakeNav()) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ThemeModeProvider mode={brightness}>
      <NavContext.Provider value={nav}>{children}</NavContext.Provider>
    </ThemeModeProvider>
  );
  return { ...render(screen, { wrapper }), nav };
}
