// Complaints: the inbox the operator pages through, and closing one.
import { Type } from "typebox";
import { success } from "../../envelope";
import { id } from "../route";
import { COMPLAINTS_PAGE } from "./records";
import { type ConsoleAreaRoutes, mobile, operatorRoute, pageMembers, pageRequest } from "./route";

export const complaintRoutes: ConsoleAreaRoutes<"complaints" | "closeComplaint"> = {
  complaints: operatorRoute({
    query: { open: Type.Optional(Type.Boolean()), mobile: Type.Optional(mobile), ...pageMembers },
    content: COMPLAINTS_PAGE,
    async handle({ backend, query: q }) {
      // The number is trimmed, and a blank one becomes undefined, so it sets no filter and does
      // not search for an empty number. open goes through untouched because false and undefined
      // differ: one is a value to filter by, the other was not given.
      const page = await backend.domain.operator.complaints(
        { open: q.open, mobile: q.mobile?.trim() || undefined },
        pageRequest(q),
      );
      // The rows carry the column names of the store and are renamed here. is_provider is a number
      // there, so the comparison with 1 gives the page a real boolean.
      return success({
        complaints: page.rows.map((c) => ({
          id: c.id,
          createdAt: c.created_at,
          closedAt: c.closed_at,
          typeId: c.type_id,
          name: c.name,
          body: c.body,
          mobile: c.mobile,
          fromProvider: c.is_provider === 1,
          orderId: c.order_id,
          lastOrder: c.lastOrder,
        })),
        nextCursor: page.nextCursor,
      });
    },
  }),

  closeComplaint: operatorRoute({
    params: { id },
    content: Type.Null(),
    async handle({ backend, by, params }) {
      await backend.domain.operator.closeComplaint(by, params.id);
      return success();
    },
  }),
};
