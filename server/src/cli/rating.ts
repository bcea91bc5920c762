// `qarvi rating list`: the ratings a page at a time, of one provider or of all.
import { type Group, iso, optional, PAGE_OPTIONS, PAGE_USAGE, pageAsked, printPage, withBackend } from "./shared";

/**
 * Reads one page of ratings, narrowed to a provider when --provider is given, renames the columns
 * of each row for output and hands them to printPage with the cursor for the next page. The
 * options are read before the backend is opened.
 */
export const RATING: Group = {
  list: {
    usage: `qarvi rating list [--provider MOBILE] [--limit N] [--cursor C] [--json]
Ratings newest first, of one provider or of all. ${PAGE_USAGE}`,
    options: { provider: { type: "string" }, ...PAGE_OPTIONS },
    async run({ values, settings, json }) {
      // Without --provider the mobile is undefined, which asks for the ratings of all providers.
      const filter = { providerMobile: optional(values, "provider") };
      const page = pageAsked(values);
      const { rows, nextCursor } = await withBackend(settings, ({ domain }) => domain.operator.ratings(filter, page));
      printPage(
        rows.map((r) => ({
          order: r.order_id,
          at: iso(r.created_at),
          provider: r.provider_mobile,
          customer: r.customer_mobile,
          stars: r.stars,
          comment: r.comment,
        })),
        json,
        nextCursor,
      );
    },
  },
};
