// The ratings page: each provider's average and count, and the ratings newest first, of every provider or of
// the one chosen, a page at a time.

import type { ProviderAverage, RatingRow } from "@qarvi/protocol";
import { makeAutoObservable } from "mobx";
import type { ConsoleApi } from "../api/ConsoleApi";
import { Loadable } from "../api/Loadable";
import { PagedList } from "../api/PagedList";

export class RatingsBoard {
  /** The mobile of the provider whose ratings are listed; "" for every provider's. */
  provider = "";
  readonly averages: Loadable<ProviderAverage[]>;
  readonly ratings: PagedList<RatingRow>;

  constructor(api: ConsoleApi) {
    this.averages = new Loadable(() => api.ratingAverages().then((reply) => reply.providers));
    this.ratings = new PagedList((cursor) =>
      api
        .ratings(this.provider || undefined, cursor)
        .then((reply) => ({ rows: reply.ratings, nextCursor: reply.nextCursor })),
    );
    makeAutoObservable(this, { averages: false, ratings: false });
  }

  load(): Promise<void> {
    return Promise.all([this.averages.load(), this.ratings.load()]).then(() => undefined);
  }

  /** Lists the ratings of the provider of this mobile ("" for every provider's) from the newest. */
  showProvider(mobile: string): Promise<void> {
    this.provider = mobile;
    return this.ratings.load();
  }
}
