/*
 * Collects logged lines in call order, for a test to compare.
 */
import type { Console } from "../ports";

export class RecordingConsole implements Console {
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }
}
