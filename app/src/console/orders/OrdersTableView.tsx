/*
 * Draws a list of orders that its caller owns and loads. The component follows the list's rows,
 * error and loading state, and leaves reading further pages to MoreButton, which gets the same
 * list. The caller also gives the caption and the text for an empty result.
 */
import type { OrderRow } from "@qarvi/protocol";
import { observer } from "mobx-react-lite";
import { Link } from "react-router-dom";
import type { PagedList } from "../api/PagedList";
import { dateTime, statusName } from "../format";
import { Failure, Loading, MoreButton } from "../shell/pageKit";

/** Orders newest first as a table, a page at a time, with the button that adds the next page. */
export const OrdersTableView = observer(function OrdersTableView({
  list,
  caption,
  empty,
}: {
  /**
   * Nothing is sorted here: the rows appear in the order in which the list holds them.
   */
  list: PagedList<OrderRow>;
  caption: string;
  empty: string;
}) {
  const { rows } = list;
  // The loading mark shows only before the list was first loaded. The empty text waits for loaded
  // as well, so a list not yet read does not claim to have no orders; with loaded true and 0 rows
  // it stands below the table's head.
  return (
    <>
      <Failure text={list.error} />
      <Loading when={list.loading && !list.loaded} />
      <div className="console-table-scroll">
        <table className="console-table">
          <caption className="console-visually-hidden">{caption}</caption>
          <thead>
            <tr>
              <th scope="col">رقم</th>
              <th scope="col">الخدمة</th>
              <th scope="col">الحالة</th>
              <th scope="col">أنشئ</th>
              <th scope="col">العميل</th>
              <th scope="col">المزود</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((order) => (
              <tr key={order.id}>
                <td>
                  <Link to={`/orders/${order.id}`} aria-label={`الطلب ${order.id}`}>
                    {order.id}
                  </Link>
                </td>
                <td>{order.service}</td>
                <td>{statusName(order.statusId, order.cancelledBy)}</td>
                <td>{dateTime(order.createdAt)}</td>
                <td dir="ltr">
                  <Link to={`/customers/${order.customerMobile}`}>{order.customerMobile}</Link>
                </td>
                <td dir="ltr">{order.providerMobile ?? "—"}</td>
              </tr>
            ))}
          </tbody>
        </table>
        {list.loaded && rows.length === 0 && <p className="console-muted">{empty}</p>}
      </div>
      <MoreButton list={list} />
    </>
  );
});
