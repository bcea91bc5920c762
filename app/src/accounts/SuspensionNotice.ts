import { makeAutoObservable } from "mobx";
import type { Suspension } from "../backend/suspension";

/**
 * The operator's suspension of the account signed in on this phone, as the backend last told it (a request
 * with the suspended account's token, or its refused sign-in), until the intro screen that says so is left.
 */
export class SuspensionNotice {
  suspension: Suspension | undefined = undefined;

  constructor() {
    makeAutoObservable(this);
  }

  note(suspension: Suspension): void {
    this.suspension = suspension;
  }

  dismiss(): void {
    this.suspension = undefined;
  }
}
