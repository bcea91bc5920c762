/**
 * Registers the build's service worker (sw.js, which keeps the app shell for the next start and for a start
 * without a connection) once the page has loaded, so that filling its cache never slows the first screen.
 */
export function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register("/sw.js").catch(() => {
      // Not kept for offline use this time (private mode, storage full); the app itself runs as usual.
    });
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
