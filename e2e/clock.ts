import type { Page, Request } from "@playwright/test";
import { PERIODS } from "@qarvi/protocol";

// Time on the page's own clock: a test that waits for the app's timers (its polls, its reports) installs
// Playwright's clock before the page loads (`page.clock.install()`, or the journeys' `pageClock` option) and then
// lets the page's time pass in a moment instead of waiting for it.

/** Long enough for every poll and report of the app to tick at least once. */
export const LONGEST_PERIOD_MS = Math.max(...Object.values(PERIODS));

/**
 * Page time moved on in one go: shorter than the shortest poll period, so that a poll's reply is back before
 * its next tick, as it is in real time (a tick is skipped while the timer's last request is still out).
 */
const STEP_MS = 1000;
/** After a step, real time in which nothing starts or ends before the page counts as settled. */
const QUIET_MS = 100;
/** A request out longer than this (a stalled network) is not waited for: real time would not wait for it either. */
const HUNG_MS = 2000;

/**
 * Lets `ms` of the page's time pass at once: the clock stands still but for steps of at most `STEP_MS`, each
 * firing the timers that fall due in it, and after each step the requests those timers sent are answered and
 * read before the next. The clock runs on with real time afterwards.
 */
export async function passTime(page: Page, ms: number): Promise<void> {
  const out = new Map<Request, number>();
  let lastEvent = Date.now();
  const started = (request: Request) => {
    out.set(request, Date.now());
    lastEvent = Date.now();
  };
  const ended = (request: Request) => {
    out.delete(request);
    lastEvent = Date.now();
  };
  page.on("request", started);
  page.on("requestfinished", ended);
  page.on("requestfailed", ended);
  try {
    // The first step stops the clock where it is now plus the step (a moment of real time has gone by since).
    const first = Math.min(STEP_MS, ms);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + first);
    await settled(out, () => lastEvent);
    for (let left = ms - first; left > 0; left -= STEP_MS) {
      await page.clock.runFor(Math.min(STEP_MS, left));
      await settled(out, () => lastEvent);
    }
  } finally {
    await page.clock.resume();
    page.off("request", started);
    page.off("requestfinished", ended);
    page.off("requestfailed", ended);
  }
}

/** Resolves once no request but a hung one is out and none started or ended for `QUIET_MS`. */
async function settled(out: Map<Request, number>, lastEvent: () => number): Promise<void> {
  for (;;) {
    const now = Date.now();
    const waiting = [...out.values()].some((sentAt) => now - sentAt < HUNG_MS);
    if (!waiting && now - lastEvent() >= QUIET_MS) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
