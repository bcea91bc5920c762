import type { Share, ShareContent } from "../devicePorts";

/** A share sheet that answers with `result`, or fails when it is an Error. */
export class FakeShare implements Share {
  readonly shared: ShareContent[] = [];

  constructor(public result: unknown = { activityType: "test" }) {}

  share(content: ShareContent): Promise<unknown> {
    this.shared.push(content);
    return this.result instanceof Error ? Promise.reject(this.result) : Promise.resolve(this.result);
  }
}
