// Customers: one looked up by its number (its orders and complaints are the lists' by that number), blocked
// and unblocked as a provider is suspended and resumed.
import { Type } from "typebox";
import { success } from "../../envelope";
import { wireAmount } from "../../wire";
import { text } from "../route";
import { CUSTOMER_DETAIL } from "./records";
import { type ConsoleAreaRoutes, mobile, operatorRoute } from "./route";

const byMobile = { mobile };

export const customerRoutes: ConsoleAreaRoutes<"customer" | "blockCustomer" | "unblockCustomer"> = {
  customer: operatorRoute({
    params: byMobile,
    content: CUSTOMER_DETAIL,
    async handle({ backend, params }) {
      const customer = await backend.domain.operator.showCustomer(params.mobile);
      const deposits = await backend.domain.cash.depositsOf(customer.id);
      const { exponent } = backend.settings.currency;
      return success({
        ...customer,
        deposits: {
          units: deposits.units,
          paid: wireAmount(deposits.paidMinor, exponent),
          emptiesReturned: deposits.emptiesReturned,
          currency: deposits.currency,
        },
      });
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
