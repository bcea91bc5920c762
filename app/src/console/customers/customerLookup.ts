// The customers page: a customer is looked up by the mobile number as the operator types it.
import { makeAutoObservable } from "mobx";
import { FILTER_TEXT, typedMobile } from "../orders/orderFilters";

export class CustomerLookup {
  mobile = "";
  error: string | undefined = undefined;

  constructor() {
    makeAutoObservable(this);
  }

  setMobile(text: string): void {
    this.mobile = text;
    this.error = undefined;
  }

  /** The number to look up as the server keeps it; undefined, with the field marked, when it is none. */
  checked(): string | undefined {
    const mobile = typedMobile(this.mobile.trim());
    if (mobile === undefined) this.error = FILTER_TEXT.mobile;
    return mobile;
  }
}
