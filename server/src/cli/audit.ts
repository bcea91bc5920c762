// `qarvi audit list`: the changes operators made, newest first, a page at a time.
import { type Group, iso, PAGE_OPTIONS, PAGE_USAGE, pageAsked, printPage, withBackend } from "./shared";

/**
 * Turns the paging flags into a page request, runs one audit query inside withBackend, and hands
 * the reshaped rows to printPage together with the query's nextCursor.
 */
export const AUDIT: Group = {
  list: {
    usage: `qarvi audit list [--limit N] [--cursor C] [--json]
The changes operators made, newest first: when, who ("command line" for this command's), what, to what,
and the subject before and after. ${PAGE_USAGE}`,
    options: PAGE_OPTIONS,
    async run({ values, settings, json }) {
      // Read before withBackend is called, so if pageAsked throws on a bad flag, the query is
      // never started.
      const page = pageAsked(values);
      const { rows, nextCursor } = await withBackend(settings, ({ domain }) => domain.audit.list(page));
      printPage(
        rows.map((e) => ({
          id: e.id,
          at: iso(e.at),
          operator: e.operator,
          action: e.action,
          subject: e.subject,
          before: e.before,
          after: e.after,
        })),
        json,
        nextCursor,
      );
    },
  },
};
