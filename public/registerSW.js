// Registers the offline worker in browsers. The native app ships its files in the package and
// updates them with it, so a worker there would only serve the previous version's files once
// more; its bridge (the same test Capacitor makes) keeps it out.
(() => {
  const native = Boolean(window.androidBridge || window.webkit?.messageHandlers?.bridge);
  if (native || !("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register("/sw.js", { scope: "/" }).catch(() => {});
  };
  // After the frame that follows the load, so the worker's precaching runs beside the clock
  // and not beside its first face. A hidden page draws no frames and registers at once.
  window.addEventListener("load", () => {
    const soon = () => setTimeout(register, 0);
    if (document.visibilityState === "visible") requestAnimationFrame(soon);
    else soon();
  });
})();
