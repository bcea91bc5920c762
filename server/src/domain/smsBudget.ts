// The whole service's budget of SMS messages, whoever asks for them: at most SMS_BUDGET_PER_HOUR in each
// hour of the clock and SMS_BUDGET_PER_DAY in each day from the server's midnight. A message is taken from
// the budget before anything is stored for it, so that a refusal changes nothing, and given back when the
// gateway does not take it. The counts live behind an interface: in Redis when the nodes share one, in this
// process otherwise (which starts each hour and day from the messages the database holds as sent).
import type { Clock } from "../clock";
import { generalMessage, TooManyTries } from "./errors";

const HOUR = 3_600_000;

/** The hour and the day a message counts in, and what each may hold. */
export interface BudgetWindows {
  hourStart: number;
  dayStart: number;
  perHour: number;
  perDay: number;
}

export interface SmsBudgetCounter {
  /** Counts one message in both windows unless one is full; the full one otherwise (the day first). */
  take(windows: BudgetWindows): Promise<"hour" | "day" | undefined>;
  /** Uncounts a message taken in these windows. */
  giveBack(windows: BudgetWindows): Promise<void>;
  /** The messages counted in each window. */
  used(windows: BudgetWindows): Promise<{ hour: number; day: number }>;
}

/**
 * One node's counts: the current hour's and day's only. A window met for the first time starts from
 * `sentSince(start)`, the messages the database holds as sent since then, so that a restart does not
 * hand out the budget again.
 */
export class MemorySmsBudgetCounter implements SmsBudgetCounter {
  private readonly counts = new Map<string, number>();
  private readonly starting = new Map<string, Promise<void>>();

  constructor(private readonly sentSince: (since: number) => Promise<number> = async () => 0) {}

  async take(windows: BudgetWindows): Promise<"hour" | "day" | undefined> {
    const [hour, day] = await this.windows(windows);
    // From here to the end nothing waits, so that takes side by side cannot both pass a last place.
    if ((this.counts.get(day) ?? 0) >= windows.perDay) return "day";
    if ((this.counts.get(hour) ?? 0) >= windows.perHour) return "hour";
    for (const key of [hour, day]) this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    return undefined;
  }

  async giveBack(windows: BudgetWindows): Promise<void> {
    for (const key of await this.windows(windows)) this.counts.set(key, Math.max(0, (this.counts.get(key) ?? 0) - 1));
  }

  async used(windows: BudgetWindows): Promise<{ hour: number; day: number }> {
    const [hour, day] = await this.windows(windows);
    return { hour: this.counts.get(hour) ?? 0, day: this.counts.get(day) ?? 0 };
  }

  /** The keys of the two windows, each counted from the database the first time; older windows are dropped. */
  private async windows(windows: BudgetWindows): Promise<[string, string]> {
    const hour = `hour:${windows.hourStart}`;
    const day = `day:${windows.dayStart}`;
    await Promise.all([this.start(hour, windows.hourStart), this.start(day, windows.dayStart)]);
    for (const key of this.counts.keys()) if (key !== hour && key !== day) this.counts.delete(key);
    return [hour, day];
  }

  private async start(key: string, since: number): Promise<void> {
    if (this.counts.has(key)) return;
    let starting = this.starting.get(key);
    if (!starting) {
      starting = this.sentSince(since)
        .then((sent) => {
          if (!this.counts.has(key)) this.counts.set(key, sent);
        })
        .finally(() => this.starting.delete(key));
      this.starting.set(key, starting);
    }
    await starting;
  }
}

/** The server's midnight before `now`: the day the budget and the console's figures of today count. */
export function startOfDay(now: number): number {
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** What the budget has given out, for the console's figures. */
export interface SmsUsage {
  thisHour: number;
  perHour: number;
  today: number;
  perDay: number;
}

const TEXT = {
  hour: "بلغت رسائل التحقق حدها لهذه الساعة، حاول بعد قليل",
  day: "بلغت رسائل التحقق حدها لهذا اليوم، حاول غدا",
};

export class SmsBudget {
  constructor(
    private readonly counter: SmsBudgetCounter,
    private readonly clock: Clock,
    private readonly settings: { smsBudgetPerHour: number; smsBudgetPerDay: number },
  ) {}

  private windows(): BudgetWindows {
    const now = this.clock.now();
    return {
      hourStart: Math.floor(now / HOUR) * HOUR,
      dayStart: startOfDay(now),
      perHour: this.settings.smsBudgetPerHour,
      perDay: this.settings.smsBudgetPerDay,
    };
  }

  /**
   * Takes one message from the budget, or refuses with "429" when the hour's or the day's is spent. The
   * answer gives it back: for a message that was not sent after all.
   */
  async take(): Promise<{ giveBack(): Promise<void> }> {
    const windows = this.windows();
    const full = await this.counter.take(windows);
    if (full) throw new TooManyTries(generalMessage(TEXT[full]));
    let given = false;
    return {
      giveBack: async () => {
        if (given) return;
        given = true;
        await this.counter.giveBack(windows);
      },
    };
  }

  async usage(): Promise<SmsUsage> {
    const windows = this.windows();
    const used = await this.counter.used(windows);
    return { thisHour: used.hour, perHour: windows.perHour, today: used.day, perDay: windows.perDay };
  }
}
