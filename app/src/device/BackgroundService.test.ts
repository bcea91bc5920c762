/*
 * Runs BackgroundService against fake ports and checks what reaches the background facility and
 * the console. The tests build their service through setUp, drive it with start, stop and isOn,
 * and then compare the calls the fake has recorded, order included. What start does happens in
 * promise callbacks, so a flush stands between it and the check, while stop acts within the call
 * itself.
 */
import { describe, expect, it } from "vitest";
import type { Background } from "../platform/devicePorts";
import { FakeBackground } from "../platform/fakes/fakeBackground";
import { FakePlatform } from "../platform/fakes/fakePlatform";
import { RecordingConsole } from "../platform/fakes/recordingConsole";
import { BackgroundService } from "./BackgroundService";

/**
 * The zero timeout fires after the promise callbacks already queued, so the chain of ready,
 * notice, enable and catch has run when it resolves. It would not cover a port that waits on a
 * timer of its own.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setUp(ready = true, background: Background = new FakeBackground()) {
  const platform = new FakePlatform("android", { ready });
  const console = new RecordingConsole();
  const service = new BackgroundService({ platform, background, console });
  return { service, platform, console };
}

describe("BackgroundService", () => {
  it("start waits for the platform, then sets the notice and enables, in that order, every time", async () => {
    const background = new FakeBackground();
    const { service, platform } = setUp(false, background);
    service.start();
    await flush();
    expect(background.calls).toEqual([]);
    platform.becomeReady();
    service.start();
    await flush();
    // The first start was still waiting for the platform and the second came after; both run their
    // own chain, hence two pairs.
    expect(background.calls).toEqual(["notice", "enable", "notice", "enable"]);
    expect(background.notice).toEqual({ title: "قارفي", ticker: "./img/logo.png", text: "لا تنسى انك شغال" });
  });

  it("stop disables at once, without asking whether background mode is on", () => {
    const background = new FakeBackground();
    const { service } = setUp(false, background);
    service.stop();
    // No flush comes before this check: disable must be called before stop returns.
    expect(background.calls).toEqual(["disable"]);
    expect(background.activeQueries).toBe(0);
  });

  it("isOn reports what the facility says", async () => {
    const background = new FakeBackground();
    const { service } = setUp(true, background);
    expect(service.isOn()).toBe(false);
    service.start();
    await flush();
    expect(service.isOn()).toBe(true);
    service.stop();
    expect(service.isOn()).toBe(false);
  });

  it("writes a facility's refusal to the console instead of losing it", async () => {
    const background = new FakeBackground();
    // Replacing the methods on this one fake makes both facility calls reject. The rejections end
    // in the separate catch handlers of start and stop, which log the error's message behind their
    // own prefix.
    background.enable = () => Promise.reject(new Error("notifications refused"));
    background.disable = () => Promise.reject(new Error("not running"));
    const { service, console } = setUp(true, background);
    service.start();
    await flush();
    service.stop();
    await flush();
    expect(console.lines).toEqual([
      "could not start background mode: notifications refused",
      "could not stop background mode: not running",
    ]);
  });

  it("a stop before the platform is ready keeps the start before it from enabling background mode later", async () => {
    const background = new FakeBackground();
    const { service, platform } = setUp(false, background);
    service.start();
    service.stop();
    platform.becomeReady();
    await flush();
    // Both calls came before readiness. When the waiting callback of start runs at last, stop has
    // cleared `wanted`, so it returns before setting the notice.
    expect(background.calls).toEqual(["disable"]);
    expect(service.isOn()).toBe(false);
  });
});
