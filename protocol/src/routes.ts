// Every screen of the app by route name. A child's address is its shell's address followed by its own. The web
// server reads this table too: it answers these addresses alone with the app's page (`isAppAddress`), and the
// app's service worker does the same.

export const ROUTES = {
  main: "/main",
  login: "/login",
  registration: "/registration",
  forgotpassword: "/forgotpassword",
  phoneverify: "/phoneverify/:phone",
  /** Pages for anyone, signed in or not: the privacy policy, and the deletion of an account from the web. */
  privacy: "/privacy",
  deleteaccount: "/account/delete",
  /** An order's tracking, shared by its customer: for anyone with the link, no sign-in. */
  track: "/track/:token",
  user: "/user",
  "user.home": "/user/home",
  "user.profile": "/user/profile",
  "user.about": "/user/about",
  "user.agreement": "/user/agreement",
  "user.contact": "/user/contact",
  "user.privacy": "/user/privacy",
  "user.orders": "/user/orders",
  driver: "/driver",
  "driver.home": "/driver/home",
  "driver.profile": "/driver/profile",
  "driver.about": "/driver/about",
  "driver.agreement": "/driver/agreement",
  "driver.privacy": "/driver/privacy",
  "driver.orders": "/driver/orders",
  "driver.earnings": "/driver/earnings",
} as const;

export type RouteName = keyof typeof ROUTES;

/** The two shells can be entered only through one of their children. */
export const ABSTRACT_ROUTES: readonly RouteName[] = ["user", "driver"];

export type Side = "user" | "driver";

/** The screens inside each shell, by route name. */
export const ROLE_ROUTES = {
  user: ["user.home", "user.profile", "user.about", "user.agreement", "user.contact", "user.privacy", "user.orders"],
  driver: [
    "driver.home",
    "driver.profile",
    "driver.about",
    "driver.agreement",
    "driver.privacy",
    "driver.orders",
    "driver.earnings",
  ],
} as const satisfies Record<Side, readonly RouteName[]>;

/** The addresses a shell answers: its screens' own, and nothing else under it. */
export const ROLE_ADDRESSES: Record<Side, string[]> = {
  user: ROLE_ROUTES.user.map((name) => ROUTES[name]),
  driver: ROLE_ROUTES.driver.map((name) => ROUTES[name]),
};

/** The address of a route with its parameters filled in (percent-encoded). */
export function routeAddress(route: RouteName, params: Record<string, string> = {}): string {
  return ROUTES[route].replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(params[name] ?? ""));
}

/** The route whose address pattern matches the path, if any. */
export function routeOfPath(path: string): RouteName | undefined {
  for (const [name, pattern] of Object.entries(ROUTES) as [RouteName, string][]) {
    if (ABSTRACT_ROUTES.includes(name)) continue;
    const regex = new RegExp(`^${pattern.replace(/:\w+/g, "[^/]+")}/?$`);
    if (regex.test(path)) return name;
  }
  return undefined;
}

/**
 * One regular expression (its source) for every address the app's page answers: the root, where the app starts,
 * and each screen's address, a parameter being one segment without a dot. Anything else, a file name above all
 * (an older build's script, robots.txt), is no screen of the app. The server and the service worker read it.
 */
export const APP_ADDRESS_PATTERN = `^(?:/|(?:${(Object.entries(ROUTES) as [RouteName, string][])
  .filter(([name]) => !ABSTRACT_ROUTES.includes(name))
  .map(([, address]) => address.replace(/:\w+/g, "[^/.]+"))
  .join("|")})/?)$`;

const APP_ADDRESS = new RegExp(APP_ADDRESS_PATTERN);

/** Whether the app's page answers `path` (no query): see APP_ADDRESS_PATTERN. */
export function isAppAddress(path: string): boolean {
  return APP_ADDRESS.test(path);
}

/** The table as the navigator reads it. */
export const ROUTE_TABLE = {
  address: (route: string, params?: Record<string, string>) => routeAddress(route as RouteName, params),
  routeOf: routeOfPath,
};
