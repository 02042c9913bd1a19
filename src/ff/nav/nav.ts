import type { ReactNode } from "react";
import type { RouteState } from "./route_state";

/** What the router needs of the sign-in state: `AppStateNotifier` fits it as it is. */
export interface RouterNotifier {
  readonly loggedIn: boolean;
  readonly loading: boolean;
  readonly shouldRedirect: boolean;
  readonly redirectLocation: string | undefined;
  notifyOnUserChange: boolean;
  getRedirectLocation(): string;
  setRedirectLocationIfUnset(location: string): void;
  clearRedirectLocation(): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** What a page builder receives: the state of the matched route. */
class FFParameters {
  constructor(readonly state: RouteState) {}
}

/** A route as the router runs it: its redirect hook and its page building. */
export interface RouterRoute {
  readonly name: string;
  readonly path: string;
  /** The location to send the navigation to instead, or undefined to let it proceed. */
  redirect(state: RouteState): string | undefined;
  build(state: RouteState): ReactNode;
}

/** How a route turns signed-out visitors away and what stands in for pages while loading. */
export interface RouteGuards {
  /** Where a signed-out user asking for a route that requires sign-in is sent. */
  readonly signInLocation: string;
  /** Shown instead of every page while the notifier is loading. */
  readonly splash: ReactNode;
}

/** One entry of the route table. */
export class FFRoute {
  readonly name: string;
  readonly path: string;
  readonly requiresSignIn: boolean;
  readonly builder: (params: FFParameters) => ReactNode;

  constructor(options: {
    name: string;
    path: string;
    requiresSignIn?: boolean;
    builder: (params: FFParameters) => ReactNode;
  }) {
    this.name = options.name;
    this.path = options.path;
    this.requiresSignIn = options.requiresSignIn ?? false;
    this.builder = options.builder;
  }

  /** The route with the sign-in redirect and the splash. */
  toRoute(notifier: RouterNotifier, guards: RouteGuards): RouterRoute {
    return {
      name: this.name,
      path: this.path,
      redirect: (state) => {
        if (notifier.shouldRedirect) {
          const location = notifier.getRedirectLocation();
          notifier.clearRedirectLocation();
          return location;
        }
        if (this.requiresSignIn && !notifier.loggedIn) {
          notifier.setRedirectLocationIfUnset(state.location);
          return guards.signInLocation;
        }
        return undefined;
      },
      build: (state) => (notifier.loading ? guards.splash : this.builder(new FFParameters(state))),
    };
  }

  /** The route's page alone: no redirect and no splash, for locations that match nothing. */
  asFallback(): RouterRoute {
    return {
      name: this.name,
      path: this.path,
      redirect: () => undefined,
      build: (state) => this.builder(new FFParameters(state)),
    };
  }
}
