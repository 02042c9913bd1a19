import { reloadOnFailedChunk } from "./chunk_reload";

const failChunk = () => {
  const event = new Event("vite:preloadError", { cancelable: true });
  window.dispatchEvent(event);
  return event;
};

afterEach(() => {
  vi.useRealTimers();
  sessionStorage.clear();
});

it("reloads once for a chunk that fails, and lets a second failure soon after through", async () => {
  vi.useFakeTimers();
  const reload = vi.fn();
  const reachable = () => Promise.resolve(true);
  const controller = new AbortController();
  reloadOnFailedChunk(reload, reachable, controller.signal);

  failChunk();
  await vi.waitFor(() => expect(reload).toHaveBeenCalledOnce());

  // The reloaded page fails again at once: no loop of reloads.
  failChunk();
  await Promise.resolve();
  expect(reload).toHaveBeenCalledOnce();

  vi.advanceTimersByTime(11_000);
  failChunk();
  await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(2));
  controller.abort();
});

it("stays on the page while the server cannot be reached, and reloads once it answers", async () => {
  const reload = vi.fn();
  let answers = false;
  const reachable = vi.fn(() => Promise.resolve(answers));
  const controller = new AbortController();
  reloadOnFailedChunk(reload, reachable, controller.signal);

  failChunk();
  await vi.waitFor(() => expect(reachable).toHaveBeenCalledOnce());
  await Promise.resolve();
  expect(reload).not.toHaveBeenCalled();

  // Not counted as a reload: the next failure, with the server back, still reloads.
  answers = true;
  failChunk();
  await vi.waitFor(() => expect(reload).toHaveBeenCalledOnce());
  controller.abort();
});
