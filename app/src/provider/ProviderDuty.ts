import { PERIODS } from "../periods";
import type { Console, Position, TimerHandle, Timers } from "../platform/ports";

export interface DutyPorts {
  drivers: {
    /** The provider's on-duty flag as the backend gave it. */
    examineStatus(): Promise<unknown>;
    setDriverLocation(lat: number, lng: number): Promise<unknown>;
  };
  map: { getPhysicalCoordinates(): Promise<Position> };
  backgroundService: { stop(): void };
  timers: Timers;
  console: Console;
  /** Raised when the sign-in has expired: everything stops. */
  unauthorized: { subscribe(listener: () => void): unknown };
}

/** Who follows the duty-status check: the provider's home while it is shown. */
export interface DutyStatusFollower {
  onDutyStatus(flag: unknown): void;
  onDutyStatusFailed(): void;
}

/**
 * The provider's duty as the app keeps it, beyond the home screen: while the provider is on duty the position
 * reports and the duty-status check go on whichever screen is shown, until the duty ends, the provider signs
 * out or the sign-in expires. The home screen switches them and follows the check while it is shown.
 */
export class ProviderDuty {
  private reportTimer: TimerHandle | undefined;
  private checkTimer: TimerHandle | undefined;
  private follower: DutyStatusFollower | undefined;

  constructor(private readonly ports: DutyPorts) {
    ports.unauthorized.subscribe(() => this.end());
  }

  /** Whether the position reports run. */
  get reporting(): boolean {
    return this.reportTimer !== undefined;
  }

  /** Starts the position reports, first one period later; running reports go on as they are. */
  startReports(): void {
    if (this.reportTimer) return;
    this.reportTimer = this.ports.timers.every(PERIODS.locationReport, this.reportPosition);
    this.ports.console.log("turned on set driver loc interval");
  }

  stopReports(): void {
    this.ports.timers.cancel(this.reportTimer);
    this.reportTimer = undefined;
    this.ports.console.log("turned off set driver loc interval");
  }

  /**
   * The newest fix goes out at every tick, whether or not the provider has moved; every outcome is ignored.
   * The tick's work is returned, so that a report still out holds the next one back.
   */
  readonly reportPosition = (): Promise<void> => {
    const { map, drivers } = this.ports;
    return map
      .getPhysicalCoordinates()
      .then((fix) => drivers.setDriverLocation(fix.latitude, fix.longitude))
      .then(ignore, ignore);
  };

  /** The duty-status check runs at once and then every period; its results go to `follower`. */
  followStatus(follower: DutyStatusFollower): void {
    this.follower = follower;
    this.ports.timers.cancel(this.checkTimer);
    this.checkTimer = this.ports.timers.every(PERIODS.dutyStatusCheck, this.checkDriverStatus, { atOnce: true });
  }

  /** The home screen is left: the check goes on while the provider is on duty, and stops otherwise. */
  unfollowStatus(follower: DutyStatusFollower): void {
    if (this.follower !== follower) return;
    this.follower = undefined;
    if (!this.reporting) this.stopCheck();
  }

  readonly checkDriverStatus = (): void => {
    this.ports.drivers.examineStatus().then(this.onDutyStatus, this.onDutyStatusFailed);
  };

  /** Sign-out or an expired sign-in: no report and no check goes out any more. */
  end(): void {
    const { timers } = this.ports;
    timers.cancel(this.reportTimer);
    this.reportTimer = undefined;
    this.stopCheck();
    this.follower = undefined;
  }

  private readonly onDutyStatus = (flag: unknown): void => {
    if (this.follower) this.follower.onDutyStatus(flag);
    // No screen follows: a duty the backend has ended ends here too.
    else if (!flag && this.reporting) {
      this.ports.backgroundService.stop();
      this.stopReports();
      this.stopCheck();
    }
  };

  private readonly onDutyStatusFailed = (): void => {
    if (this.follower) this.follower.onDutyStatusFailed();
    else this.ports.console.log("could not get status");
  };

  private stopCheck(): void {
    this.ports.timers.cancel(this.checkTimer);
    this.checkTimer = undefined;
  }
}

// The position report ignores every outcome and failure.
function ignore(): void {}
