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
