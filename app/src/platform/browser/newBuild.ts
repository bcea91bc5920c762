// After a deploy, an open page holds an older build: a screen it loads later names a chunk that the server no
// longer has (a 404, which Vite reports as `vite:preloadError`). The page then reloads, once, onto the new build.

/** When this tab last reloaded for a missing chunk (session storage, so that it outlives the reload). */
const RELOADED_AT = "qarvi:reloaded-for-new-build";
/** A chunk missing again this soon after such a reload is no older build but a fault: the page leaves it be. */
const AGAIN_WITHIN_MS = 60_000;

function lastReload(storage: Storage | undefined): number {
  try {
    return Number(storage?.getItem(RELOADED_AT) ?? 0);
  } catch {
    return 0;
  }
}

/**
 * Reloads the page unless it did so for the same reason within the last minute; true when it does. A page that
 * is offline keeps its error: a chunk that cannot be fetched without a connection is no sign of a new build.
 */
export function reloadForNewBuild(win: Window = window): boolean {
  let storage: Storage | undefined;
  try {
    storage = win.sessionStorage;
  } catch {
    storage = undefined;
  }
  if (!win.navigator.onLine) return false;
  const now = Date.now();
  if (now - lastReload(storage) < AGAIN_WITHIN_MS) return false;
  try {
    storage?.setItem(RELOADED_AT, String(now));
  } catch {
    // Without session storage the reload is not remembered; the next failure would reload again.
  }
  win.location.reload();
  return true;
}

/** Reloads the page when a chunk of the build it runs is gone from the server (once; see `reloadForNewBuild`). */
export function reloadWhenAChunkIsGone(win: Window = window): void {
  win.addEventListener("vite:preloadError", (event) => {
    // Prevented, the error is not thrown into the screen that asked for the chunk: the page is going.
    if (reloadForNewBuild(win)) event.preventDefault();
  });
}
