// Messages to the operator, kept with the sender's account.
import type { Clock } from "../clock";
import { insertComplaint } from "../store/complaints";
import type { Store } from "../store/database";
import { findOrder } from "../store/orders";
import { type FieldErrors, InvalidInput } from "./errors";
import { addError, TEXT_LIMITS } from "./fields";
import type { Account } from "./model";

export class ComplaintService {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  /**
   * The body holds a word at least (an empty or blank one is refused); it and the name no more than their
   * limits. An order it names is the sender's own, as its customer or its provider: another's is refused as
   * an unknown one.
   */
  async send(
    account: Account,
    complaint: { body: string; name: string; typeId: number; orderId?: number | null },
  ): Promise<void> {
    const errors: FieldErrors = {};
    if (complaint.body.trim() === "") addError(errors, "Body", "الرجاء كتابة نص الرسالة");
    else if (complaint.body.length > TEXT_LIMITS.complaint)
      addError(errors, "Body", `الرسالة يجب ألا تزيد عن ${TEXT_LIMITS.complaint} حرف`);
    if (complaint.name.length > TEXT_LIMITS.complaintName)
      addError(errors, "Name", `الاسم يجب ألا يزيد عن ${TEXT_LIMITS.complaintName} حرف`);
    const orderId = complaint.orderId ?? null;
    if (orderId !== null) {
      const order = await findOrder(this.store.db, orderId);
      if (!order || (order.customerId !== account.id && order.providerId !== account.id))
        addError(errors, "OrderId", "الطلب غير موجود");
    }
    if (Object.keys(errors).length > 0) throw new InvalidInput(errors);
    await insertComplaint(this.store.db, { accountId: account.id, ...complaint, orderId, now: this.clock.now() });
  }
}
