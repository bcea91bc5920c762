import type { UserInfo } from "@qarvi/protocol";
import { RoleMenu } from "./roleMenu";

/** The customer's shell: publishes `userinfo`; the open drawer always takes the map's touches. */
export class UserMenu extends RoleMenu {
  protected publishAccount(record: UserInfo | undefined): void {
    this.ports.account.setUserinfo(record);
  }

  protected mapTakesNoTouches(drawerOpen: boolean): boolean {
    return drawerOpen;
  }
}
