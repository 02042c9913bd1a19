/** What the model needs of a page: the key its history entry carries and the address it shows. */
interface HistoryPage {
  readonly state: { readonly pageKey: string; readonly location: string };
}

/** What the model asks of the browser's history; going back or forward is answered later by `popstate`. */
export interface BrowserHistory {
  push(pageKey: string, location: string): void;
  replace(pageKey: string, location: string): void;
  /** Moves `delta` entries: negative is back. */
  go(delta: number): void;
}

/**
 * One of the browser's entries for this tab, from the app's first one: a page, a passing layer over a page
 * (a sheet), or an entry the browser still has but nothing stands for any more (a layer closed since, a
 * page replaced by `go`), which the model steps straight back off.
 */
type HistoryEntry<P> =
  | { readonly kind: "page"; readonly page: P }
  | { readonly kind: "layer"; readonly page: P; readonly close: () => void }
  | { readonly kind: "dead"; readonly key: string };

const layerKey = (pageKey: string) => `${pageKey}+layer`;
export const isLayerKey = (key: string | undefined): boolean => key?.endsWith("+layer") ?? false;

function keyOf<P extends HistoryPage>(entry: HistoryEntry<P>): string {
  if (entry.kind === "dead") return entry.key;
  return entry.kind === "layer" ? layerKey(entry.page.state.pageKey) : entry.page.state.pageKey;
}

const dead = <P extends HistoryPage>(entry: HistoryEntry<P>): HistoryEntry<P> => ({
  kind: "dead",
  key: keyOf(entry),
});

/**
 * The router's model of the browser's history: every entry the tab holds from the app's first one, and
 * the one the browser is at. Every navigation and every `popstate` goes through it, so the pages on the
 * stack (the entries up to the current one) and what Back and Forward reach never disagree with the
 * browser.
 */
export class HistoryModel<P extends HistoryPage> {
  private entries: HistoryEntry<P>[];
  private at = 0;

  /**
   * `limit` is how many entries the browser keeps (older ones fall out of its reach); `after` are entries
   * it holds beyond the first page that nothing stands for.
   */
  constructor(
    private readonly browser: BrowserHistory,
    private readonly limit: number,
    first: P,
    after: readonly string[] = [],
  ) {
    this.entries = [{ kind: "page", page: first }, ...after.map((key) => ({ kind: "dead" as const, key }))];
  }

  /** The pages from the bottom up to the one shown. */
  get stack(): P[] {
    const pages: P[] = [];
    for (const entry of this.entries.slice(0, this.at + 1)) if (entry.kind === "page") pages.push(entry.page);
    return pages;
  }

  /** The pages Forward would bring back, nearest first. */
  get forward(): P[] {
    const pages: P[] = [];
    for (const entry of this.entries.slice(this.at + 1)) if (entry.kind === "page") pages.push(entry.page);
    return pages;
  }

  get layerOpen(): boolean {
    return this.entries[this.at]?.kind === "layer";
  }

  /** A new page on top; an open layer's entry becomes the page's, so Back from it does not stop there. */
  push(page: P): void {
    const { pageKey, location } = page.state;
    if (this.closeLayer()) {
      this.entries[this.at] = { kind: "page", page };
      this.entries.length = this.at + 1;
      this.browser.replace(pageKey, location);
      return;
    }
    this.entries.length = this.at + 1;
    this.entries.push({ kind: "page", page });
    this.at++;
    this.browser.push(pageKey, location);
    const beyondReach = this.entries.length - this.limit;
    if (beyondReach > 0) {
      this.entries.splice(0, beyondReach);
      this.at -= beyondReach;
    }
  }

  /** Back to the page beneath the top one, closing a layer over it on the way. */
  pop(): void {
    const below = this.stackIndex(this.stack.length - 2);
    if (below < 0) return;
    this.closeLayer();
    this.browser.go(below - this.at);
    this.at = below;
  }

  /**
   * `page` alone: the browser goes back to the app's first entry, which the page takes. The entries after
   * it cannot be taken out of the browser; they are dead from now on.
   */
  go(page: P): void {
    this.closeLayer();
    this.browser.go(-this.at);
    this.at = 0;
    this.entries = [{ kind: "page", page }, ...this.entries.slice(1).map(dead)];
    this.browser.replace(page.state.pageKey, page.state.location);
  }

  /**
   * A layer over the top page, with an entry of its own; one layer at a time, a new one taking over the
   * entry of the one before. The result takes the entry away when the layer closed some other way.
   */
  openLayer(close: () => void): () => void {
    const page = this.stack.at(-1) as P;
    const layer: HistoryEntry<P> = { kind: "layer", page, close };
    if (this.layerOpen) {
      const previous = this.entries[this.at] as { close: () => void };
      this.entries[this.at] = layer;
      previous.close();
    } else {
      this.entries.length = this.at + 1;
      this.entries.push(layer);
      this.at++;
      this.browser.push(layerKey(page.state.pageKey), page.state.location);
    }
    return () => {
      if (this.entries[this.at] !== layer) return;
      this.entries[this.at] = dead(layer);
      this.at--;
      this.browser.go(-1);
    };
  }

  /**
   * The browser moved to the entry keyed `key` (Back, Forward or a jump of several). False when the entry is
   * not one the model holds: the router then starts again from the address bar.
   */
  moved(key: string | undefined): boolean {
    const to = this.entries.findIndex((entry) => keyOf(entry) === key);
    if (to < 0) return false;
    const entry = this.entries[to] as HistoryEntry<P>;
    if (entry.kind !== "page") {
      // Nothing to show there: straight back to where the model is.
      this.browser.go(this.at - to);
      return true;
    }
    this.closeLayer();
    this.at = to;
    return true;
  }

  /** Starts again from one page at the browser's current entry, whatever the entries around it. */
  reset(page: P): void {
    this.entries = [{ kind: "page", page }];
    this.at = 0;
    this.browser.replace(page.state.pageKey, page.state.location);
  }

  /** Closes the open layer, if any, leaving its entry dead where it is; true when there was one. */
  private closeLayer(): boolean {
    const current = this.entries[this.at];
    const index = this.entries.findIndex((entry) => entry.kind === "layer");
    const layer = this.entries[index];
    if (layer?.kind !== "layer") return false;
    this.entries[index] = dead(layer);
    layer.close();
    return current === layer;
  }

  /** Index in `entries` of the stack's page `n`, or -1. */
  private stackIndex(n: number): number {
    if (n < 0) return -1;
    let seen = -1;
    for (let index = 0; index <= this.at; index++) {
      if (this.entries[index]?.kind === "page" && ++seen === n) return index;
    }
    return -1;
  }
}
