import { reloadOnFailedChunk } from "./chunk_reload";

const failChunk = () => {
  // Without `cancelable`, preventDefault() would do nothing and defaultPrevented would stay false.
  const event = new Event("vite:preloadError", { cancelable: true });
  window.dispatchEvent(event);
  return event;
};

it("reloads once for a chunk that fails, and lets a second failure soon after through", () => {
  vi.useFakeTimers();
  const reload = vi.fn();
  reloadOnFailedChunk(reload);

  expect(failChunk().defaultPrevented).toBe(true);
  expect(reload).toHaveBeenCalledOnce();

  // The reloaded page fails again at once: no loop of reloads.
  expect(failChunk().defaultPrevented).toBe(false);
  expect(reload).toHaveBeenCalledOnce();

  // Fake timers move Date.now() as well, so 11 s passes the 10 s pause.
  vi.advanceTimersByTime(11_000);
  failChunk();
  expect(reload).toHaveBeenCalledTimes(2);
  vi.useRealTimers();
  sessionStorage.clear();
});
