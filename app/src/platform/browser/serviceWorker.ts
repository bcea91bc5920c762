/** Tells a waiting service worker to take over now; must match TAKE_OVER in vite/sw.js. */
const TAKE_OVER = "qarvi:take-over";

/**
 * Registers the build's service worker (sw.js, which keeps the app shell for the next start and for a start
 * without a connection) once the page has loaded, so that filling its cache never slows the first screen.
 *
 * A new build's worker installs while a page of the old one runs and waits: it takes over at the next start,
 * when this page finds it waiting, and the page, which an older worker answered, reloads once onto the new
 * build, so that no page ever runs on the files of two builds.
 */
export function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  const workers = navigator.serviceWorker;
  // A first visit has no worker yet: the first one takes the page without a reload; any later change of worker
  // (a new build taking over) reloads it, once.
  let controlled = workers.controller !== null;
  let reloading = false;
  workers.addEventListener("controllerchange", () => {
    if (!controlled) controlled = true;
    else if (!reloading) {
      reloading = true;
      window.location.reload();
    }
  });
  const register = () => {
    workers.register("/sw.js").then(
      (registration) => registration.waiting?.postMessage({ type: TAKE_OVER }),
      () => {
        // Not kept for offline use this time (private mode, storage full); the app itself runs as usual.
      },
    );
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
