// The app's service worker: keeps the app shell (index.html and the build's files) so that the app starts
// at once and without a connection; the API and everything not in the shell go to the network untouched.
// The build writes the shell's list, its version and the app's addresses in place of the three names below.
const VERSION = __SHELL_VERSION__;
const SHELL = __SHELL_FILES__;
/** The addresses that the app's page answers (its route table); the network answers any other, with a 404. */
const APP_ADDRESS = new RegExp(__APP_ADDRESS_PATTERN__);
const CACHE = `qarvi-shell-${VERSION}`;
const INDEX = "/index.html";
/** Paths that are never the app: the API, the health check, the operator's console. */
const NOT_THE_APP = /^\/(api|healthz|console)(\/|$)/;

self.addEventListener("install", (event) => {
  // `reload` skips the HTTP cache, so that the shell of this version is what is kept.
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll(SHELL.map((path) => new Request(path, { cache: "reload" })))),
  );
});

// A page that starts while this worker waits asks it to take over at once (the page then reloads onto this build):
// a phone seldom closes every page of the old one, which a waiting worker would otherwise wait for.
/** Must match TAKE_OVER in the app's service worker registration. */
const TAKE_OVER = "qarvi:take-over";
self.addEventListener("message", (event) => {
  if (event.data?.type === TAKE_OVER) event.waitUntil(self.skipWaiting());
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((name) => name.startsWith("qarvi-shell-") && name !== CACHE).map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || NOT_THE_APP.test(url.pathname)) return;
  if (request.mode === "navigate") {
    if (!APP_ADDRESS.test(url.pathname)) return;
    // Every screen's address is the same index.html (the app routes on the client).
    event.respondWith(fromShell(INDEX).then((kept) => kept ?? fetch(request)));
    return;
  }
  if (SHELL.includes(url.pathname)) {
    event.respondWith(fromShell(url.pathname).then((kept) => kept ?? fetch(request)));
  }
});

async function fromShell(path) {
  const cache = await caches.open(CACHE);
  return cache.match(path);
}

// A tap on the app's notice (shown through this worker's registration: the only kind Chrome on Android
// shows) brings the app's window to the front, or opens one, and tells the app, which brings up the card.
/** Must match NOTICE_TAPPED in the app's browser notifications. */
const NOTICE_TAPPED = "qarvi:notice-tapped";

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(bringUpTheApp(event.notification.tag));
});

async function bringUpTheApp(tag) {
  const windows = (await self.clients.matchAll({ type: "window", includeUncontrolled: true })).filter(
    (client) => !NOT_THE_APP.test(new URL(client.url).pathname),
  );
  const window = windows.find((client) => client.focused) ?? windows[0];
  if (!window) {
    // The app is not open: it starts, and the offer, if still open, comes with its first request.
    await self.clients.openWindow("/");
    return;
  }
  // A browser may refuse the focus; the app still hears of the tap.
  await window.focus().catch(() => undefined);
  window.postMessage({ type: NOTICE_TAPPED, tag });
}
