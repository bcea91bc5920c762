import type { Vibration } from "../devicePorts";

/** Records every pattern asked for. */
export class FakeVibration implements Vibration {
  readonly patterns: number[][] = [];

  vibrate(pattern: readonly number[]): void {
    this.patterns.push([...pattern]);
  }
}
