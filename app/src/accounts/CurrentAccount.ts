import type { UserInfo } from "@qarvi/protocol";
import { makeAutoObservable } from "mobx";

/**
 * The app-wide current account of each side, as the store held it when the role's shell was entered; the
 * profile screens replace it after a successful update. Sign-out leaves it; the next shell entry replaces it.
 */
export class CurrentAccount {
  userinfo: UserInfo | undefined = undefined;
  driverinfo: UserInfo | undefined = undefined;

  constructor() {
    makeAutoObservable(this);
  }

  setUserinfo(record: UserInfo | undefined): void {
    this.userinfo = record;
  }

  setDriverinfo(record: UserInfo | undefined): void {
    this.driverinfo = record;
  }
}
