import type { Platform, PlatformKind } from "../ports";

/** A platform of the given kind that becomes ready when the test says so (or at once with `ready: true`). */
export class FakePlatform implements Platform {
  private reportReady: () => void = () => {};
  private readonly readiness = new Promise<void>((resolve) => {
    this.reportReady = resolve;
  });

  constructor(
    readonly kind: PlatformKind = "android",
    options: { ready?: boolean } = {},
  ) {
    if (options.ready ?? true) this.reportReady();
  }

  becomeReady(): void {
    this.reportReady();
  }

  ready(): Promise<void> {
    return this.readiness;
  }
}
