/*
 * Drives `EarningsScreen` through a fake backend whose replies stay pending until the test settles
 * them by hand. Each call of `load` adds one entry to `reads`, so `reads[0]` belongs to the first
 * request and `reads[1]` to the second, and they can be answered in any order. A test settles an
 * entry, awaits `flush`, then looks at `view`.
 */
import type { Earnings } from "@qarvi/protocol";
import { describe, expect, it } from "vitest";
import { EarningsScreen } from "./earnings";

const EARNINGS: Earnings = {
  Today: { Orders: 1, CashCollected: 57.5, Commission: 2.875 },
  Week: { Orders: 3, CashCollected: 120, Commission: 6 },
  CommissionLeft: 6,
  CashSinceSettlement: 120,
  LastSettlementAt: null,
  Currency: "JOD",
};

function setUp() {
  const reads: { resolve(earnings: Earnings | undefined): void; reject(): void }[] = [];
  const screen = new EarningsScreen({
    getMyEarnings: () => new Promise((resolve, reject) => reads.push({ resolve, reject: () => reject(new Error()) })),
  });
  // The screen sets its view in a promise callback, which runs as a microtask; without these turns
  // the assertions would still see `loading`.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { screen, reads, flush };
}

describe("the earnings screen", () => {
  it("reads the earnings as it starts and shows them", async () => {
    const { screen, reads, flush } = setUp();
    screen.start();
    expect(screen.view).toEqual({ kind: "loading" });
    reads[0]!.resolve(EARNINGS);
    await flush();
    expect(screen.view).toEqual({ kind: "shown", earnings: EARNINGS });
  });

  it.each([
    { case: "refused", answer: (read: { resolve(earnings: undefined): void }) => read.resolve(undefined) },
    { case: "failed", answer: (read: { reject(): void }) => read.reject() },
  ])("says so when the read is $case, and reads again on the retry", async ({ answer }) => {
    const { screen, reads, flush } = setUp();
    screen.start();
    answer(reads[0]!);
    await flush();
    expect(screen.view).toEqual({ kind: "failed" });
    screen.load();
    reads[1]!.resolve(EARNINGS);
    await flush();
    expect(screen.view.kind).toBe("shown");
  });

  it("shows the latest read only, and nothing once the screen is left", async () => {
    const { screen, reads, flush } = setUp();
    screen.start();
    screen.load();
    reads[1]!.resolve(EARNINGS);
    // The older request answers last: it carries number 1 while the counter stands at 2, so its 99
    // is dropped.
    reads[0]!.resolve({ ...EARNINGS, CommissionLeft: 99 });
    await flush();
    expect(screen.view).toEqual({ kind: "shown", earnings: EARNINGS });
    screen.load();
    screen.dispose();
    reads[2]!.resolve({ ...EARNINGS, CommissionLeft: 1 });
    await flush();
    // `load` had set `loading` before `dispose`; the late reply changes nothing.
    expect(screen.view).toEqual({ kind: "loading" });
  });
});
