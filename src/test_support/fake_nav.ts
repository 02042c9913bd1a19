import { vi } from "vitest";
import type { Nav } from "../ff/nav/navigation";

/** A navigation for tests that records what the screens ask of it; `canPop` says whether a page lies beneath. */
export function fakeNav({ canPop = false } = {}): Nav {
  return {
    goNamed: vi.fn(),
    pushNamed: vi.fn(),
    go: vi.fn(),
    pop: vi.fn(),
    canPop: vi.fn(() => canPop),
    safePop: vi.fn(),
    goNamedAuth: vi.fn(),
    prepareAuthEvent: vi.fn(),
    // Each layer's release is a mock of its own.
    openLayer: vi.fn(() => vi.fn()),
  };
}
