import type { BrowserHistory } from "./history_model";

type HistoryOp =
  | { readonly kind: "push" | "replace"; readonly pageKey: string; readonly location: string }
  | { readonly kind: "go"; readonly delta: number };

const stateField = "ffPageKey";

/** The page key stored in a history entry's state, if the entry is ours. */
function pageKeyOf(state: unknown): string | undefined {
  const key = (state as Record<string, unknown> | null)?.[stateField];
  return typeof key === "string" ? key : undefined;
}

/**
 * Keeps the browser's history in step with the navigation stack, one entry per page.
 * Going back or forward is asynchronous, so later pushes and replaces wait for its `popstate`; that
 * `popstate` is ours and is swallowed, every other one is the user's and is handed on.
 */
export class HistorySync implements BrowserHistory {
  private readonly queue: HistoryOp[] = [];
  private awaitingPop = false;

  constructor(
    private readonly window: Window,
    private readonly onUserPop: (pageKey: string | undefined) => void,
  ) {
    window.addEventListener("popstate", this.onPopState);
  }

  /** Path and query of the current history entry. */
  get currentLocation(): string {
    const { pathname, search } = this.window.location;
    return pathname + search;
  }

  /** The page key of the current history entry, if it is one of ours. */
  get currentKey(): string | undefined {
    return pageKeyOf(this.window.history.state);
  }

  push(pageKey: string, location: string): void {
    this.enqueue({ kind: "push", pageKey, location });
  }

  replace(pageKey: string, location: string): void {
    this.enqueue({ kind: "replace", pageKey, location });
  }

  go(delta: number): void {
    if (delta !== 0) this.enqueue({ kind: "go", delta });
  }

  dispose(): void {
    this.window.removeEventListener("popstate", this.onPopState);
  }

  private enqueue(op: HistoryOp): void {
    this.queue.push(op);
    this.run();
  }

  private run(): void {
    const { history } = this.window;
    while (!this.awaitingPop) {
      const op = this.queue.shift();
      if (!op) return;
      if (op.kind === "go") {
        this.awaitingPop = true;
        history.go(op.delta);
      } else if (op.kind === "push") {
        history.pushState({ [stateField]: op.pageKey }, "", op.location);
      } else {
        history.replaceState({ [stateField]: op.pageKey }, "", op.location);
      }
    }
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (this.awaitingPop) {
      this.awaitingPop = false;
      this.run();
      return;
    }
    this.onUserPop(pageKeyOf(event.state));
  };
}
