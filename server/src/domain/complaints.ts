// Messages to the operator, kept with the sender's account.
import type { Clock } from "../clock";
import { insertComplaint } from "../store/complaints";
import type { Store } from "../store/database";
import { InvalidInput } from "./errors";
import type { Account } from "./model";

export class ComplaintService {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  /** The body may be empty; it may not exceed 2000 characters. */
  async send(account: Account, complaint: { body: string; name: string; typeId: number }): Promise<void> {
    if (complaint.body.length > 2000) throw InvalidInput.field("Body", "الرسالة يجب ألا تزيد عن 2000 حرف");
    await insertComplaint(this.store.db, { accountId: account.id, ...complaint, now: this.clock.now() });
  }
}
