// The complaints inbox: newest first, open, closed or all of them; an operator closes one when dealt with.
import { makeAutoObservable } from "mobx";
import type { ConsoleApi } from "../api/ConsoleApi";
import { Change, Loadable } from "../api/Loadable";
import type { Complaint } from "../api/records";
import { dateTime, statusName } from "../format";

export type ComplaintsShown = "open" | "closed" | "all";

/** The server sends the open ones or all of them; the closed ones are the rest of all. */
const SHOWN: Readonly<Record<ComplaintsShown, (complaint: Complaint) => boolean>> = {
  open: (complaint) => complaint.closedAt === null,
  closed: (complaint) => complaint.closedAt !== null,
  all: () => true,
};

/** The complainant's last order as its card names it: number, service, state (who ended it) and time. */
export function lastOrderLine(order: NonNullable<Complaint["lastOrder"]>): string {
  return [order.id, order.service, statusName(order.statusId, order.cancelledBy), dateTime(order.createdAt)].join(
    " · ",
  );
}

export class ComplaintsInbox {
  shown: ComplaintsShown = "open";
  readonly list: Loadable<Complaint[]>;
  readonly closing = new Change();

  constructor(private readonly api: ConsoleApi) {
    this.list = new Loadable(() =>
      api
        .complaints(this.shown === "open" ? true : undefined)
        .then((reply) => reply.complaints.filter(SHOWN[this.shown]).sort((a, b) => b.createdAt - a.createdAt)),
    );
    makeAutoObservable<ComplaintsInbox, "api">(this, { api: false, list: false, closing: false });
  }

  show(shown: ComplaintsShown): Promise<void> {
    this.shown = shown;
    return this.list.load();
  }

  async close(id: number): Promise<void> {
    if ((await this.closing.run(() => this.api.closeComplaint(id))) !== undefined) await this.list.load();
  }
}
