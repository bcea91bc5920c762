import type { MyData, OperatorInfo } from "@qarvi/protocol";
import type { PageSignIn } from "./deleteAccountCtrl";
import type { PendingCall } from "./fakeAuth";

/** A stand-in for the `Privacy` client in tests: records every call and leaves its outcome to the test. */
export class FakePrivacy {
  readonly calls: PendingCall[] = [];

  deleteMyAccount = (...args: unknown[]) => this.pending<true>("deleteMyAccount", args);
  exportMyData = () => this.pending<MyData>("exportMyData", []);
  getOperatorInfo = () => this.pending<OperatorInfo>("getOperatorInfo", []);
  signInToDelete = (...args: unknown[]) => this.pending<PageSignIn>("signInToDelete", args);

  /** The latest call of a method; throws when there is none, so a test cannot settle a call never made. */
  last(method: string): PendingCall {
    const call = this.calls.findLast((c) => c.method === method);
    if (!call) throw new Error(`no call of ${method}`);
    return call;
  }

  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  private pending<T>(method: string, args: unknown[]): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.calls.push({ method, args, resolve: resolve as (value?: unknown) => void, reject });
    });
  }
}
