/*
 * Shows a provider's earnings for today, for the week and since the last settlement. The visit
 * creates one `EarningsScreen`, starts it on mount and disposes of it on unmount. The observer
 * view draws the loading, failed or shown state that the screen currently holds, and both refresh
 * and retry call `load` on that same screen.
 */
import { IonButton, IonContent, IonSpinner } from "@ionic/react";
import type { EarningsPeriod } from "@qarvi/protocol";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { formatAmount } from "../lib/money";
import type { Navigator } from "../platform/ports";
import { FreshPage } from "../ui/FreshPage";
import { type EarningsCalls, EarningsScreen, EARNINGS_TEXTS as TEXTS } from "./earnings";
import "./earnings.css";

/** Route 'driver.earnings': the provider's orders, cash and commission. */
export function EarningsPage({ services }: { services: { drivers: EarningsCalls; navigator: Navigator } }) {
  return (
    <FreshPage id="earnings" navigator={services.navigator}>
      <EarningsVisit calls={services.drivers} />
    </FreshPage>
  );
}

function EarningsVisit({ calls }: { calls: EarningsCalls }) {
  // Created once per mount, so a later change of `calls` does not reach the running screen.
  const [screen] = useState(() => new EarningsScreen(calls));
  useEffect(() => {
    screen.start();
    return screen.dispose;
  }, [screen]);
  return <EarningsView screen={screen} />;
}

/** The date of the last settlement, in the phone's own time zone. */
function dateOf(iso: string): string {
  const moment = new Date(iso);
  // `format` throws a `RangeError` on an invalid date, which would break the whole render; an
  // unreadable text gives an empty value instead.
  if (Number.isNaN(moment.getTime())) return "";
  return new Intl.DateTimeFormat("ar", { dateStyle: "medium", timeStyle: "short" }).format(moment);
}

const EarningsView = observer(function EarningsView({ screen }: { screen: EarningsScreen }) {
  const { view } = screen;
  // `view.earnings` is read only where `kind` is "shown", so the refresh button is absent while
  // loading and after a failure, when retry takes its place. A null `LastSettlementAt` must be
  // caught before `dateOf`, since `new Date(null)` is a valid date in 1970 and would be shown as a
  // settlement.
  return (
    <IonContent className="earnings-page">
      <div className="earnings-head">
        <h1 className="earnings-title">{TEXTS.title}</h1>
        {view.kind === "shown" && (
          <IonButton fill="clear" className="earnings-refresh" onClick={screen.load}>
            {TEXTS.refresh}
          </IonButton>
        )}
      </div>
      {view.kind === "loading" && (
        <p className="earnings-state" role="status">
          <IonSpinner name="crescent" aria-hidden="true" /> {TEXTS.loading}
        </p>
      )}
      {view.kind === "failed" && (
        <div className="earnings-state" role="alert">
          <p>{TEXTS.failed}</p>
          <IonButton onClick={screen.load}>{TEXTS.retry}</IonButton>
        </div>
      )}
      {view.kind === "shown" && (
        <>
          <Period title={TEXTS.today} period={view.earnings.Today} currency={view.earnings.Currency} testId="today" />
          <Period title={TEXTS.week} period={view.earnings.Week} currency={view.earnings.Currency} testId="week" />
          <section className="earnings-card" data-testid="earnings-settlement">
            <h2>{TEXTS.sinceSettlement}</h2>
            <dl>
              <Line label={TEXTS.cashHeld} testId="cash-held">
                {formatAmount(view.earnings.CashSinceSettlement, view.earnings.Currency)}
              </Line>
              <Line label={TEXTS.commissionLeft} testId="commission-left">
                {formatAmount(view.earnings.CommissionLeft, view.earnings.Currency)}
              </Line>
              <Line label={TEXTS.lastSettlement} testId="last-settlement">
                {view.earnings.LastSettlementAt === null ? TEXTS.noSettlement : dateOf(view.earnings.LastSettlementAt)}
              </Line>
            </dl>
          </section>
        </>
      )}
    </IonContent>
  );
});

function Period({
  title,
  period,
  currency,
  testId,
}: {
  title: string;
  period: EarningsPeriod;
  /**
   * Taken from the earnings as a whole, so both periods are formatted in the same currency.
   */
  currency: string;
  /**
   * Builds the test ids: "today" gives `earnings-today` for the card and `today-orders`,
   * `today-cash` and `today-commission` for its lines.
   */
  testId: string;
}) {
  return (
    <section className="earnings-card" data-testid={`earnings-${testId}`}>
      <h2>{title}</h2>
      <dl>
        <Line label={TEXTS.orders} testId={`${testId}-orders`}>
          {new Intl.NumberFormat("ar").format(period.Orders)}
        </Line>
        <Line label={TEXTS.cash} testId={`${testId}-cash`}>
          {formatAmount(period.CashCollected, currency)}
        </Line>
        <Line label={TEXTS.commission} testId={`${testId}-commission`}>
          {formatAmount(period.Commission, currency)}
        </Line>
      </dl>
    </section>
  );
}

/**
 * `children` is typed as a string, so callers format numbers and dates first; a bare number or an
 * element does not compile.
 */
function Line({ label, testId, children }: { label: string; testId: string; children: string }) {
  return (
    <div className="earnings-line">
      <dt>{label}</dt>
      <dd data-testid={testId}>{children}</dd>
    </div>
  );
}
