import { makeAutoObservable } from "mobx";

/** One of a home screen's dialogs: prepared with the screen's logic, released when the screen is left. */
export class HomeDialog {
  shown = false;
  released = false;

  constructor() {
    makeAutoObservable(this);
  }

  show(): void {
    if (!this.released) this.shown = true;
  }

  hide(): void {
    this.shown = false;
  }

  release(): void {
    this.shown = false;
    this.released = true;
  }
}

/** The dialogs of a screen by name. */
export type HomeDialogs<Name extends string> = Readonly<Record<Name, HomeDialog>>;

export function homeDialogs<Name extends string>(names: readonly Name[]): HomeDialogs<Name> {
  return Object.fromEntries(names.map((name) => [name, new HomeDialog()])) as Record<Name, HomeDialog>;
}
