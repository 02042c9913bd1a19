import { createContext, createElement, type ReactNode, useContext } from "react";

/**
 * The app-wide state: one per process, change-notifying, and today holding nothing. Kept, with its provider
 * and its start-up step, as the place for a value every screen would share.
 */
export class FFAppState {
  private static singleton: FFAppState | undefined;
  private readonly listeners = new Set<() => void>();

  static get instance(): FFAppState {
    FFAppState.singleton ??= new FFAppState();
    return FFAppState.singleton;
  }

  /** Nothing is persisted, so there is nothing to read. */
  async initializePersistedState(): Promise<void> {}

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
}

const FFAppStateContext = createContext<FFAppState | undefined>(undefined);

/** Makes `state` available to every view below it. */
export function FFAppStateProvider({ state, children }: { state: FFAppState; children: ReactNode }) {
  return createElement(FFAppStateContext.Provider, { value: state }, children);
}

/** The app state provided above; reading it outside the provider is a programming error. */
export function useFFAppState(): FFAppState {
  const state = useContext(FFAppStateContext);
  if (!state) throw new Error("useFFAppState() used outside FFAppStateProvider");
  return state;
}
