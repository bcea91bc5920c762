// The SMS budget's counts in this process: for one node without Redis.
import type { BudgetWindows, SmsBudgetCounter } from "../domain/smsBudget";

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
