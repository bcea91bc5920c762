/*
 * Draws the console's warning strip from the alerts in the shared console context, and renders
 * again through MobX when their orders or sound state change. The link to the list is left out on
 * the list's own page. While the sound waits for a click, the strip's button reports that click
 * and so lets it ring.
 */
import { observer } from "mobx-react-lite";
import { Link, useLocation } from "react-router-dom";
import { useConsole } from "../shell/ConsoleContext";
import { alertLine } from "./alertDesk";

/** Above every page while orders wait too long: how many, the way to them, and whether the sound can play. */
export const AlertBanner = observer(function AlertBanner() {
  const { alerts } = useConsole();
  const { pathname } = useLocation();
  const count = alerts.orders.length;
  // The lines about the sound go with the banner, so a failed clip goes unmentioned while no order
  // waits.
  if (count === 0) return null;
  return (
    <div className="console-alert" role="alert" data-testid="alert-banner">
      <p className="console-alert-line">
        <strong>تنبيه:</strong> {alertLine(count, alerts.alertAfterS)}
      </p>
      {pathname !== "/alerts" && (
        <Link className="console-alert-link" to="/alerts">
          عرض الطلبات المنتظرة
        </Link>
      )}
      {alerts.sound === "waiting" && (
        <p className="console-alert-sound">
          لا يسمح المتصفح بصوت التنبيه قبل أن تنقر في الصفحة.{" "}
          <button type="button" className="console-button console-button--quiet" onClick={() => alerts.operatorActed()}>
            تشغيل صوت التنبيه
          </button>
        </p>
      )}
      {alerts.sound === "failed" && <p className="console-alert-sound">تعذر تشغيل صوت التنبيه.</p>}
    </div>
  );
});
