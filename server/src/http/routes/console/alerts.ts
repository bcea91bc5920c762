// The orders that wait too long, with the providers around them.
import { success } from "../../envelope";
import { ALERTS } from "./records";
import { type ConsoleAreaRoutes, operatorRoute } from "./route";

export const alertRoutes: ConsoleAreaRoutes<"alerts"> = {
  alerts: operatorRoute({
    content: ALERTS,
    async handle({ backend }) {
      return success(await backend.domain.operator.alerts());
    },
  }),
};
