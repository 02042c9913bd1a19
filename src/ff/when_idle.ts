/** Settles once `image` has loaded or failed to. */
const arrival = (image: HTMLImageElement) =>
  new Promise<void>((resolve) => {
    image.addEventListener("load", () => resolve(), { once: true });
    image.addEventListener("error", () => resolve(), { once: true });
  });

/**
 * Settles once the screen just built is on the glass: a frame is drawn after the one that starts now, so the
 * screen's own first pictures and faces have left before anything for later.
 */
const screenDrawn = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );

// A screen reaches the glass only once its pictures are decoded, frames after the page drew it: work for later
// waits this much more, so that none of it is on the wire before the screen shows.
const settleMs = 300;

/**
 * Runs `work` once the screen being built is drawn, the pictures now on the page have arrived and the browser
 * is idle after them: for fetching what later screens need without slowing the one being drawn. Returns a
 * function that calls it off, for a screen that goes before then.
 */
export function whenIdle(work: () => void): () => void {
  let wanted = true;
  void screenDrawn().then(() => {
    if (!wanted) return;
    // A lazy picture off screen may never come, so only the eager ones are awaited.
    const arriving = [...document.images].filter((image) => !image.complete && image.loading !== "lazy");
    return Promise.all(arriving.map(arrival)).then(() => {
      if (!wanted) return;
      const run = () => wanted && work();
      setTimeout(() => {
        if ("requestIdleCallback" in window) requestIdleCallback(run, { timeout: 5000 });
        else setTimeout(run, 1000);
      }, settleMs);
    });
  });
  return () => {
    wanted = false;
  };
}
