/*
 * Runs the same drawer, move, share and sign-out checks against both role shells, then pins down
 * where the two differ. For each test setUp builds a menu over fakes and wrapped methods that
 * write to one log, so the order of steps across map, duty, sign-in, timers and history can be
 * compared as a single list. Building the menu already logs the audio preload, which is why tests
 * slice off the first entry or empty the log before acting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CurrentAccount } from "../accounts/CurrentAccount";
import { account, FakeAuth, settle } from "../accounts/fakeAuth";
import { FakeNavigator } from "../platform/fakes/fakeNavigator";
import { RecordingConsole } from "../platform/fakes/recordingConsole";
import { IntervalTimers } from "../platform/intervalTimers";
import type { RouteName } from "../routes";
import { OverlayState } from "../ui/OverlayState";
import { DriveMenu } from "./driveMenu";
import { UserMenu } from "./userMenu";

type Side = "user" | "driver";

function setUp(side: Side, options: { mapExists?: boolean; stored?: boolean } = {}) {
  const log: string[] = [];
  // Shared by exists and destroy below, so a map destroyed at sign-out is reported as gone from
  // then on.
  let mapExists = options.mapExists ?? true;
  // Holds the handles of the latest share sheet; it is undefined until shareApp has been called.
  let share: { resolve(): void; reject(): void } | undefined;
  const auth = new FakeAuth(
    options.stored === false ? undefined : account({ FirstName: side === "user" ? "سارة" : "خالد" }),
  );
  // The bound original is kept before the method is replaced; a wrapper that called auth.logout
  // itself would recurse without end.
  const logout = auth.logout.bind(auth);
  auth.logout = () => {
    log.push("logout");
    logout();
  };
  const navigator = new FakeNavigator("main");
  // These two moves happen before the menu exists, so a later count of 2 means that the menu made
  // no move. They also leave the profile, not the home, as the current screen.
  navigator.go(`${side}.home`, undefined, { root: true });
  navigator.go(`${side}.profile`);
  const clearHistory = navigator.clearHistory.bind(navigator);
  navigator.clearHistory = () => {
    log.push("clearHistory");
    clearHistory();
  };
  const timers = new IntervalTimers();
  const cancelAll = timers.cancelAll.bind(timers);
  timers.cancelAll = () => {
    log.push("cancelAll");
    cancelAll();
  };
  const ports = {
    auth,
    account: new CurrentAccount(),
    device: {
      initlizeAudio: () => log.push("initlizeAudio"),
      socialShare: () => {
        log.push("socialShare");
        // Stays pending until the test settles it, so the busy overlay can be observed while the
        // sheet is open.
        return new Promise<unknown>((resolve, reject) => {
          share = { resolve: () => resolve(true), reject };
        });
      },
    },
    map: {
      exists: () => mapExists,
      setClickable: (clickable: boolean) => log.push(`setClickable ${clickable}`),
      destroy: () => {
        log.push("destroy");
        mapExists = false;
      },
    },
    duty: { end: () => log.push("duty end") },
    openOrder: { recover: () => {}, hasStoredOrder: () => false },
    timers,
    navigator,
    overlays: new OverlayState(),
    console: new RecordingConsole(),
  };
  // Built last, because the constructor at once publishes the account and preloads the sound
  // through the ports.
  const menu = side === "user" ? new UserMenu(ports) : new DriveMenu(ports);
  return {
    ...ports,
    menu,
    log,
    // Read through a function because each shareApp call replaces the handles; a plain property
    // would keep the undefined of set-up time.
    share: () => share!,
    setMapExists: (exists: boolean) => {
      mapExists = exists;
    },
  };
}

const homeOf = (side: Side) => `${side}.home` as RouteName;

describe.each(["user", "driver"] as const)("the %s shell", (side) => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("at entry publishes the stored account on its side and preloads the sound, drawer closed", () => {
    const { account: current, menu, log } = setUp(side);
    const published = side === "user" ? current.userinfo : current.driverinfo;
    const other = side === "user" ? current.driverinfo : current.userinfo;
    expect([published?.FirstName, other, menu.isMenuOpen]).toEqual([
      side === "user" ? "سارة" : "خالد",
      undefined,
      false,
    ]);
    // No setClickable entry appears: the reaction runs on a change of isMenuOpen, not when it is
    // created.
    expect(log).toEqual(["initlizeAudio"]);
  });

  it("with no stored account publishes nothing", () => {
    const { account: current } = setUp(side, { stored: false });
    expect([current.userinfo, current.driverinfo]).toEqual([undefined, undefined]);
  });

  it("toggleRight opens and closes the drawer, and the map stops and resumes taking touches", () => {
    const { menu, log } = setUp(side);
    menu.toggleRight();
    expect(menu.isMenuOpen).toBe(true);
    menu.toggleRight();
    expect(menu.isMenuOpen).toBe(false);
    expect(log.slice(1)).toEqual(["setClickable false", "setClickable true"]);
  });

  it("choosing the item of the screen shown now only closes the drawer", () => {
    const { menu, navigator, log } = setUp(side);
    // Opening the drawer first gives the closing something to change; with it already closed, the
    // reaction would not run and the last entry would not be setClickable true.
    menu.onDrawerChanged(true);
    menu.navigateTo(`${side}.profile` as RouteName);
    expect(menu.isMenuOpen).toBe(false);
    expect(navigator.moves.length).toBe(2);
    expect(log.at(-1)).toBe("setClickable true");
  });

  it("a move through the drawer leaves no way back", () => {
    const { menu, navigator } = setUp(side);
    menu.toggleRight();
    menu.navigateTo(`${side}.about` as RouteName);
    expect(menu.isMenuOpen).toBe(false);
    expect(navigator.moves.at(-1)).toEqual({ route: `${side}.about`, params: undefined, root: true });
    expect(navigator.canGoBack()).toBe(false);
  });

  it("shareApp shows the busy overlay until the sheet reports back, success or failure", async () => {
    const { menu, overlays, share } = setUp(side);
    menu.toggleRight();
    menu.shareApp();
    expect([overlays.busy, menu.isMenuOpen]).toEqual([true, false]);
    share().resolve();
    // The overlay is hidden in a promise callback, so pending callbacks must run before the check.
    await settle();
    expect(overlays.busy).toBe(false);
    menu.shareApp();
    share().reject();
    await settle();
    expect(overlays.busy).toBe(false);
  });

  it("sign-out from another screen stops every poll, releases the map and shows the intro with no way back", async () => {
    const { menu, navigator, timers, auth, console, log } = setUp(side);
    let ticks = 0;
    timers.every(2000, () => ticks++);
    timers.every(30000, () => ticks++);
    menu.toggleRight();
    menu.logout();
    // A minute would bring thirty ticks of the first timer and two of the second, so zero shows
    // that both were stopped.
    vi.advanceTimersByTime(60000);
    expect(ticks).toBe(0);
    expect(timers.size).toBe(0);
    expect(auth.loggedOut).toBe(1);
    expect(navigator.moves.at(-1)).toEqual({ route: "main", params: undefined, root: true });
    expect(navigator.canGoBack()).toBe(false);
    expect(log).toContain("destroy");
    await settle();
    expect(console.lines).toEqual(["cache cleared"]);
  });

  it("sign-out with no map releases nothing and still goes to the intro", () => {
    const { menu, navigator, log } = setUp(side, { mapExists: false });
    menu.logout();
    expect(log).not.toContain("destroy");
    expect(navigator.current()).toBe("main");
  });

  it("a new shell after signing in again shows the new account's first name", () => {
    const first = setUp(side);
    first.menu.logout();
    first.menu.dispose();
    first.auth.stored = account({ FirstName: "ليلى" });
    // The set-up result spreads the ports, so it can serve as the ports of a second menu. Both
    // menus share one CurrentAccount, and the new constructor overwrites what the first published.
    const again = side === "user" ? new UserMenu(first) : new DriveMenu(first);
    const current = side === "user" ? first.account.userinfo : first.account.driverinfo;
    expect(current?.FirstName).toBe("ليلى");
    again.dispose();
  });

  it("after dispose the drawer no longer drives the map", () => {
    const { menu, log } = setUp(side);
    menu.dispose();
    // The flag still flips after dispose, but the reaction that passed it on to the map is gone.
    menu.toggleRight();
    expect(log).toEqual(["initlizeAudio"]);
  });

  it("moves to the home screen of its side", () => {
    const { menu, navigator } = setUp(side);
    menu.navigateTo(homeOf(side));
    expect(navigator.current()).toBe(homeOf(side));
  });
});

describe("where the sides differ", () => {
  it("customer sign-out runs its steps in order and leaves the provider's duty alone", () => {
    const { menu, log } = setUp("user");
    menu.toggleRight();
    // Emptied in place, because the wrapped methods hold this same array; the entries of entry and
    // drawer opening are thereby left out of the comparison.
    log.length = 0;
    menu.logout();
    expect(log).toEqual(["setClickable true", "clearHistory", "logout", "cancelAll", "destroy"]);
  });

  it("provider sign-out ends the duty (background mode with it) first, then the customer's steps", () => {
    const { menu, log } = setUp("driver");
    menu.toggleRight();
    log.length = 0;
    menu.logout();
    // The two setClickable entries have different sources. The first comes from the reaction when
    // the open drawer closes; the last from beforeMove, as the final move to main runs after the
    // map was destroyed.
    expect(log).toEqual([
      "setClickable true",
      "duty end",
      "clearHistory",
      "logout",
      "cancelAll",
      "destroy",
      "setClickable true",
    ]);
  });

  it("customer drawer opens over no map all the same: the map is told not to take touches", () => {
    const { menu, log, setMapExists } = setUp("user");
    setMapExists(false);
    menu.toggleRight();
    expect(log.at(-1)).toBe("setClickable false");
  });

  it("provider drawer opened while no map exists leaves the map clickable", () => {
    const { menu, log, setMapExists } = setUp("driver");
    setMapExists(false);
    // The provider's rule is drawer open and map existing. Here that is true and false, so the
    // reaction passes on true, where the customer's shell above passes false.
    menu.toggleRight();
    expect(log.at(-1)).toBe("setClickable true");
  });

  it("provider moves make the map clickable before moving; customer moves do not touch it", () => {
    const driver = setUp("driver");
    // The drawer was never opened, so the reaction stays silent and the single entry can only come
    // from beforeMove.
    driver.menu.navigateTo("driver.agreement");
    expect(driver.log.slice(1)).toEqual(["setClickable true"]);
    const user = setUp("user");
    user.menu.navigateTo("user.contact");
    expect(user.log.slice(1)).toEqual([]);
  });
});
