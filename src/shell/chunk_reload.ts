// When the last reload for a missing chunk was; a second failure soon after is not retried.
const lastReloadKey = "quillora:chunk-reload-at";
const retryAfterMs = 10_000;

/** Whether a reload would reach the server (or the offline copy) rather than the browser's own error page. */
async function serverAnswers(): Promise<boolean> {
  try {
    await fetch(location.href, { method: "HEAD", cache: "no-store" });
    return true;
  } catch {
    return false;
  }
}

/**
 * A chunk of the running build that fails to load (a new build replaced it) reloads the page once, at the same
 * address, so that the user lands where they were on a build that works. While the server cannot be reached
 * the page stays (a reload would only show the browser's error page): the failure goes on to the screen that
 * asked for the chunk, which says it could not open, and a preload is simply tried again later.
 */
export function reloadOnFailedChunk(
  reload: () => void = () => location.reload(),
  reachable: () => Promise<boolean> = serverAnswers,
  signal?: AbortSignal,
): void {
  window.addEventListener(
    "vite:preloadError",
    () => {
      const last = Number(sessionStorage.getItem(lastReloadKey) ?? 0);
      if (Date.now() - last < retryAfterMs) return;
      void reachable().then((answers) => {
        if (!answers) return;
        sessionStorage.setItem(lastReloadKey, String(Date.now()));
        reload();
      });
    },
    { signal },
  );
}
