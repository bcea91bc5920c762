import type { MyData, OperatorInfo } from "@qarvi/protocol";
import type { PageSignIn } from "./deleteAccountCtrl";
import { FakeCalls } from "./fakeCalls";

/** A stand-in for the `Privacy` client in tests: records every call and leaves its outcome to the test. */
export class FakePrivacy extends FakeCalls {
  deleteMyAccount = (...args: unknown[]) => this.pending<true>("deleteMyAccount", args);
  exportMyData = () => this.pending<MyData>("exportMyData", []);
  getOperatorInfo = () => this.pending<OperatorInfo>("getOperatorInfo", []);
  signInToDelete = (...args: unknown[]) => this.pending<PageSignIn>("signInToDelete", args);
}
