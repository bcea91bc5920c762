/*
 * Draws whatever ComplaintsInbox holds and keeps no state of its own, so a page can place it under
 * its own heading with its own inbox. Rows come from `inbox.list`, and the closing button calls
 * `inbox.close`, which changes that list or reads it again. As an observer the component then
 * renders anew.
 */
import { observer } from "mobx-react-lite";
import { Link } from "react-router-dom";
import { dateTime } from "../format";
import { Failure, Loading, MoreButton } from "../shell/pageKit";
import { type ComplaintsInbox, lastOrderLine } from "./complaintsInbox";

/** The complaints of an inbox as cards, newest first, a page at a time, each open one with its closing. */
export const ComplaintCards = observer(function ComplaintCards({ inbox }: { inbox: ComplaintsInbox }) {
  const complaints = inbox.list.rows;
  // A list error hides a closing error, since one line serves both. The loading text is for the
  // first read only, and the empty text waits until a read has finished, so it doesn't flash
  // before the rows arrive. `closing` is shared by the cards, so while one complaint is being
  // closed the buttons of the others are disabled too.
  return (
    <>
      <Failure text={inbox.list.error ?? inbox.closing.error} />
      <Loading when={inbox.list.loading && !inbox.list.loaded} />
      <ul className="console-cards">
        {complaints.map((complaint) => (
          <li key={complaint.id} className="console-card" data-testid="complaint">
            <h2 className="console-card-title">
              {complaint.name}{" "}
              <Link to={`/${complaint.fromProvider ? "providers" : "customers"}/${complaint.mobile}`} dir="ltr">
                {complaint.mobile}
              </Link>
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
    </>
  );
});
