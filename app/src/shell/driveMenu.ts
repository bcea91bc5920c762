import type { UserInfo } from "@qarvi/protocol";
import { type MenuPorts, RoleMenu } from "./roleMenu";

export interface DriveMenuPorts extends MenuPorts {
  /** The duty that outlives the home screen; a sign-out ends it, background mode included. */
  duty: { end(): void };
}

/** The provider's shell: publishes `driverinfo`, and ends the duty (and with it background mode) at sign-out. */
export class DriveMenu extends RoleMenu<DriveMenuPorts> {
  protected publishAccount(record: UserInfo | undefined): void {
    this.ports.account.setDriverinfo(record);
  }

  protected mapTakesNoTouches(drawerOpen: boolean): boolean {
    return drawerOpen && this.ports.map.exists();
  }

  /** A move through the drawer leaves the map clickable. */
  protected override beforeMove(): void {
    this.ports.map.setClickable(true);
  }

  /**
   * The duty turns background mode off whatever the mode reports of itself: after a restart of the app its
   * notice may still be up while the facility says it is off.
   */
  protected override beforeSignOut(): void {
    this.ports.duty.end();
  }
}
