// The audit trail: every change an operator made, newest first.
import { success } from "../../envelope";
import { AUDIT_PAGE } from "./records";
import { type ConsoleAreaRoutes, operatorRoute, pageMembers, pageRequest } from "./route";

export const auditRoutes: ConsoleAreaRoutes<"audit"> = {
  audit: operatorRoute({
    query: pageMembers,
    content: AUDIT_PAGE,
    async handle({ backend, query }) {
      // pageRequest turns the paging members of the query into the request the domain takes. The
      // rows leave as entries, and nextCursor goes out exactly as the domain gave it.
      const page = await backend.domain.audit.list(pageRequest(query));
      return success({ entries: page.rows, nextCursor: page.nextCursor });
    },
  }),
};
