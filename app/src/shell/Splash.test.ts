/*
 * Checks that the splash ignores an open made before `onCreated`, opens after it, and takes a
 * repeated close without effect.
 */
import { expect, it } from "vitest";
import { Splash } from "./Splash";

it("ignores open and close until the overlay exists, and does not remember an early open", () => {
  const splash = new Splash();
  splash.openSplash();
  splash.onCreated();
  expect(splash.shown).toBe(false);
  splash.openSplash();
  expect(splash.shown).toBe(true);
  splash.closeSplash();
  splash.closeSplash();
  expect(splash.shown).toBe(false);
});
