// Registers the offline worker in browsers. The native app ships its files in the package and
// updates them with it, so a worker there would only serve the previous version's files once
// more; its bridge (the same test Capacitor makes) keeps it out.
(() => {
  const native = Boolean(window.androidBridge || window.webkit?.messageHandlers?.bridge);
  if (native || !("serviceWorker" in navigator)) return;
  window.addEventListener("load", () => {
    navigator.serviceWorker.register("/sw.js", { scope: "/" }).catch(() => {});
  });
})();
