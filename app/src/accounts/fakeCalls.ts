/** One call the screen logic made, with the means to settle it as the service would. */
export interface PendingCall {
  method: string;
  args: unknown[];
  resolve(value?: unknown): void;
  reject(reason?: unknown): void;
}

/** What every stand-in for a client in tests shares: it records each call and leaves its outcome to the test. */
export class FakeCalls {
  readonly calls: PendingCall[] = [];

  /** The latest call of a method; throws when there is none, so a test cannot settle a call never made. */
  last(method: string): PendingCall {
    const call = this.calls.findLast((c) => c.method === method);
    if (!call) throw new Error(`no call of ${method}`);
    return call;
  }

  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  /** A call left pending, recorded with its arguments. */
  protected pending<T>(method: string, args: unknown[]): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.calls.push({ method, args, resolve: resolve as (value?: unknown) => void, reject });
    });
  }
}
