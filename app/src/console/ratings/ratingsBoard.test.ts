/*
 * Runs RatingsBoard through the real API client on a fake fetch, following one visit: load, next
 * page, choose a provider, next page, back to all. The rows are checked along the way and the full
 * list of requests at the end.
 */
import type { RatingRow } from "@qarvi/protocol";
import { describe, expect, it } from "vitest";
import { FakeFetch } from "../../platform/fakes/fakeFetch";
import { FetchHttpClient } from "../../platform/fetchHttpClient";
import { ConsoleApi } from "../api/ConsoleApi";
import { RatingsBoard } from "./ratingsBoard";

const OK = (content: unknown) => ({ json: { ResponseCode: "200", ResponseMessage: {}, ResponseContent: content } });

/**
 * The time follows from the order id, so rating 3 is at 3000 and is newer than rating 2.
 */
const rating = (orderId: number, providerMobile: string): RatingRow => ({
  orderId,
  stars: 4,
  comment: null,
  createdAt: orderId * 1000,
  customerMobile: "0551234567",
  providerMobile,
  providerName: "نايف",
});

describe("the ratings page", () => {
  it("lists every provider's average, and the ratings of all or of the provider chosen, a page at a time", async () => {
    const fake = new FakeFetch();
    fake.answerWith((request) => {
      // The client's URLs are relative, and URL needs a base to parse them; the host is not used.
      const url = new URL(request.url, "http://console");
      if (url.pathname.endsWith("/averages"))
        return OK({ providers: [{ mobile: "0598000001", name: "نايف", average: 4, count: 3 }] });
      // Unfiltered requests get rows of another mobile, so the rows show whether the filter was
      // sent.
      const provider = url.searchParams.get("provider") ?? "0598000009";
      // A cursor brings the last page, whose null nextCursor ends the list.
      return url.searchParams.has("cursor")
        ? OK({ ratings: [rating(1, provider)], nextCursor: null })
        : OK({ ratings: [rating(3, provider), rating(2, provider)], nextCursor: "after-2" });
    });
    const board = new RatingsBoard(new ConsoleApi(new FetchHttpClient(fake.fetch), "/api/console/"));
    await board.load();
    expect(board.averages.value).toEqual([{ mobile: "0598000001", name: "نايف", average: 4, count: 3 }]);
    expect(board.ratings.rows.map((r) => r.orderId)).toEqual([3, 2]);
    await board.ratings.more();
    expect(board.ratings.rows.map((r) => r.orderId)).toEqual([3, 2, 1]);

    await board.showProvider("0598000001");
    // Choosing a provider replaces the three rows instead of adding to them.
    expect(board.ratings.rows).toEqual([rating(3, "0598000001"), rating(2, "0598000001")]);
    await board.ratings.more();
    // Going back to all must leave the provider parameter out, not send it empty.
    await board.showProvider("");
    // The order matters too: the averages are read once, and each change of provider starts again
    // without the old cursor.
    expect(fake.requests.map((request) => request.url)).toEqual([
      "/api/console/ratings/averages",
      "/api/console/ratings",
      "/api/console/ratings?cursor=after-2",
      "/api/console/ratings?provider=0598000001",
      "/api/console/ratings?provider=0598000001&cursor=after-2",
      "/api/console/ratings",
    ]);
  });
});
