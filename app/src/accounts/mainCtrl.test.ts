/*
 * Checks that the intro passes on a stored suspension and that leaving it by either button clears
 * the notice. The controller holds no copy: it reads the SuspensionNotice it shares with the login
 * screen, so tests write to that object and read through the controller.
 */
import { describe, expect, it } from "vitest";
import { FakeNavigator } from "../platform/fakes/fakeNavigator";
import { MainCtrl } from "./mainCtrl";
import { SuspensionNotice } from "./SuspensionNotice";

function setUp() {
  const navigator = new FakeNavigator("main");
  const suspension = new SuspensionNotice();
  return { navigator, suspension, ctrl: new MainCtrl({ navigator, suspension }) };
}

describe("mainCtrl", () => {
  it("tells nothing while no suspension was told", () => {
    expect(setUp().ctrl.suspension).toBeUndefined();
  });

  it("tells the suspension the backend gave, with the operator's reason", () => {
    const { suspension, ctrl } = setUp();
    suspension.note({ message: "تم إيقاف هذا الحساب، يرجى التواصل مع الإدارة", reason: "شكاوى متكررة" });
    expect(ctrl.suspension).toEqual({
      message: "تم إيقاف هذا الحساب، يرجى التواصل مع الإدارة",
      reason: "شكاوى متكررة",
    });
  });

  it.each([
    { button: "openRegistration", route: "registration" },
    { button: "openLogin", route: "login" },
  ] as const)("$button goes to $route and the next intro tells the suspension no more", ({ button, route }) => {
    const { navigator, suspension, ctrl } = setUp();
    suspension.note({ message: undefined, reason: null });
    ctrl[button]();
    expect(navigator.current()).toBe(route);
    // A second controller over the same notice stands for the next visit. It finds nothing because
    // leave dismissed the shared notice, not because the controller is new.
    expect(new MainCtrl({ navigator, suspension }).suspension).toBeUndefined();
  });
});
