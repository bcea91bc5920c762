import type { UserInfo } from "@qarvi/protocol";
import { type MenuPorts, RoleMenu } from "./roleMenu";

export interface DriveMenuPorts extends MenuPorts {
  background: { isOn(): boolean; stop(): void };
  /** The duty that outlives the home screen; a sign-out ends it. */
  duty: { end(): void };
}

/** The provider's shell: publishes `driverinfo`, and ends the duty and background mode at sign-out. */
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

  protected override beforeSignOut(): void {
    const { background, duty } = this.ports;
    duty.end();
    if (background.isOn()) background.stop();
  }
}
