// The SMS budget's counts in Redis, so that every node spends one budget: a counter per hour and per day,
// both changed in one script, dropped by Redis once their window is well over.
import type { Redis } from "ioredis";
import type { BudgetWindows, SmsBudgetCounter } from "../domain/smsBudget";
import type { RedisLink } from "./redis";

const HOUR = 3_600_000;
/** A day from midnight lasts 25 hours when the clocks go back. */
const KEEP = { hour: 2 * HOUR, day: 26 * HOUR };

// KEYS[1] the hour's count, KEYS[2] the day's; ARGV the hour's and the day's limits and how long each is kept.
// 2: the day is full, 1: the hour is, 0: counted in both.
const TAKE = `
if tonumber(redis.call('GET', KEYS[2]) or '0') >= tonumber(ARGV[2]) then return 2 end
if tonumber(redis.call('GET', KEYS[1]) or '0') >= tonumber(ARGV[1]) then return 1 end
redis.call('INCR', KEYS[1])
redis.call('PEXPIRE', KEYS[1], ARGV[3])
redis.call('INCR', KEYS[2])
redis.call('PEXPIRE', KEYS[2], ARGV[4])
return 0
`;

const GIVE_BACK = `
for _, key in ipairs(KEYS) do
  if tonumber(redis.call('GET', key) or '0') > 0 then redis.call('DECR', key) end
end
return 1
`;

interface Scripts {
  qarviTakeSms(
    hour: string,
    day: string,
    perHour: number,
    perDay: number,
    keepHour: number,
    keepDay: number,
  ): Promise<number>;
  qarviGiveBackSms(hour: string, day: string): Promise<number>;
}

export class RedisSmsBudgetCounter implements SmsBudgetCounter {
  private readonly redis: Redis & Scripts;

  constructor(private readonly link: RedisLink) {
    link.client.defineCommand("qarviTakeSms", { numberOfKeys: 2, lua: TAKE });
    link.client.defineCommand("qarviGiveBackSms", { numberOfKeys: 2, lua: GIVE_BACK });
    this.redis = link.client as Redis & Scripts;
  }

  private keys(windows: BudgetWindows): [string, string] {
    return [
      `${this.link.prefix}sms-budget:hour:${windows.hourStart}`,
      `${this.link.prefix}sms-budget:day:${windows.dayStart}`,
    ];
  }

  async take(windows: BudgetWindows): Promise<"hour" | "day" | undefined> {
    const [hour, day] = this.keys(windows);
    const full = await this.redis.qarviTakeSms(hour, day, windows.perHour, windows.perDay, KEEP.hour, KEEP.day);
    return full === 2 ? "day" : full === 1 ? "hour" : undefined;
  }

  async giveBack(windows: BudgetWindows): Promise<void> {
    const [hour, day] = this.keys(windows);
    await this.redis.qarviGiveBackSms(hour, day);
  }

  async used(windows: BudgetWindows): Promise<{ hour: number; day: number }> {
    const [hour, day] = await this.redis.mget(...this.keys(windows));
    return { hour: Number(hour ?? 0), day: Number(day ?? 0) };
  }
}
