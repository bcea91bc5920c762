// The live map: the providers on duty where they are, and the orders not yet ended.
import { success } from "../../envelope";
import { LIVE_MAP } from "./records";
import { type ConsoleAreaRoutes, operatorRoute } from "./route";

export const mapRoutes: ConsoleAreaRoutes<"liveMap"> = {
  liveMap: operatorRoute({
    content: LIVE_MAP,
    async handle({ backend }) {
      return success(await backend.domain.operator.liveMap());
    },
  }),
};
