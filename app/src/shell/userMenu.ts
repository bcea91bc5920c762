import type { UserInfo } from "@qarvi/protocol";
import { action, makeObservable, observable } from "mobx";
import { type MenuPorts, RoleMenu } from "./roleMenu";

export const SIGN_OUT_TITLE = "الخروج";
export const SIGN_OUT_WITH_ORDER_TEXT = "لديك طلب لم ينته بعد، وسيبقى قائما بعد الخروج. هل متأكد من الخروج ؟";

/** The customer's order in progress as the shell sees it: stored on the phone, or still on the backend. */
export interface ShellOpenOrder {
  /** Asks the backend for an open order the phone does not know of; the home screen takes it up. */
  recover(): void;
  /** Whether an order in progress is stored on the phone. */
  hasStoredOrder(): boolean;
}

export interface UserMenuPorts extends MenuPorts {
  openOrder: ShellOpenOrder;
}

/**
 * The customer's shell: publishes `userinfo`; the open drawer always takes the map's touches. Entered after
 * every sign-in and at a start with a stored sign-in, it asks for the open order that the phone may have
 * lost; signing out with an order in progress asks first, the order staying open on the backend.
 */
export class UserMenu extends RoleMenu<UserMenuPorts> {
  /** The sign-out's question, while an order is in progress. */
  signOutPopupOpen = false;

  constructor(ports: UserMenuPorts) {
    super(ports);
    makeObservable<UserMenu, "openSignOutPopup">(this, {
      signOutPopupOpen: observable,
      openSignOutPopup: action,
      onSignOutAnswer: action,
    });
    ports.openOrder.recover();
  }

  override logout(): void {
    if (!this.ports.openOrder.hasStoredOrder()) {
      super.logout();
      return;
    }
    this.closeMenu();
    this.openSignOutPopup();
  }

  /** The popup's answer: OK signs out, anything else leaves everything as it was. Counts once per opening. */
  onSignOutAnswer(ok: boolean): void {
    if (!this.signOutPopupOpen) return;
    this.signOutPopupOpen = false;
    this.ports.map.setClickable(true);
    if (ok) super.logout();
  }

  protected publishAccount(record: UserInfo | undefined): void {
    this.ports.account.setUserinfo(record);
  }

  protected mapTakesNoTouches(drawerOpen: boolean): boolean {
    return drawerOpen;
  }

  private openSignOutPopup(): void {
    this.signOutPopupOpen = true;
    this.ports.map.setClickable(false);
  }
}
