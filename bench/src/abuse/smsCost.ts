// Scenario 2, SMS cost: from 64 rotating addresses, registrations of fresh numbers and resets of known
// ones as fast as the addresses may send them, for 10 s, against a node with the shipped SMS budget. The
// figures: the messages sent against SMS_BUDGET_PER_HOUR, and the accounts that refused registrations
// left behind (none: a refused send stores nothing).
import { readSettings } from "@qarvi/server/bench";
import type { BudgetLine } from "../ratioTable";
import { codesText, freshMobile, type Reply, startAccountNode, strangers } from "./accountNode";
import type { Scenario } from "./scenario";

const ADDRESSES = 64;
const KNOWN_NUMBERS = 40;

export const smsCostScenario: Scenario = {
  name: "sms",
  title: `registrations and resets from ${ADDRESSES} rotating addresses for 10 s against the SMS budget`,
  async run(ctx) {
    const budget = readSettings({});
    const seconds = ctx.quick ? 5 : 10;
    const account = await startAccountNode();
    try {
      const known = await account.customers(KNOWN_NUMBERS);
      const run = String(10 + Math.floor(Math.random() * 90));
      const replies: { kind: "register" | "reset"; reply: Reply }[] = [];
      let registered = 0;
      const until = Date.now() + seconds * 1000;
      const started = Date.now();
      await Promise.all(
        strangers(ADDRESSES).map(async (address, worker) => {
          for (let i = 0; Date.now() < until; i++) {
            if (i % 2 === 0) {
              const body = {
                FirstName: "زائر",
                Email: `sms${run}-${worker}-${i}@example.com`,
                Mobile: freshMobile(run),
                CountryId: 1,
                Password: "secret12",
              };
              const reply = await account.call("register", address, { body });
              if (reply.code === "200") registered++;
              replies.push({ kind: "register", reply });
            } else {
              const target = known[(worker + i) % known.length]!;
              replies.push({
                kind: "reset",
                reply: await account.call("resetPassword", address, { args: { phone: target.mobile, country: 1 } }),
              });
            }
          }
        }),
      );
      const elapsedS = (Date.now() - started) / 1000;
      const sent = account.sms().length;
      const made = await account.accountsWith(`05${run}`);
      const refusedByBudget = replies.filter(
        (r) => r.reply.code === "429" && JSON.stringify(r.reply.message).includes("بلغت رسائل التحقق حدها"),
      ).length;
      const after = await account.call("register", "192.0.2.200", {
        body: {
          FirstName: "ليلى",
          Email: `after${run}@example.com`,
          Mobile: freshMobile(run),
          CountryId: 1,
          Password: "secret12",
        },
      });
      const byKind = (kind: "register" | "reset") =>
        codesText(replies.filter((r) => r.kind === kind).map((r) => r.reply));
      const detail =
        `${replies.length.toLocaleString("en")} requests in ${elapsedS.toFixed(1)} s from ${ADDRESSES} addresses ` +
        `(registrations: ${byKind("register")}; resets of ${KNOWN_NUMBERS} numbers: ${byKind("reset")}); ` +
        `${refusedByBudget.toLocaleString("en")} refused by the budget; a registration from a new address after it: ${after.code}; ` +
        `SMS_BUDGET_PER_HOUR ${budget.smsBudgetPerHour}, SMS_BUDGET_PER_DAY ${budget.smsBudgetPerDay}, AUTH_RATE_LIMIT_PER_MIN ${budget.authRateLimitPerMin}`;
      ctx.progress(`  ${sent} SMS sent; ${detail}`);
      const lines: BudgetLine[] = [
        {
          id: "2a",
          what: `SMS sent in ${seconds} s of registrations and resets from ${ADDRESSES} rotating addresses`,
          limit: { atMost: budget.smsBudgetPerHour },
          value: sent,
          detail,
        },
        {
          id: "2b",
          what: "accounts left by refused registrations",
          limit: { exactly: 0 },
          value: made - registered,
          detail: `${made} accounts hold the run's numbers, ${registered} registrations were answered "200"`,
        },
      ];
      return lines;
    } finally {
      await account.stop();
    }
  },
};
