import type { Background, BackgroundNotice } from "../platform/devicePorts";
import type { Console, Platform } from "../platform/ports";

export const BACKGROUND_NOTICE: BackgroundNotice = {
  title: "قارفي",
  ticker: "./img/logo.png",
  text: "لا تنسى انك شغال",
};

export interface BackgroundServicePorts {
  platform: Platform;
  background: Background;
  console: Console;
}

/** Keeps the app running with a notice while a provider is on duty. */
export class BackgroundService {
  /** Background mode is asked for: a `stop` before the platform is ready keeps a `start` from enabling it later. */
  private wanted = false;

  constructor(private readonly ports: BackgroundServicePorts) {}

  /** Once the platform is ready, unless stopped meanwhile: sets the notice, then enables background mode. */
  start(): void {
    const { platform, background, console } = this.ports;
    this.wanted = true;
    void platform
      .ready()
      .then(() => {
        if (!this.wanted) return;
        background.setNotice(BACKGROUND_NOTICE);
        return background.enable();
      })
      .catch((error: unknown) => console.log(`could not start background mode: ${describe(error)}`));
  }

  /** Disables background mode at once, whether or not it is on. */
  stop(): void {
    this.wanted = false;
    this.ports.background
      .disable()
      .catch((error: unknown) => this.ports.console.log(`could not stop background mode: ${describe(error)}`));
  }

  /** Whether background mode is active, as the background facility reports it. */
  isOn(): boolean {
    return this.ports.background.isActive();
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
