import type { Vibration } from "../devicePorts";

/** What the adapter needs of the page's navigator: the Vibration API, where the browser has it. */
export interface VibrationHost {
  vibrate?: (pattern: number[]) => boolean;
}

/**
 * The Vibration API of the page, in a browser and in the native web views alike (Android's has it; iOS's has
 * none, and the phone then only plays the sound). A refusal (no motor, no user gesture yet) is no error.
 */
export class BrowserVibration implements Vibration {
  constructor(private readonly host: VibrationHost | undefined = globalThis.navigator as VibrationHost | undefined) {}

  vibrate(pattern: readonly number[]): void {
    try {
      this.host?.vibrate?.([...pattern]);
    } catch {
      // Some browsers throw where vibration is not allowed; the sound still plays.
    }
  }
}
