import { HistoryModel, isLayerKey } from "./history_model";
import { HistorySync } from "./history_sync";
import { KeptModels } from "./kept_models";
import { matchPath, parseLocation } from "./location";
import type { FFRoute, RouteGuards, RouterNotifier, RouterRoute } from "./nav";
import type { ExtraMap, Nav } from "./navigation";
import { entrance, exit, noAnimation, type PageAnimation } from "./page_transitions";
import { type RouteState, transitionInfo } from "./route_state";

/** One page of the navigation stack. */
export interface PageEntry {
  readonly route: RouterRoute;
  readonly state: RouteState;
  readonly enter: PageAnimation;
  /** The page's models, kept while its view is let go. */
  readonly models: KeptModels;
}

/** A page that has left the stack and stays on screen for its exit animation. */
interface ExitingPage {
  readonly entry: PageEntry;
  readonly animation: PageAnimation;
}

/** What the router view draws. */
interface RouterSnapshot {
  /** Bottom first; never empty. */
  readonly stack: readonly PageEntry[];
  readonly exiting: readonly ExitingPage[];
  /** Key of the top page once its entrance has finished; the pages beneath are hidden from then on. */
  readonly settledKey: string | undefined;
  /** Counts the notifier's signals; every page is rebuilt on each. */
  readonly refreshCount: number;
  /** Index of the lowest page whose view is on screen; the views beneath are let go, their models kept. */
  readonly shownFrom: number;
}

/** The route table and what the router follows. */
interface FFRouterOptions extends RouteGuards {
  readonly routes: readonly FFRoute[];
  readonly notifier: RouterNotifier;
  /** The route whose page a location that matches no route shows, without redirect or splash. */
  readonly fallbackRoute: string;
}

const redirectLimit = 5;
// Chromium keeps 50 history entries per tab. The model holds one page fewer, leaving room for a layer's
// entry, so that Back reaches every page held and `go` never asks the browser for more steps than it has.
const historyDepth = 50;
const pagesHeld = historyDepth - 1;
// The top pages keep their views; those beneath are rebuilt from their kept models when uncovered.
const shownPages = 3;
const log = (message: string) => console.debug(`[router] ${message}`);

/**
 * A navigation stack over the History API: the address bar follows the top, the redirect hook runs on
 * every navigation and on every signal of the notifier. Pages beneath the top keep their state: the few
 * nearest the top stay mounted, deeper ones keep only their models, and pages deeper than the browser's
 * history reaches are dropped.
 */
export class FFRouter implements Nav {
  private readonly routes: readonly RouterRoute[];
  private readonly fallback: RouterRoute;
  private readonly notifier: RouterNotifier;
  private readonly history: HistorySync;
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly sessionId = Math.random().toString(36).slice(2, 8);
  private nextKey = 0;
  private readonly model: HistoryModel<PageEntry>;
  private snapshot: RouterSnapshot;

  constructor(options: FFRouterOptions) {
    this.notifier = options.notifier;
    this.routes = options.routes.map((route) => route.toRoute(options.notifier, options));
    const fallback = options.routes.find((route) => route.name === options.fallbackRoute);
    if (!fallback) throw new Error(`No route named "${options.fallbackRoute}" to show for unknown locations`);
    this.fallback = fallback.asFallback();
    this.history = new HistorySync(window, this.onBrowserPop);

    const launch = this.history.currentLocation;
    log(`launch location ${launch}`);
    const first = this.resolve(launch, undefined, false);
    // Reloaded with a layer open: its entry lies over the page's, which the new page takes.
    const layerEntry = this.history.currentKey;
    const reloadedOverLayer = isLayerKey(layerEntry);
    this.model = new HistoryModel(
      this.history,
      pagesHeld,
      first,
      reloadedOverLayer ? [layerEntry ?? ""] : [],
    );
    if (reloadedOverLayer) this.history.go(-1);
    this.history.replace(first.state.pageKey, first.state.location);
    this.snapshot = {
      stack: [first],
      exiting: [],
      settledKey: first.state.pageKey,
      refreshCount: 0,
      shownFrom: 0,
    };
    this.notifier.addListener(this.onRefresh);
  }

  /** The sign-in state notifier the router follows. */
  get appState(): RouterNotifier {
    return this.notifier;
  }

  /** True when a redirect location is stored, whoever is signed in. */
  shouldRedirect(): boolean {
    return this.notifier.redirectLocation !== undefined;
  }

  /** For `useSyncExternalStore`: called on every change of the snapshot. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): RouterSnapshot => this.snapshot;

  goNamed(name: string, options?: { extra?: ExtraMap }): void {
    const route = this.named(name);
    if (route) this.go(route.path, options?.extra);
  }

  pushNamed(name: string, options?: { extra?: ExtraMap; queryParams?: Record<string, string> }): void {
    const route = this.named(name);
    const query = new URLSearchParams(options?.queryParams).toString();
    if (route) this.push(query ? `${route.path}?${query}` : route.path, options?.extra);
  }

  go(location: string, extra?: unknown): void {
    log(`go ${location}`);
    const entry = this.resolve(location, extra, true);
    this.model.go(entry);
    this.change(this.model.stack, this.snapshot.stack);
  }

  /** Pushes a location on top of the stack. */
  push(location: string, extra?: unknown): void {
    log(`push ${location}`);
    const entry = this.resolve(location, extra, true);
    this.model.push(entry);
    this.change(this.model.stack, this.snapshot.stack);
  }

  pop(): void {
    const { stack } = this.snapshot;
    if (stack.length < 2) {
      console.error("[router] pop() with no page beneath the top: ignored");
      return;
    }
    log(`pop ${stack.at(-1)?.state.location}`);
    this.model.pop();
    this.change(this.model.stack, stack);
  }

  canPop(): boolean {
    return this.snapshot.stack.length > 1;
  }

  safePop(): void {
    if (this.canPop()) this.pop();
    else this.go("/");
  }

  goNamedAuth(name: string, mounted: boolean): void {
    if (!mounted || this.shouldRedirect()) return;
    this.goNamed(name);
  }

  prepareAuthEvent(): void {
    if (this.shouldRedirect()) return;
    this.notifier.notifyOnUserChange = false;
  }

  openLayer(close: () => void): () => void {
    return this.model.openLayer(close);
  }

  /** Stops following the browser and the notifier. */
  dispose(): void {
    this.history.dispose();
    this.notifier.removeListener(this.onRefresh);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private named(name: string): RouterRoute | undefined {
    const route = this.routes.find((candidate) => candidate.name === name);
    if (!route) console.error(`[router] no route named "${name}": navigation ignored`);
    return route;
  }

  /** The page for a location after its redirects; a location that matches nothing gets the fallback page. */
  private resolve(location: string, extra: unknown, animate: boolean): PageEntry {
    const pageKey = `${this.sessionId}-${this.nextKey++}`;
    let target = location;
    for (let hops = 0; ; hops++) {
      const { location: normalised, path, queryParams } = parseLocation(target);
      const match = this.match(path);
      const state: RouteState = {
        name: match?.route.name,
        location: normalised,
        path,
        pathParams: match?.params ?? {},
        queryParams,
        extra,
        pageKey,
      };
      if (!match) {
        log(`no route matches ${normalised}: showing the "${this.fallback.name}" page`);
        return this.entry(this.fallback, state, animate);
      }
      if (hops === redirectLimit) {
        console.error(`[router] more than ${redirectLimit} redirects, stopping at ${normalised}`);
        return this.entry(match.route, state, animate);
      }
      const redirect = match.route.redirect(state);
      if (redirect === undefined) return this.entry(match.route, state, animate);
      log(`redirect ${normalised} -> ${redirect}`);
      target = redirect;
    }
  }

  private match(path: string): { route: RouterRoute; params: Record<string, string> } | undefined {
    for (const route of this.routes) {
      const params = matchPath(route.path, path);
      if (params) return { route, params };
    }
    return undefined;
  }

  private entry(route: RouterRoute, state: RouteState, animate: boolean): PageEntry {
    return {
      route,
      state,
      enter: animate ? entrance(transitionInfo(state), this.reducedMotion()) : noAnimation,
      models: new KeptModels(),
    };
  }

  private reducedMotion(): boolean {
    return window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
  }

  /**
   * Puts a new stack in force: the old top leaves with its exit animation, a new top enters with its own.
   * The views of covered pages beneath the top few go; pages no longer held let their models go.
   */
  private change(stack: PageEntry[], previous: readonly PageEntry[]): void {
    const top = stack.at(-1) as PageEntry;
    const oldTop = previous.at(-1) as PageEntry;
    const keys = new Set(stack.map((entry) => entry.state.pageKey));
    let exiting = this.snapshot.exiting.filter((page) => !keys.has(page.entry.state.pageKey));
    const exitAnimation = exit(transitionInfo(oldTop.state), this.reducedMotion());
    if (!keys.has(oldTop.state.pageKey) && exitAnimation.durationMs > 0) {
      const leaving: ExitingPage = { entry: oldTop, animation: exitAnimation };
      exiting = [...exiting, leaving];
      this.after(exitAnimation.durationMs, () => {
        const remaining = this.snapshot.exiting.filter((page) => page !== leaving);
        this.publish({ ...this.snapshot, exiting: remaining });
      });
    }
    const entering = !previous.includes(top);
    const settledKey = entering && top.enter.durationMs > 0 ? this.snapshot.settledKey : top.state.pageKey;
    if (settledKey !== top.state.pageKey) {
      this.after(top.enter.durationMs, () => {
        if (this.snapshot.stack.at(-1) === top)
          this.publish({ ...this.snapshot, settledKey: top.state.pageKey });
      });
    }
    const shownFrom = Math.max(0, stack.length - shownPages);
    stack.forEach((entry, index) => {
      entry.models.covered = index < shownFrom;
    });
    const held = new Set(stack);
    for (const entry of previous) if (!held.has(entry)) entry.models.leaveStack();
    this.publish({ ...this.snapshot, stack, exiting, settledKey, shownFrom });
  }

  private after(ms: number, callback: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      callback();
    }, ms);
    this.timers.add(timer);
  }

  private publish(snapshot: RouterSnapshot): void {
    this.snapshot = snapshot;
    for (const listener of [...this.listeners]) listener();
  }

  /** The notifier signalled: redirect the top page if its hook says so, else rebuild every page. */
  private readonly onRefresh = (): void => {
    this.snapshot = { ...this.snapshot, refreshCount: this.snapshot.refreshCount + 1 };
    if (!this.redirectTop()) {
      log(`refresh: rebuilding ${this.snapshot.stack.at(-1)?.state.location}`);
      this.publish(this.snapshot);
    }
  };

  /** The browser's Back, Forward or a jump of several: follow it to a page held, or rebuild from the address bar. */
  private readonly onBrowserPop = (pageKey: string | undefined): void => {
    const previous = this.snapshot.stack;
    if (!this.model.moved(pageKey)) {
      const location = this.history.currentLocation;
      log(`browser went to ${location}, a page no longer held: rebuilding it`);
      const entry = this.resolve(location, undefined, false);
      this.model.reset(entry);
      this.change(this.model.stack, previous);
      return;
    }
    const stack = this.model.stack;
    if (stack.length === previous.length && stack.every((entry, index) => entry === previous[index])) return;
    log(`browser moved to ${stack.at(-1)?.state.location}`);
    this.change(stack, previous);
    this.redirectTop();
  };

  /** Runs the top page's redirect hook; true when it sent the navigation elsewhere. */
  private redirectTop(): boolean {
    const top = this.snapshot.stack.at(-1) as PageEntry;
    const redirect = top.state.name === undefined ? undefined : top.route.redirect(top.state);
    if (redirect === undefined) return false;
    log(`redirect ${top.state.location} -> ${redirect}`);
    this.go(redirect);
    return true;
  }
}
