/** What a page on screen hands over to its next build after a reload: plain texts by name. */
export type KeptState = Record<string, string>;

const storageKey = "quillora:kept-across-reload";
const here = () => location.pathname + location.search;

// The views that can hand their state over, by their element: the one on the page on top is asked.
const keepers = new Map<Element, () => KeptState>();

/** Lets the view at `element` hand over `state()` when the app reloads; returns the undoing. */
export function keepAcrossReload(element: Element, state: () => KeptState): () => void {
  keepers.set(element, state);
  return () => {
    keepers.delete(element);
  };
}

/**
 * Saves, for this tab's next load only, the state of the page on top (covered pages are inert), under the
 * location the reload will open again.
 */
export function saveForReload(): void {
  const keeper = [...keepers].find(([element]) => element.isConnected && !element.closest("[inert]"));
  if (!keeper) return;
  sessionStorage.setItem(storageKey, JSON.stringify({ location: here(), state: keeper[1]() }));
}

function readSaved(): { location: string; state: KeptState } | undefined {
  const text = sessionStorage.getItem(storageKey);
  // Taken once: a later reload of its own, or another page, starts afresh.
  sessionStorage.removeItem(storageKey);
  try {
    return text ? JSON.parse(text) : undefined;
  } catch {
    return undefined;
  }
}

let saved = typeof sessionStorage === "undefined" ? undefined : readSaved();

/** The state saved before the reload for the page now at this location, handed out once. */
export function takeSavedState(): KeptState | undefined {
  if (!saved || saved.location !== here()) return undefined;
  const { state } = saved;
  saved = undefined;
  return state;
}
