import { createContext, useContext } from "react";

type TransitionType = "fade";

/** How a pushed page enters; put into a navigation's extra map under `transitionInfoKey`. */
export class TransitionInfo {
  constructor(
    readonly hasTransition: boolean,
    readonly transitionType: TransitionType = "fade",
    /** Length of the entrance, in milliseconds. */
    readonly duration: number = 300,
  ) {}

  static appDefault(): TransitionInfo {
    return new TransitionInfo(false, "fade", 300);
  }
}

export const transitionInfoKey = "__transition_info__";

export type ExtraMap = Record<string, unknown>;

/** The navigation operations a screen may call. */
export interface Nav {
  /** Goes to a named route, replacing the whole stack. */
  goNamed(name: string, options?: { extra?: ExtraMap }): void;
  /** Pushes a named route on top of the stack, with `queryParams` in its location. */
  pushNamed(name: string, options?: { extra?: ExtraMap; queryParams?: Record<string, string> }): void;
  /** Goes to a location (path with query), replacing the whole stack. */
  go(location: string): void;
  pop(): void;
  canPop(): boolean;
  /** Back one page, or to "/" when there is none. */
  safePop(): void;
  /** Goes to `name` replacing the stack, unless the screen is gone or a redirect location is stored. */
  goNamedAuth(name: string, mounted: boolean): void;
  /** Keeps the coming sign-in from signalling the router, unless a redirect location is stored. */
  prepareAuthEvent(): void;
  /**
   * Gives a passing layer over the top page (a sheet) a history entry of its own: the browser's Back then
   * calls `close` instead of leaving the page, and so does any navigation, which reuses the entry. The
   * result takes the entry away again when the layer closed some other way.
   */
  openLayer(close: () => void): () => void;
}

export const NavContext = createContext<Nav | null>(null);

export function useNav(): Nav {
  const nav = useContext(NavContext);
  if (!nav) throw new Error("useNav() used outside the router");
  return nav;
}
