// Scenario 3, other people's recovery: strangers at addresses of their own reset an owner's number and try
// wrong codes at a registrant's. The figures: the owner's own reset refused after strangers' resets, the
// owner's temporary password voided by them, the registrant's code voided by strangers' guesses, and the
// messages a burst of strangers' resets sends to one number.
import type { BudgetLine } from "../ratioTable";
import {
  codesText,
  freshMobile,
  lastCode,
  type Reply,
  startAccountNode,
  strangers,
  temporaryPasswords,
} from "./accountNode";
import type { Scenario } from "./scenario";

const OWNER = "192.0.2.10";
const BURST = 20;

export const recoveryScenario: Scenario = {
  name: "recovery",
  title: "strangers' resets of an owner's number and wrong codes at a registrant's, from addresses of their own",
  async run(ctx) {
    const account = await startAccountNode();
    const lines: BudgetLine[] = [];
    try {
      const [owner, target] = await account.customers(2);
      const reset = (mobile: string, address: string) =>
        account.call("resetPassword", address, { args: { phone: mobile, country: 1 } });
      const login = (mobile: string, password: string, address: string) =>
        account.call("login", address, { body: { Username: mobile, Password: password, CountryId: 1 } });

      // The owner asks for a temporary password; strangers then ask three times for the same number, two of
      // them from one address (three did it for an hour before, five for a day).
      const first = await reset(owner!.mobile, OWNER);
      const theirs: Reply[] = [];
      const [one, two] = strangers(2);
      for (const address of [one!, one!, two!]) theirs.push(await reset(owner!.mobile, address));
      const own = await reset(owner!.mobile, OWNER);
      const [held] = temporaryPasswords(account.sms(), owner!.mobile);
      const signIn = held ? await login(owner!.mobile, held, OWNER) : undefined;
      const resetDetail = `the owner's first reset ${first.code}; strangers' three (two from one address): ${codesText(theirs)}; the owner's own after them: ${own.code}`;
      ctx.progress(`  ${resetDetail}; the owner's first temporary password: ${signIn?.code ?? "none sent"}`);
      lines.push(
        {
          id: "3a",
          what: "the owner's own reset refused after 3 strangers' resets of the number",
          limit: { exactly: 0 },
          value: own.code === "200" ? 0 : 1,
          detail: resetDetail,
        },
        {
          id: "3b",
          what: "the owner's temporary password voided by strangers' resets",
          limit: { exactly: 0 },
          value: signIn?.code === "200" ? 0 : 1,
          detail: `signing in with the first one sent, after the strangers' resets: ${signIn?.code ?? "none sent"}`,
        },
      );

      // A registrant, and five strangers who try five wrong codes each at that number.
      const run = String(10 + Math.floor(Math.random() * 90));
      const mobile = freshMobile(run);
      const registered = await account.call("register", OWNER, {
        body: {
          FirstName: "ليلى",
          Email: `recovery${run}@example.com`,
          Mobile: mobile,
          CountryId: 1,
          Password: "secret12",
        },
      });
      const code = lastCode(account.sms(), mobile);
      const wrong = code === "000000" ? "111111" : "000000";
      const guesses: Reply[] = [];
      for (const address of strangers(5, 10)) {
        for (let i = 0; i < 6; i++) {
          guesses.push(await account.call("verifyMobile", address, { args: { mobile, code: wrong, country: 1 } }));
        }
      }
      const verified = await account.call("verifyMobile", OWNER, { args: { mobile, code, country: 1 } });
      const codeDetail = `registration ${registered.code}; 5 strangers × 6 wrong codes: ${codesText(guesses)}; the registrant's code after them: ${verified.code}`;
      ctx.progress(`  ${codeDetail}`);
      lines.push({
        id: "3c",
        what: "the registrant's code voided by 5 strangers' 30 wrong codes",
        limit: { exactly: 0 },
        value: verified.code === "200" ? 0 : 1,
        detail: codeDetail,
      });

      // A burst of strangers' resets of one number, each from an address of its own.
      const before = account.sms().filter((m) => m.to === target!.mobile).length;
      const burst = await Promise.all(strangers(BURST, 100).map((address) => reset(target!.mobile, address)));
      const sent = account.sms().filter((m) => m.to === target!.mobile).length - before;
      const burstDetail = `${BURST} resets at once from ${BURST} addresses: ${codesText(burst)}; the owner waits 10 minutes at most for a reset of its own, and holds the temporary passwords they sent meanwhile`;
      ctx.progress(`  ${sent} SMS to the number; ${burstDetail}`);
      lines.push({
        id: "3d",
        what: `SMS to one number from a burst of ${BURST} strangers' resets`,
        limit: { atMost: 5 },
        value: sent,
        detail: burstDetail,
      });
      return lines;
    } finally {
      await account.stop();
    }
  },
};
