import { makeAutoObservable } from "mobx";

/**
 * The app-wide splash overlay. Until its view has been created, opening and closing it do nothing, and an
 * early open is not remembered.
 */
export class Splash {
  created = false;
  shown = false;

  constructor() {
    makeAutoObservable(this);
  }

  /** Called once the overlay's view exists. */
  onCreated(): void {
    this.created = true;
  }

  openSplash(): void {
    if (this.created) this.shown = true;
  }

  closeSplash(): void {
    if (this.created) this.shown = false;
  }
}
