import { toast } from "sonner";
import { Workbox } from "workbox-window";
import { saveForReload } from "../ff/kept_across_reload";
import { whenIdle } from "../ff/when_idle";

export const updateReadyMessage = "Uma nova versão do Quillora está pronta.";

type Reload = () => void;

/**
 * How the app follows its service worker. A new version found while the app runs waits until the user taps
 * "Atualizar"; one found waiting at start-up (installed during an earlier session) takes over at once,
 * before anyone has typed anything. Either way the page reloads only once the new worker, holding every
 * file of its build, is in control, so no screen is left half on one build and half on the other.
 */
export function followServiceWorker(workbox: Workbox, reload: Reload = () => location.reload()): void {
  // A worker taking over from another, or one the user asked for: in the page session that installed the
  // first worker, the library counts a later version as no update, yet the page still runs the old build.
  let updateAsked = false;
  workbox.addEventListener("controlling", (event) => {
    if (event.isUpdate || updateAsked) reload();
  });
  workbox.addEventListener("waiting", (event) => {
    if (event.wasWaitingBeforeRegister) {
      workbox.messageSkipWaiting();
      return;
    }
    toast(updateReadyMessage, {
      duration: Number.POSITIVE_INFINITY,
      action: {
        label: "Atualizar",
        onClick: () => {
          // The reload that follows opens this page again; its choices come back with it.
          saveForReload();
          updateAsked = true;
          workbox.messageSkipWaiting();
        },
      },
    });
  });
}

// How often an open app asks the server for a newer build: a lab tablet may show the same page all day, and the
// browser itself only looks for a new worker when a page is loaded.
export const updateCheckEveryMs = 60 * 60 * 1000;

/** Asks for a newer worker every hour and whenever the app comes back into view; offline, it tries again later. */
export function checkForNewVersions(workbox: Workbox): void {
  const check = () => workbox.update().catch(() => undefined);
  setInterval(check, updateCheckEveryMs);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") check();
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
    whenIdle(() =>
      workbox.register().then(
        () => checkForNewVersions(workbox),
        (error) => console.warn("Service worker not installed:", error),
      ),
    );
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
