// When the last reload for a missing chunk was; a second failure soon after is not retried.
const lastReloadKey = "quillora:chunk-reload-at";
const retryAfterMs = 10_000;

/**
 * A chunk of the running build that fails to load (a new build replaced it, the network dropped) reloads the
 * page once, at the same address, so that the user lands where they were on a build that works.
 */
export function reloadOnFailedChunk(reload: () => void = () => location.reload()): void {
  window.addEventListener("vite:preloadError", (event) => {
    const last = Number(sessionStorage.getItem(lastReloadKey) ?? 0);
    if (Date.now() - last < retryAfterMs) return;
    event.preventDefault();
    sessionStorage.setItem(lastReloadKey, String(Date.now()));
    reload();
  });
}
