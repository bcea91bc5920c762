/** Tells a waiting service worker to take over now; must match TAKE_OVER in vite/sw.js. */
const TAKE_OVER = "qarvi:take-over";
/** How long a start waits for a waiting worker to take over before the app starts on the build it has. */
const TAKE_OVER_WITHIN_MS = 2_000;

/**
 * Registers the build's service worker (sw.js, which keeps the app shell for the next start and for a start
 * without a connection) once the page has loaded, so that filling its cache never slows the first screen.
 *
 * A new build's worker installs while a page of the old one runs and waits. A page that the old one answered
 * reloads once when a newer one takes over, so that no page ever runs on the files of two builds.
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
    workers.register("/sw.js").catch(() => {
      // Not kept for offline use this time (private mode, storage full); the app itself runs as usual.
    });
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}

/**
 * At start, before the app asks for anything: a new build's worker that an earlier visit installed takes over
 * now, and the page reloads onto it (see `registerServiceWorker`). Resolves when the app may start on what it
 * has: no worker waits, or the one waiting did not take over in time.
 */
export async function takeOverAtStart(): Promise<void> {
  if (!("serviceWorker" in navigator)) return;
  const registration = await navigator.serviceWorker.getRegistration().catch(() => undefined);
  const waiting = registration?.waiting;
  if (!waiting || !navigator.serviceWorker.controller) return;
  waiting.postMessage({ type: TAKE_OVER });
  // The take-over reloads the page; until then the app does not start on the old build.
  await new Promise((resolve) => setTimeout(resolve, TAKE_OVER_WITHIN_MS));
}
