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

/**
 * Runs `work` once the screen being built is drawn, the pictures now on the page have arrived and the browser
 * is idle after them: for fetching what later screens need without slowing the one being drawn.
 */
export function whenIdle(work: () => void): void {
  void screenDrawn().then(() => {
    // A lazy picture off screen may never come, so only the eager ones are awaited.
    const arriving = [...document.images].filter((image) => !image.complete && image.loading !== "lazy");
    return Promise.all(arriving.map(arrival)).then(() => {
      if ("requestIdleCallback" in window) requestIdleCallback(() => work(), { timeout: 5000 });
      else setTimeout(work, 1000);
    });
  });
}
