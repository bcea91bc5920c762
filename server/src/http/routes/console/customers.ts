// Customers: one looked up by its number (its orders and complaints are the lists' by that number), blocked
// and unblocked as a provider is suspended and resumed.
import { Type } from "typebox";
import { success } from "../../envelope";
import { text } from "../route";
import { CUSTOMER_DETAIL } from "./records";
import { type ConsoleAreaRoutes, mobile, operatorRoute } from "./route";

const byMobile = { mobile };

export const customerRoutes: ConsoleAreaRoutes<"customer" | "blockCustomer" | "unblockCustomer"> = {
  customer: operatorRoute({
    params: byMobile,
    content: CUSTOMER_DETAIL,
    async handle({ backend, params }) {
      return success(await backend.domain.operator.showCustomer(params.mobile));
    },
  }),

  blockCustomer: operatorRoute({
    params: byMobile,
    body: { reason: Type.Optional(text(1000)) },
    // As a suspension's: the reason, even the body, may be left out.
    bodyOptional: true,
    content: Type.Null(),
    async handle({ backend, by, params, body }) {
      await backend.domain.operator.blockCustomer(by, params.mobile, body.reason);
      return success();
    },
  }),

  unblockCustomer: operatorRoute({
    params: byMobile,
    content: Type.Null(),
    async handle({ backend, by, params }) {
      await backend.domain.operator.unblockCustomer(by, params.mobile);
      return success();
    },
  }),
};
