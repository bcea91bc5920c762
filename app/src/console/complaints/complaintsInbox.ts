// The complaints inbox: newest first, open, closed or all of them; an operator closes one when dealt with.
import { makeAutoObservable } from "mobx";
import type { ConsoleApi } from "../api/ConsoleApi";
import { Change, Loadable } from "../api/Loadable";
import type { Complaint } from "../api/records";

export type ComplaintsShown = "open" | "closed" | "all";

const OPEN_QUERY: Readonly<Record<ComplaintsShown, boolean | undefined>> = {
  open: true,
  closed: false,
  all: undefined,
};

export class ComplaintsInbox {
  shown: ComplaintsShown = "open";
  readonly list: Loadable<Complaint[]>;
  readonly closing = new Change();

  constructor(private readonly api: ConsoleApi) {
    this.list = new Loadable(() =>
      api
        .complaints(OPEN_QUERY[this.shown])
        .then((reply) => [...reply.complaints].sort((a, b) => b.createdAt - a.createdAt)),
    );
    makeAutoObservable<ComplaintsInbox, "api">(this, { api: false, list: false, closing: false });
  }

  show(shown: ComplaintsShown): Promise<void> {
    this.shown = shown;
    return this.list.load();
  }

  async close(id: number): Promise<void> {
    if ((await this.closing.run(() => this.api.closeComplaint(id))) === undefined && this.closing.error) return;
    await this.list.load();
  }
}
