import { toast } from "sonner";
import { Workbox } from "workbox-window";
import { whenIdle } from "./when_idle";

export const updateReadyMessage = "Uma nova versão do Quillora está pronta.";

type Reload = () => void;

/**
 * How the app follows its service worker. A new version found while the app runs waits until the user taps
 * "Atualizar"; one found waiting at start-up (installed during an earlier session) takes over at once,
 * before anyone has typed anything. Either way the page reloads only once the new worker, holding every
 * file of its build, is in control, so no screen is left half on one build and half on the other.
 */
export function followServiceWorker(workbox: Workbox, reload: Reload = () => location.reload()): void {
  workbox.addEventListener("controlling", (event) => {
    if (event.isUpdate) reload();
  });
  workbox.addEventListener("waiting", (event) => {
    if (event.wasWaitingBeforeRegister) {
      workbox.messageSkipWaiting();
      return;
    }
    toast(updateReadyMessage, {
      duration: Number.POSITIVE_INFINITY,
      action: { label: "Atualizar", onClick: () => workbox.messageSkipWaiting() },
    });
  });
}

/** Installs the service worker that keeps the app, its manual and its flags for offline starts. */
export function startServiceWorker(): void {
  if (!("serviceWorker" in navigator) || import.meta.env.DEV) return;
  const workbox = new Workbox("/sw.js");
  followServiceWorker(workbox);
  // Once the first screen is up and the browser idle, so that the precache does not compete with it.
  // A browser that refuses the worker (private mode, a policy) still runs the app, only not offline.
  const register = () =>
    whenIdle(() => workbox.register().catch((error) => console.warn("Service worker not installed:", error)));
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
