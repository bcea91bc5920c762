import type { LocationSetting } from "../devicePorts";

/** Answers with `answer`, or fails when it is an Error. */
export class FakeLocationSetting implements LocationSetting {
  queries = 0;

  constructor(public answer: boolean | number | Error = true) {}

  isOn(): Promise<boolean | number> {
    this.queries++;
    const answer = this.answer;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}
