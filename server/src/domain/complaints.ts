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

  /** The body holds a word at least (an empty or blank one is refused) and at most 2000 characters. */
  async send(account: Account, complaint: { body: string; name: string; typeId: number }): Promise<void> {
    if (complaint.body.trim() === "") throw InvalidInput.field("Body", "الرجاء كتابة نص الرسالة");
    if (complaint.body.length > 2000) throw InvalidInput.field("Body", "الرسالة يجب ألا تزيد عن 2000 حرف");
    await insertComplaint(this.store.db, { accountId: account.id, ...complaint, now: this.clock.now() });
  }
}
