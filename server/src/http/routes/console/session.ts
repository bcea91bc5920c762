// The operator's sign-in: a session cookie instead of the phones' token (see consoleSession.ts).
import { Type } from "typebox";
import { TEXT_LIMITS } from "../../../domain/fields";
import { success } from "../../envelope";
import { setConsoleCookie } from "../../plugins/consoleSession";
import { text } from "../route";
import { type ConsoleAreaRoutes, operatorRoute, publicRoute } from "./route";

/**
 * One shape for `signIn` and `session`, so the console reads the operator the same way after
 * signing in and on a later visit.
 */
const SIGNED_IN = Type.Object({ email: Type.String() });

export const sessionRoutes: ConsoleAreaRoutes<"signIn" | "session" | "signOut"> = {
  signIn: publicRoute({
    body: { email: text(TEXT_LIMITS.email), password: text(TEXT_LIMITS.operatorPassword) },
    content: SIGNED_IN,
    async handle({ backend, body, request, reply }) {
      // Must come first: if the sign-in throws, no cookie is set. The token goes out only in the
      // cookie, never in the reply's content.
      const { token, email } = await backend.domain.operatorAccounts.signIn(body.email, body.password, request.ip);
      setConsoleCookie(request, reply, token, backend.settings.consoleSessionMaxS);
      return success({ email });
    },
  }),

  session: operatorRoute({
    content: SIGNED_IN,
    async handle({ operator }) {
      // Needs no lookup: operatorRoute has already refused a request without an operator.
      return success({ email: operator.email });
    },
  }),

  signOut: operatorRoute({
    content: Type.Null(),
    async handle({ backend, operator, request, reply }) {
      // Ends the session on the server before the cookie is replaced; if this throws, the cookie
      // is left as it was.
      await backend.domain.operatorAccounts.signOut(operator.session);
      setConsoleCookie(request, reply, null, 0);
      return success();
    },
  }),
};
