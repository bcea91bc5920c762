import type { Navigator } from "../platform/ports";

/** The back control of the entry screens: goes back to the previous screen of the history. */
export class BackBtnCtrl {
  constructor(private readonly navigator: Navigator) {}

  backBtn(): void {
    this.navigator.back();
  }
}
