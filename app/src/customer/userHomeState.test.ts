/*
 * Pins down the customer home's rules as tables: what is polled in a state, whether it follows an
 * order, whether the choosing panel shows, and which open dialogs stop the map taking touches. The
 * state tests share one list of sample states, looked up by kind.
 */
import { describe, expect, it } from "vitest";
import {
  followsOrder,
  mapTakesTouches,
  POLLS_OF,
  showsChoosing,
  type UserDialog,
  type UserHomeKind,
  type UserHomeState,
} from "./userHomeState";

/**
 * A kind absent from this list is skipped by the loop over polls below, so a new kind needs a
 * sample here as well as a table row.
 */
const STATES: UserHomeState[] = [
  { kind: "starting" },
  { kind: "choosing" },
  { kind: "confirming" },
  { kind: "rating" },
  { kind: "following" },
  { kind: "searching", announces: true, toldProviderCancelled: false },
  { kind: "delivering" },
];

describe("the states of the customer's home", () => {
  it.each<[UserHomeKind, string[], boolean, boolean]>([
    ["starting", [], false, false],
    ["choosing", ["services", "nearDrivers"], false, true],
    ["confirming", ["services", "nearDrivers"], false, false],
    ["rating", ["services", "nearDrivers"], false, true],
    ["following", ["orderInfo"], true, false],
    ["searching", ["orderInfo"], true, false],
    ["delivering", ["orderInfo"], true, false],
  ])("%s polls %j, follows an order: %s, shows the choosing panel: %s", (kind, polls, follows, choosing) => {
    // The `!` only quiets the compiler: a row whose kind has no sample passes undefined to the
    // checks below.
    const state = STATES.find((candidate) => candidate.kind === kind)!;
    // toEqual compares order too, so swapping "services" and "nearDrivers" fails.
    expect(POLLS_OF[kind]).toEqual(polls);
    expect(followsOrder(state)).toBe(follows);
    expect(showsChoosing(state)).toBe(choosing);
  });

  it("never runs the service polls and the order poll at once", () => {
    for (const state of STATES) {
      const polls = POLLS_OF[state.kind];
      expect(polls.includes("orderInfo") && polls.includes("services")).toBe(false);
    }
  });
});

describe("when the map takes touches", () => {
  // An open dialog need not block the map: "modallocation" alone leaves it touchable, but adding
  // "modalerror" gives false.
  it.each<[UserDialog[], boolean]>([
    [[], true],
    [["modallocation"], true],
    [["modalrating"], false],
    [["modallocation", "modalerror"], false],
    [["modalprovidercancelled", "modalnoprovider"], false],
  ])("with %j shown: %s", (shown, takes) => {
    expect(mapTakesTouches(shown)).toBe(takes);
  });
});
