// `qarvi sign-out --mobile …`: every sign-in of an account ended, on every node.
import { COMMAND_LINE } from "../domain/audit";
import { type Group, required, withBackend } from "./shared";

/**
 * Checks that a mobile number was given, has the operator domain end that account's sessions, then
 * prints the count it returns.
 */
export const SIGN_OUT: Group = {
  "": {
    usage:
      "qarvi sign-out --mobile 05XXXXXXXX\n  Ends every sign-in of that account (a lost phone); every node refuses its tokens at once.",
    options: { mobile: { type: "string" } },
    async run({ values, settings }) {
      const mobile = required(values, "mobile");
      // `withBackend` closes the backend even when this throws, and then no count is printed.
      const ended = await withBackend(settings, ({ domain }) => domain.operator.endSessions(COMMAND_LINE, mobile));
      console.log(`Ended ${ended} sign-in${ended === 1 ? "" : "s"} of ${mobile}.`);
    },
  },
};
