import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { Link } from "react-router-dom";
import { dateTime } from "../format";
import { useConsole } from "../shell/ConsoleContext";
import { Failure, Loading, MoreButton, PageTitle } from "../shell/pageKit";
import { ComplaintsInbox, type ComplaintsShown, lastOrderLine } from "./complaintsInbox";

const SHOWN: readonly { value: ComplaintsShown; label: string }[] = [
  { value: "open", label: "مفتوحة" },
  { value: "closed", label: "مغلقة" },
  { value: "all", label: "الكل" },
];

export const ComplaintsPage = observer(function ComplaintsPage() {
  const { api } = useConsole();
  const [inbox] = useState(() => new ComplaintsInbox(api));
  useEffect(() => {
    void inbox.list.load();
  }, [inbox]);
  const complaints = inbox.list.rows;
  return (
    <section className="console-page" aria-labelledby="page-title">
      <PageTitle>الشكاوى</PageTitle>
      <fieldset className="console-segments">
        <legend className="console-visually-hidden">الشكاوى المعروضة</legend>
        {SHOWN.map((option) => (
          <label key={option.value}>
            <input
              type="radio"
              name="complaints-shown"
              checked={inbox.shown === option.value}
              onChange={() => void inbox.show(option.value)}
            />
            {option.label}
          </label>
        ))}
      </fieldset>
      <Failure text={inbox.list.error ?? inbox.closing.error} />
      <Loading when={inbox.list.loading && !inbox.list.loaded} />
      <ul className="console-cards">
        {complaints.map((complaint) => (
          <li key={complaint.id} className="console-card" data-testid="complaint">
            <h2 className="console-card-title">
              {complaint.name} <span dir="ltr">{complaint.mobile}</span>
            </h2>
            <p className="console-muted">
              {dateTime(complaint.createdAt)} ·{" "}
              {complaint.closedAt ? `أغلقت ${dateTime(complaint.closedAt)}` : "مفتوحة"}
            </p>
            <p className="console-complaint-body">{complaint.body}</p>
            <p className="console-muted">
              آخر طلب:{" "}
              {complaint.lastOrder ? (
                <Link to={`/orders/${complaint.lastOrder.id}`}>{lastOrderLine(complaint.lastOrder)}</Link>
              ) : (
                "لا يوجد"
              )}
            </p>
            {!complaint.closedAt && (
              <button
                type="button"
                className="console-button console-button--quiet"
                disabled={inbox.closing.busy}
                onClick={() => void inbox.close(complaint.id)}
              >
                إغلاق الشكوى
              </button>
            )}
          </li>
        ))}
      </ul>
      {inbox.list.loaded && complaints.length === 0 && <p className="console-muted">لا شكاوى.</p>}
      <MoreButton list={inbox.list} />
    </section>
  );
});
