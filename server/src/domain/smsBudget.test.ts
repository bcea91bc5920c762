/*
 * Exercises the in-process counter directly with hand-built windows, then through SmsBudget with a
 * movable clock. The direct tests pin how windows start, fill and roll over; the last one pins
 * that a refusal surfaces as an error and that giving back is idempotent.
 */
import { describe, expect, it } from "vitest";
import { MemorySmsBudgetCounter } from "../live/smsBudget.memory";
import { type BudgetWindows, SmsBudget, startOfDay } from "./smsBudget";

const HOUR = 3_600_000;
/**
 * Month 4 is May, as months count from zero; the result is midnight in the server's own time zone,
 * not UTC.
 */
const DAY_START = startOfDay(Date.UTC(2026, 4, 5, 12));
const windows = (hour: number, perHour = 3, perDay = 5): BudgetWindows => ({
  hourStart: DAY_START + hour * HOUR,
  dayStart: DAY_START,
  perHour,
  perDay,
});

describe("the in-process SMS budget", () => {
  it.each([
    { case: "a fresh start", sentBefore: 0, takes: 3, full: "hour" },
    { case: "a restart after two messages this hour", sentBefore: 2, takes: 1, full: "hour" },
    { case: "a restart after the day's budget", sentBefore: 5, takes: 0, full: "day" },
  ])("starts each window from what the database holds as sent: $case", async ({ sentBefore, takes, full }) => {
    const counter = new MemorySmsBudgetCounter(async () => sentBefore);
    for (let i = 0; i < takes; i++) expect(await counter.take(windows(0))).toBeUndefined();
    expect(await counter.take(windows(0))).toBe(full);
  });

  it("starts a window once, however many takes wait for it", async () => {
    let asked = 0;
    const counter = new MemorySmsBudgetCounter(async () => {
      asked++;
      return 0;
    });
    // All eight calls start before any is awaited, so they meet windows not yet started.
    const taken = await Promise.all(Array.from({ length: 8 }, () => counter.take(windows(0))));
    expect(taken.filter((full) => full === undefined)).toHaveLength(3);
    // One read for the hour and one for the day, not one per take.
    expect(asked).toBe(2);
  });

  it("moves to the next hour with the day's count and gives back what a failed send took", async () => {
    const counter = new MemorySmsBudgetCounter();
    for (let i = 0; i < 3; i++) await counter.take(windows(0));
    expect(await counter.take(windows(1))).toBeUndefined();
    await counter.giveBack(windows(1));
    expect(await counter.used(windows(1))).toEqual({ hour: 0, day: 3 });
    await counter.take(windows(1));
    await counter.take(windows(1));
    // The day stands at 3 + 2 = 5 while this hour holds only 2 of 3, so the day refuses.
    expect(await counter.take(windows(1))).toBe("day");
  });

  it("gives a message back once however often its giver is called", async () => {
    let now = DAY_START + HOUR;
    const budget = new SmsBudget(
      new MemorySmsBudgetCounter(),
      { now: () => now },
      {
        smsBudgetPerHour: 2,
        smsBudgetPerDay: 10,
      },
    );
    const first = await budget.take();
    await budget.take();
    await first.giveBack();
    await first.giveBack();
    // Two taken less one returned leaves 1; a second return that counted would leave 0.
    expect(await budget.usage()).toEqual({ thisHour: 1, perHour: 2, today: 1, perDay: 10 });
    await budget.take();
    await expect(budget.take()).rejects.toMatchObject({ messages: { Error: [expect.any(String)] } });
    now += HOUR;
    await expect(budget.take()).resolves.toBeDefined();
  });
});
