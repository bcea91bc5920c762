// Ratings: the list, of one provider or of all, and every provider's average.
import { Type } from "typebox";
import { success } from "../../envelope";
import { PROVIDER_AVERAGE, RATINGS_PAGE } from "./records";
import { type ConsoleAreaRoutes, mobile, operatorRoute, pageMembers, pageRequest } from "./route";

export const ratingRoutes: ConsoleAreaRoutes<"ratings" | "ratingAverages"> = {
  ratings: operatorRoute({
    query: { provider: Type.Optional(mobile), ...pageMembers },
    content: RATINGS_PAGE,
    async handle({ backend, query: q }) {
      // Without a provider, or with a blank one, the filter is undefined and the ratings of all
      // providers are listed, page by page.
      const page = await backend.domain.operator.ratings(
        { providerMobile: q.provider?.trim() || undefined },
        pageRequest(q),
      );
      // The provider's name is put together from its two columns, as in the list of providers: a
      // null or empty part is dropped, so no stray space or the word null appears.
      return success({
        ratings: page.rows.map((r) => ({
          orderId: r.order_id,
          stars: r.stars,
          comment: r.comment,
          createdAt: r.created_at,
          customerMobile: r.customer_mobile,
          providerMobile: r.provider_mobile,
          providerName: [r.provider_first_name, r.provider_last_name].filter(Boolean).join(" "),
        })),
        nextCursor: page.nextCursor,
      });
    },
  }),

  ratingAverages: operatorRoute({
    content: Type.Object({ providers: Type.Array(PROVIDER_AVERAGE) }),
    async handle({ backend }) {
      // The averages come ready from the domain and are not paged, so the answer has no cursor;
      // the handler only wraps them under providers.
      return success({ providers: await backend.domain.operator.ratingAverages() });
    },
  }),
};
