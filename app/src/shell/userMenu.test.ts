/*
 * Drives a real UserMenu over fakes and checks when signing out asks first and what each answer
 * changes. The map and open-order fakes that setUp wires in write to one shared log, so a test can
 * assert the order of calls across both, while sign-outs, the current screen and running timers
 * are read from auth, navigator and timers. Each test builds its own set, and forgetOrder ends the
 * stored order midway.
 */
import { describe, expect, it } from "vitest";
import { CurrentAccount } from "../accounts/CurrentAccount";
import { account, FakeAuth } from "../accounts/fakeAuth";
import { FakeNavigator } from "../platform/fakes/fakeNavigator";
import { RecordingConsole } from "../platform/fakes/recordingConsole";
import { IntervalTimers } from "../platform/intervalTimers";
import { OverlayState } from "../ui/OverlayState";
import { UserMenu } from "./userMenu";

/** The customer's shell over a phone that holds an order in progress or not. */
function setUp(orderStored: boolean) {
  const log: string[] = [];
  const auth = new FakeAuth(account({ FirstName: "سارة" }));
  const navigator = new FakeNavigator("main");
  // Leaves the starting "main", so that finding "main" later proves a sign-out navigated.
  navigator.go("user.home", undefined, { root: true });
  const timers = new IntervalTimers();
  // One running timer, so size tells a cancelled sign-out (1) from a completed one (0).
  timers.every(2000, () => {});
  let stored = orderStored;
  const menu = new UserMenu({
    auth,
    account: new CurrentAccount(),
    device: { initlizeAudio: () => {}, socialShare: () => Promise.resolve() },
    map: {
      exists: () => true,
      setClickable: (clickable: boolean) => log.push(`setClickable ${clickable}`),
      destroy: () => log.push("destroy"),
    },
    openOrder: {
      recover: () => log.push("recover"),
      // Reads the variable at each call, so forgetOrder changes the answer for the next logout.
      hasStoredOrder: () => stored,
    },
    timers,
    navigator,
    overlays: new OverlayState(),
    console: new RecordingConsole(),
  });
  return {
    menu,
    log,
    auth,
    navigator,
    timers,
    forgetOrder: () => {
      stored = false;
    },
  };
}

describe("the customer's shell and the order in progress", () => {
  it("asks for the open order the phone may have lost as it is entered, after a sign-in or at start", () => {
    const { log } = setUp(false);
    expect(log).toEqual(["recover"]);
  });

  it("signs out at once without an order in progress", () => {
    const { menu, auth, navigator } = setUp(false);
    menu.logout();
    expect(menu.signOutPopupOpen).toBe(false);
    expect(auth.loggedOut).toBe(1);
    expect(navigator.current()).toBe("main");
  });

  it("with an order in progress asks first, over a map that takes no touches; Cancel leaves everything as it was", () => {
    const { menu, log, auth, navigator, timers } = setUp(true);
    menu.toggleRight();
    // Emptied in place, since the fakes push to this same array; drops "recover" and whatever
    // opening the drawer logged.
    log.length = 0;
    menu.logout();
    expect(menu.isMenuOpen).toBe(false);
    expect(menu.signOutPopupOpen).toBe(true);
    // Closing the drawer frees the map, then the popup blocks it; the reverse order would leave it
    // taking touches under the question.
    expect(log).toEqual(["setClickable true", "setClickable false"]);
    expect(auth.loggedOut).toBe(0);
    menu.onSignOutAnswer(false);
    expect(menu.signOutPopupOpen).toBe(false);
    expect(log.at(-1)).toBe("setClickable true");
    expect(auth.loggedOut).toBe(0);
    expect(timers.size).toBe(1);
    expect(navigator.current()).toBe("user.home");
  });

  it("with an order in progress signs out on OK, once, and the backend is not asked to end the order", () => {
    const { menu, log, auth, navigator, timers } = setUp(true);
    menu.logout();
    menu.onSignOutAnswer(true);
    // The first answer already closed the popup, so this one returns early and loggedOut stays 1.
    menu.onSignOutAnswer(true);
    expect(auth.loggedOut).toBe(1);
    expect(timers.size).toBe(0);
    expect(log).toContain("destroy");
    expect(navigator.current()).toBe("main");
    expect(auth.calls).toEqual([]);
  });

  it("asks each time the order is still in progress, and no longer once it has ended", () => {
    const { menu, auth, forgetOrder } = setUp(true);
    menu.logout();
    menu.onSignOutAnswer(false);
    menu.logout();
    expect(menu.signOutPopupOpen).toBe(true);
    menu.onSignOutAnswer(false);
    forgetOrder();
    menu.logout();
    expect(menu.signOutPopupOpen).toBe(false);
    expect(auth.loggedOut).toBe(1);
  });
});
