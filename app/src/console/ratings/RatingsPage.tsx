/*
 * Shows each provider's average rating and, below, the latest ratings, which can be narrowed to
 * one provider and extended a page at a time. A single RatingsBoard holds both parts, and each has
 * its own error and loading line, so one can fail while the other is shown. The averages also
 * supply the choices of the provider filter. Choosing one calls board.showProvider(), where the
 * empty value stands for all providers, and the list redraws from the board's observable rows.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { Link } from "react-router-dom";
import { average, dateTime } from "../format";
import { useConsole } from "../shell/ConsoleContext";
import { Failure, Field, Loading, MoreButton, PageTitle } from "../shell/pageKit";
import { RatingsBoard } from "./ratingsBoard";

export const RatingsPage = observer(function RatingsPage() {
  const { api } = useConsole();
  // Kept for the life of the component, so the chosen provider and the pages already loaded
  // survive a redraw.
  const [board] = useState(() => new RatingsBoard(api));
  // Runs once the page is mounted; the board stays the same object, so later redraws do not load
  // again.
  useEffect(() => {
    void board.load();
  }, [board]);
  // Empty before the averages arrive, which leaves the filter with its "all" choice alone. The
  // line for an empty list therefore tests averages.value too, or it would claim there are no
  // providers while they are still loading.
  const providers = board.averages.value ?? [];
  // Just a shorter name: rows, loaded and error are read from it while rendering, which is what
  // makes the observer follow them.
  const { ratings } = board;
  return (
    <section className="console-page" aria-labelledby="page-title">
      <PageTitle>التقييمات</PageTitle>
      <Failure text={board.averages.error} />
      <Loading when={board.averages.loading && !board.averages.value} />
      <ul className="console-cards">
        {providers.map((provider) => (
          <li key={provider.mobile} className="console-card" data-testid="provider-ratings">
            <h2 className="console-card-title">
              <Link to={`/providers/${provider.mobile}`}>{provider.name}</Link> <span dir="ltr">{provider.mobile}</span>
            </h2>
            <p>
              المتوسط {average(provider.average)} من 5 · {provider.count} تقييم
            </p>
          </li>
        ))}
      </ul>
      {board.averages.value && providers.length === 0 && <p className="console-muted">لا مزودين بعد.</p>}

      <h2 className="console-subtitle">آخر التقييمات</h2>
      <form
        className="console-card console-filters"
        aria-label="تقييمات مزود"
        onSubmit={(event) => event.preventDefault()}
      >
        <Field label="المزود">
          <select value={board.provider} onChange={(event) => void board.showProvider(event.target.value)}>
            <option value="">كل المزودين</option>
            {providers.map((provider) => (
              <option key={provider.mobile} value={provider.mobile}>
                {provider.name}
              </option>
            ))}
          </select>
        </Field>
      </form>
      <Failure text={ratings.error} />
      <Loading when={ratings.loading && !ratings.loaded} />
      <ul className="console-cards">
        {ratings.rows.map((rating) => (
          <li key={rating.orderId} className="console-card" data-testid="rating">
            <p>
              <span aria-hidden="true">{"★".repeat(rating.stars)}</span>
              <span className="console-visually-hidden">{rating.stars} من 5</span> · {dateTime(rating.createdAt)} ·{" "}
              <Link to={`/orders/${rating.orderId}`}>الطلب {rating.orderId}</Link>
            </p>
            <p className="console-muted">
              المزود{" "}
              {rating.providerMobile ? (
                <Link to={`/providers/${rating.providerMobile}`}>{rating.providerName || rating.providerMobile}</Link>
              ) : (
                "—"
              )}{" "}
              · العميل <span dir="ltr">{rating.customerMobile}</span>
            </p>
            {rating.comment && <q className="console-comment">{rating.comment}</q>}
          </li>
        ))}
      </ul>
      {ratings.loaded && ratings.rows.length === 0 && <p className="console-muted">لا تقييمات بعد.</p>}
      <MoreButton list={ratings} />
    </section>
  );
});
