import { fireEvent, render, screen } from "@testing-library/react";
import { Toaster } from "sonner";
import type { Workbox } from "workbox-window";
import {
  checkForNewVersions,
  followServiceWorker,
  updateCheckEveryMs,
  updateReadyMessage,
} from "./service_worker";

/** A stand-in for workbox-window's Workbox: the test fires its events. */
function fakeWorkbox() {
  const listeners = new Map<string, (event: object) => void>();
  const workbox = {
    addEventListener: (type: string, listener: (event: object) => void) => listeners.set(type, listener),
    messageSkipWaiting: vi.fn(),
  };
  const fire = (type: string, event: object) => listeners.get(type)?.(event);
  return { workbox: workbox as unknown as Workbox & typeof workbox, fire };
}

describe("followServiceWorker", () => {
  it("offers a version found while the app runs, and applies it only on the user's tap", async () => {
    render(<Toaster />);
    const { workbox, fire } = fakeWorkbox();
    const reload = vi.fn();
    followServiceWorker(workbox, reload);

    fire("waiting", { wasWaitingBeforeRegister: false });
    expect(await screen.findByText(updateReadyMessage)).toBeInTheDocument();
    expect(workbox.messageSkipWaiting).not.toHaveBeenCalled();

    // A plain click: the toast's swipe handling needs pointer capture, which jsdom lacks.
    fireEvent.click(screen.getByRole("button", { name: "Atualizar" }));
    expect(workbox.messageSkipWaiting).toHaveBeenCalledOnce();
    expect(reload).not.toHaveBeenCalled();
    fire("controlling", { isUpdate: true });
    expect(reload).toHaveBeenCalledOnce();
  });

  it("applies a version left waiting by an earlier session at start-up, without asking", () => {
    render(<Toaster />);
    const { workbox, fire } = fakeWorkbox();
    followServiceWorker(workbox, vi.fn());

    fire("waiting", { wasWaitingBeforeRegister: true });

    expect(workbox.messageSkipWaiting).toHaveBeenCalledOnce();
    expect(screen.queryByText(updateReadyMessage)).toBeNull();
  });

  it("does not reload when the first worker takes the page", () => {
    const { workbox, fire } = fakeWorkbox();
    const reload = vi.fn();
    followServiceWorker(workbox, reload);
    fire("controlling", { isUpdate: false });
    expect(reload).not.toHaveBeenCalled();
  });
});

describe("checkForNewVersions", () => {
  afterEach(() => vi.useRealTimers());

  it("asks for a newer build every hour and when the app comes back into view, even after a failed check", async () => {
    vi.useFakeTimers();
    const update = vi
      .fn()
      .mockRejectedValueOnce(new TypeError("Failed to fetch"))
      .mockResolvedValue(undefined);
    checkForNewVersions({ update } as unknown as Workbox);
    expect(update).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(updateCheckEveryMs);
    expect(update).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(updateCheckEveryMs);
    expect(update).toHaveBeenCalledTimes(2);

    document.dispatchEvent(new Event("visibilitychange"));
    expect(update).toHaveBeenCalledTimes(3);
  });
});
