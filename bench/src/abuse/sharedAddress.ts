// Scenario 4, a shared address: 20 account owners behind one carrier address (address translation) have
// signed in from their phones before; strangers behind the same address then fail at each of their
// accounts, far past the free failures. The figures: the owners' phones refused afterwards (none: a phone
// that signed in before keeps its own budget), beside what the same owners meet without the phone's id.
import { readSettings } from "@qarvi/server/bench";
import type { BudgetLine } from "../ratioTable";
import { codesText, deviceId, type Reply, startAccountNode } from "./accountNode";
import type { Scenario } from "./scenario";

const SHARED = "100.64.0.1";
const OWNERS = 20;
const FAILURES_EACH = 12;

export const sharedAddressScenario: Scenario = {
  name: "shared-address",
  title: `strangers' failed sign-ins at ${OWNERS} owners' accounts from the carrier address the owners share`,
  async run(ctx) {
    const settings = readSettings({});
    // Every phone here comes from the one address: its per-address request limit is another matter, lifted.
    const account = await startAccountNode({ AUTH_RATE_LIMIT_PER_MIN: "1000000" });
    try {
      const owners = (await account.customers(OWNERS)).map((owner) => ({ ...owner, phone: deviceId() }));
      const login = (mobile: string, password: string, phone?: string) =>
        account.call("login", SHARED, {
          body: { Username: mobile, Password: password, CountryId: 1, ...(phone ? { DeviceId: phone } : {}) },
        });
      const before: Reply[] = [];
      for (const owner of owners) before.push(await login(owner.mobile, owner.password, owner.phone));
      const failures: Reply[] = [];
      for (let i = 0; i < FAILURES_EACH; i++) {
        failures.push(...(await Promise.all(owners.map((owner) => login(owner.mobile, `wrong-${i}`, deviceId())))));
      }
      const withPhone = await Promise.all(owners.map((owner) => login(owner.mobile, owner.password, owner.phone)));
      const withoutId = await Promise.all(owners.map((owner) => login(owner.mobile, owner.password)));
      const refused = withPhone.filter((reply) => reply.code !== "200").length;
      const detail =
        `owners' first sign-ins: ${codesText(before)}; strangers' ${failures.length} tries (${FAILURES_EACH} at each account): ${codesText(failures)}; ` +
        `the owners' phones after them: ${codesText(withPhone)}; the same owners without the phone's id (an older app): ${codesText(withoutId)}; ` +
        `LOGIN_FREE_FAILURES ${settings.loginFreeFailures}, LOGIN_MAX_DELAY_S ${settings.loginMaxDelayS}`;
      ctx.progress(`  ${detail}`);
      const lines: BudgetLine[] = [
        {
          id: "4a",
          what: `owners' phones refused at the shared address after ${FAILURES_EACH} strangers' failures at each account`,
          limit: { exactly: 0 },
          value: refused,
          detail,
        },
      ];
      return lines;
    } finally {
      await account.stop();
    }
  },
};
