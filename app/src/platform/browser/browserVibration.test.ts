/*
 * Checks that a vibration pattern reaches the host's function unchanged, and that a host which
 * lacks the function or throws from it causes no error for the caller.
 */
import { describe, expect, it } from "vitest";
import { BrowserVibration } from "./browserVibration";

describe("BrowserVibration", () => {
  it("hands the pattern to the page's Vibration API", () => {
    const asked: number[][] = [];
    // push returns the new length, so the first call gives 1 > 0, the true that vibrate must
    // return.
    new BrowserVibration({ vibrate: (pattern) => asked.push(pattern) > 0 }).vibrate([400, 200, 400]);
    expect(asked).toEqual([[400, 200, 400]]);
  });

  it.each([
    { case: "a browser without the API", host: {} },
    { case: "no navigator at all", host: undefined },
    {
      case: "a browser that throws where vibration is not allowed",
      host: {
        vibrate: () => {
          throw new Error("not allowed");
        },
      },
    },
  ])("does nothing in $case", ({ host }) => {
    expect(() => new BrowserVibration(host).vibrate([400])).not.toThrow();
  });
});
