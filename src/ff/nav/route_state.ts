import { type ExtraMap, TransitionInfo, transitionInfoKey } from "./navigation";

/** The state of a matched route: one entry of the navigation stack. */
export interface RouteState {
  /** The matched route's name; undefined when the location matched no route. */
  readonly name: string | undefined;
  /** Path and query. */
  readonly location: string;
  readonly path: string;
  readonly pathParams: Readonly<Record<string, string>>;
  readonly queryParams: Readonly<Record<string, string>>;
  /** The extra value handed to the navigation, if any. */
  readonly extra: unknown;
  /** Unique per navigation; keeps the page's state across pushes and pops above it. */
  readonly pageKey: string;
}

const isMap = (value: unknown): value is ExtraMap =>
  typeof value === "object" && value !== null && Object.getPrototypeOf(value) === Object.prototype;

/** The navigation's extra value when it is a map, else an empty map. */
export const extraMap = (state: RouteState): ExtraMap => (isMap(state.extra) ? state.extra : {});

/** Path parameters, then query parameters, then extra entries; a later key replaces an earlier one. */
export const allParams = (state: RouteState): Record<string, unknown> => ({
  ...state.pathParams,
  ...state.queryParams,
  ...extraMap(state),
});

/** How the page enters: the `TransitionInfo` under "__transition_info__", else the app default. */
export function transitionInfo(state: RouteState): TransitionInfo {
  const info = extraMap(state)[transitionInfoKey];
  return info instanceof TransitionInfo ? info : TransitionInfo.appDefault();
}
