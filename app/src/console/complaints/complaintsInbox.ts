// The complaints inbox: newest first, open, closed or all of them; an operator closes one when dealt with.

import type { Complaint } from "@qarvi/protocol";
import { makeAutoObservable } from "mobx";
import type { ConsoleApi } from "../api/ConsoleApi";
import { Change } from "../api/Loadable";
import { PagedList } from "../api/PagedList";
import { dateTime, statusName } from "../format";

export type ComplaintsShown = "open" | "closed" | "all";

/** What the server is asked for: the open ones, the closed ones, or all of them. */
const OPEN: Readonly<Record<ComplaintsShown, boolean | undefined>> = { open: true, closed: false, all: undefined };

/** The complainant's last order as its card names it: number, service, state (who ended it) and time. */
export function lastOrderLine(order: NonNullable<Complaint["lastOrder"]>): string {
  return [order.id, order.service, statusName(order.statusId, order.cancelledBy), dateTime(order.createdAt)].join(
    " · ",
  );
}

export class ComplaintsInbox {
  shown: ComplaintsShown = "open";
  readonly list: PagedList<Complaint>;
  readonly closing = new Change();

  /** @param mobile only the complaints of this sender (a customer's page); all when absent. */
  constructor(
    private readonly api: ConsoleApi,
    mobile?: string,
  ) {
    this.list = new PagedList((cursor) =>
      api
        .complaints({ open: OPEN[this.shown], mobile }, cursor)
        .then((reply) => ({ rows: reply.complaints, nextCursor: reply.nextCursor })),
    );
    makeAutoObservable<ComplaintsInbox, "api">(this, { api: false, list: false, closing: false });
  }

  show(shown: ComplaintsShown): Promise<void> {
    this.shown = shown;
    return this.list.load();
  }

  /**
   * Closes the complaint. The open ones lose it and keep every page read; the others are read again, where it
   * shows as closed.
   */
  async close(id: number): Promise<void> {
    if ((await this.closing.run(() => this.api.closeComplaint(id))) === undefined) return;
    if (this.shown === "open") this.list.drop((complaint) => complaint.id === id);
    else await this.list.load();
  }
}
