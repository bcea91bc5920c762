// `qarvi complaint …`: the complaints listed a page at a time, one closed once dealt with.
import { COMMAND_LINE } from "../domain/audit";
import {
  type Group,
  iso,
  optional,
  PAGE_OPTIONS,
  PAGE_USAGE,
  pageAsked,
  parseId,
  printPage,
  withBackend,
} from "./shared";

/**
 * Lists complaints and closes them through the domain's operator service. Listing combines a
 * filter with a page request and prints the rows with the cursor for the next page; closing takes
 * an ID, such as one from that list, and passes COMMAND_LINE as the one acting.
 */
export const COMPLAINT: Group = {
  list: {
    usage: `qarvi complaint list [--open] [--mobile MOBILE] [--limit N] [--cursor C] [--json]
Complaints newest first; --open: only those not closed; --mobile: only the sender's. ${PAGE_USAGE}`,
    options: { open: { type: "boolean" }, mobile: { type: "string" }, ...PAGE_OPTIONS },
    async run({ values, settings, json }) {
      // Without --open the filter holds undefined, not false, so leaving the flag out doesn't read
      // as a request for closed complaints only.
      const filter = { open: values.open === true ? true : undefined, mobile: optional(values, "mobile") };
      const page = pageAsked(values);
      const { rows, nextCursor } = await withBackend(settings, ({ domain }) =>
        domain.operator.complaints(filter, page),
      );
      printPage(
        rows.map((c) => ({
          id: c.id,
          at: iso(c.created_at),
          mobile: c.mobile,
          name: c.name,
          type: c.type_id,
          closed: iso(c.closed_at),
          body: c.body,
        })),
        json,
        nextCursor,
      );
    },
  },
  close: {
    usage: "qarvi complaint close ID\n  Marks the complaint as dealt with.",
    positionals: 1,
    async run({ positionals, settings }) {
      // Parsed ahead of withBackend, so an ID that parseId rejects by throwing changes nothing.
      const id = parseId(positionals[0], "ID");
      await withBackend(settings, ({ domain }) => domain.operator.closeComplaint(COMMAND_LINE, id));
      // Reached only once closeComplaint has resolved; if it rejects, the error propagates and no
      // success is printed.
      console.log(`Complaint ${id} is closed.`);
    },
  },
};
