import type { UserInfo } from "@qarvi/protocol";
import { action, makeObservable, observable, reaction } from "mobx";
import type { MenuAuth } from "../accounts/accountCalls";
import type { CurrentAccount } from "../accounts/CurrentAccount";
import { clearHistoryAndCache } from "../accounts/clearHistoryAndCache";
import type { Console, Navigator, Overlays, Timers } from "../platform/ports";
import type { RouteName } from "../routes";

export interface MenuMap {
  exists(): boolean;
  setClickable(clickable: boolean): void;
  destroy(): void;
}

export interface MenuDevice {
  initlizeAudio(): void;
  socialShare(): Promise<unknown>;
}

export interface MenuPorts {
  auth: MenuAuth;
  account: CurrentAccount;
  device: MenuDevice;
  map: MenuMap;
  timers: Timers;
  navigator: Navigator;
  overlays: Overlays;
  console: Console;
}

/**
 * The frame of one role around its screens: the drawer, moves among the role's screens, sharing and
 * sign-out. `UserMenu` and `DriveMenu` say where the two sides differ.
 */
export abstract class RoleMenu<Ports extends MenuPorts = MenuPorts> {
  /** True while the side drawer is open, whichever way it was opened or closed. */
  isMenuOpen = false;
  private readonly stopFollowingDrawer: () => void;

  constructor(protected readonly ports: Ports) {
    makeObservable<RoleMenu<Ports>, "closeMenu">(this, {
      isMenuOpen: observable,
      toggleRight: action,
      onDrawerChanged: action,
      closeMenu: action,
    });
    this.publishAccount(ports.auth.getCurrentUserInfo());
    ports.device.initlizeAudio();
    this.stopFollowingDrawer = reaction(
      () => this.isMenuOpen,
      (open) => ports.map.setClickable(!this.mapTakesNoTouches(open)),
    );
  }

  /** The drawer button. */
  toggleRight(): void {
    this.isMenuOpen = !this.isMenuOpen;
  }

  /** The drawer reports its state, also when a swipe or a tap beside it moved it. */
  onDrawerChanged(open: boolean): void {
    this.isMenuOpen = open;
  }

  navigateTo(route: RouteName): void {
    this.closeMenu();
    const { navigator } = this.ports;
    if (navigator.current() === route) return;
    this.beforeMove();
    navigator.go(route, undefined, { root: true });
  }

  logout(): void {
    const { navigator, console, auth, timers, map } = this.ports;
    this.closeMenu();
    this.beforeSignOut();
    clearHistoryAndCache(navigator, console);
    auth.logout();
    timers.cancelAll();
    if (map.exists()) map.destroy();
    this.navigateTo("main");
  }

  shareApp(): void {
    const { overlays, device } = this.ports;
    overlays.showBusy();
    this.closeMenu();
    device.socialShare().then(
      () => overlays.hideBusy(),
      () => overlays.hideBusy(),
    );
  }

  /** Stops following the drawer; the view calls it when the shell goes. */
  dispose(): void {
    this.stopFollowingDrawer();
  }

  protected closeMenu(): void {
    this.isMenuOpen = false;
  }

  /** Sets the side's app-wide current account. */
  protected abstract publishAccount(record: UserInfo | undefined): void;
  /** Whether the map must let touches through to the drawer. */
  protected abstract mapTakesNoTouches(drawerOpen: boolean): boolean;
  protected beforeMove(): void {}
  protected beforeSignOut(): void {}
}
