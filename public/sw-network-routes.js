// Backend requests go straight to the network without waking the service worker: it answers none of them,
// and one stopped after a pause would hold up the first lookup while it starts again. Browsers without
// static routes still send them through the worker, which passes them on.
self.addEventListener("install", (event) => {
  if (typeof event.addRoutes !== "function") return;
  const rules = ["/rest/v1/*", "/auth/v1/*"].map((pathname) => ({
    condition: { urlPattern: new URLPattern({ pathname }) },
    source: "network",
  }));
  event.waitUntil(event.addRoutes(rules).catch((error) => console.warn("Network routes not added:", error)));
});
