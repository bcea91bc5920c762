import type { Navigator } from "../platform/ports";
import type { SuspensionNotice } from "./SuspensionNotice";

export interface MainPorts {
  navigator: Navigator;
  suspension: SuspensionNotice;
}

/** The intro screen: the way to registration and login, and the notice of a suspended account. */
export class MainCtrl {
  constructor(private readonly ports: MainPorts) {
    this.openRegistration = this.openRegistration.bind(this);
    this.openLogin = this.openLogin.bind(this);
  }

  /** The suspension to tell, while the intro shows it. */
  get suspension() {
    return this.ports.suspension.suspension;
  }

  openRegistration(): void {
    this.leave("registration");
  }

  openLogin(): void {
    this.leave("login");
  }

  /** The notice was read: the next visit of the intro is a plain one. */
  private leave(route: "registration" | "login"): void {
    this.ports.suspension.dismiss();
    this.ports.navigator.go(route);
  }
}
