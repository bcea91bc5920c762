import type { Order } from "@qarvi/protocol";
import { makeAutoObservable } from "mobx";
import { arabictoenglish } from "../accounts/arabictoenglish";
import type { Handover } from "../backend/Orders";

/** The digits of a handover code. */
export const HANDOVER_CODE_LENGTH = 4;

/** A decimal amount as the provider may type it: digits, and at most one point (or Arabic decimal sign). */
const AMOUNT = /^\d+(?:\.\d+)?$/;

/**
 * The complete dialog's fields: the customer's code, the cash taken and the empties collected, pre-filled with
 * what the order says is due, and the backend's text when it refused the completion. Digits typed on an
 * Arabic keyboard count as their ASCII digits.
 */
export class HandoverForm {
  code = "";
  cash = "";
  empties = "";
  /** The units of the order, the most empties it can give back. */
  quantity = 1;
  /** The backend's text of its refusal, until the provider changes a field or the dialog opens again. */
  refusal: string | undefined = undefined;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  /** The dialog opens on the order in hand: the amount due and the empties to collect filled in. */
  prefill(order: Order | undefined): void {
    this.code = "";
    this.refusal = undefined;
    this.cash = typeof order?.AmountDue === "number" ? String(order.AmountDue) : "";
    this.empties = typeof order?.EmptiesReturned === "number" ? String(order.EmptiesReturned) : "";
    this.quantity = typeof order?.Quantity === "number" && order.Quantity >= 1 ? order.Quantity : 1;
  }

  setCode(text: string): void {
    this.code = arabictoenglish(text).replace(/\D/g, "").slice(0, HANDOVER_CODE_LENGTH);
    this.refusal = undefined;
  }

  setCash(text: string): void {
    this.cash = arabictoenglish(text).replace("٫", ".").trim();
    this.refusal = undefined;
  }

  setEmpties(text: string): void {
    this.empties = arabictoenglish(text).replace(/\D/g, "");
    this.refusal = undefined;
  }

  refused(text: string): void {
    this.refusal = text;
  }

  /** Why the fields cannot be sent as they stand; absent when they can. */
  get problem(): "code" | "cash" | "empties" | undefined {
    if (this.code !== "" && this.code.length !== HANDOVER_CODE_LENGTH) return "code";
    if (this.cash !== "" && !AMOUNT.test(this.cash)) return "cash";
    if (this.empties !== "" && Number(this.empties) > this.quantity) return "empties";
    return undefined;
  }

  /** What the completion carries: each field as typed, an empty one left out. */
  get handover(): Handover {
    return {
      ...(this.code === "" ? {} : { code: this.code }),
      ...(this.cash === "" ? {} : { cash: this.cash }),
      ...(this.empties === "" ? {} : { empties: Number(this.empties) }),
    };
  }
}
