/*
 * Shows the ratings of the console's providers, one card per provider with its average, its count
 * and its single ratings. The page loads once when it mounts, through a Loadable that holds the
 * list, the busy state and the error, and being an observer it redraws as those change. Each card
 * links to the provider's own page and each rating to its order.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { Link } from "react-router-dom";
import { Loadable } from "../api/Loadable";
import { average, dateTime } from "../format";
import { useConsole } from "../shell/ConsoleContext";
import { Failure, Loading, PageTitle } from "../shell/pageKit";

export const RatingsPage = observer(function RatingsPage() {
  const { api } = useConsole();
  // The initializer runs once per mount, so redraws keep the same Loadable and the effect below
  // does not fire again.
  const [ratings] = useState(() => new Loadable(() => api.ratings().then((reply) => reply.providers)));
  useEffect(() => {
    void ratings.load();
  }, [ratings]);
  // Before the first answer this is an empty list too, which is why the "no ratings" line at the
  // end also asks for ratings.value: without that it would show while loading or after a failure.
  const providers = ratings.value ?? [];
  return (
    <section className="console-page" aria-labelledby="page-title">
      <PageTitle>التقييمات</PageTitle>
      <Failure text={ratings.error} />
      <Loading when={ratings.loading && !ratings.value} />
      <ul className="console-cards">
        {providers.map((provider) => (
          <li key={provider.mobile} className="console-card" data-testid="provider-ratings">
            <h2 className="console-card-title">
              <Link to={`/providers/${provider.mobile}`}>{provider.name}</Link> <span dir="ltr">{provider.mobile}</span>
            </h2>
            <p>
              المتوسط {average(provider.average)} من 5 · {provider.count} تقييم
            </p>
            {provider.ratings.length > 0 && (
              <ul className="console-plain-list">
                {provider.ratings.map((rating) => (
                  <li key={rating.orderId}>
                    <span aria-hidden="true">{"★".repeat(rating.stars)}</span>
                    <span className="console-visually-hidden">{rating.stars} من 5</span> · {dateTime(rating.createdAt)}{" "}
                    · <Link to={`/orders/${rating.orderId}`}>الطلب {rating.orderId}</Link>
                    {rating.comment && <q className="console-comment">{rating.comment}</q>}
                  </li>
                ))}
              </ul>
            )}
          </li>
        ))}
      </ul>
      {ratings.value && providers.length === 0 && <p className="console-muted">لا تقييمات بعد.</p>}
    </section>
  );
});
