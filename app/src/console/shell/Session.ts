// The operator's session: checked on start, opened by the sign-in, ended by the sign-out or by any reply
// that says it has ended.
import { makeAutoObservable } from "mobx";
import { type ConsoleApi, ConsoleRefusal } from "../api/ConsoleApi";
import { failureText } from "../api/Loadable";

export type SessionState = "checking" | "signedOut" | "signedIn";

export class Session {
  state: SessionState = "checking";
  email: string | undefined = undefined;
  error: string | undefined = undefined;
  busy = false;

  constructor(private readonly api: ConsoleApi) {
    makeAutoObservable<Session, "api">(this, { api: false });
    api.onSignedOut(() => this.onSignedOut());
  }

  /** Whether the browser still holds a session (a reload of the console). */
  async check(): Promise<void> {
    try {
      this.onSignedIn((await this.api.session()).email);
    } catch {
      this.onSignedOut();
    }
  }

  async signIn(email: string, password: string): Promise<boolean> {
    this.onSigningIn();
    try {
      this.onSignedIn((await this.api.signIn(email.trim(), password)).email);
      return true;
    } catch (error) {
      this.onRefused(error);
      return false;
    }
  }

  async signOut(): Promise<void> {
    this.busy = true;
    try {
      await this.api.signOut();
    } catch (error) {
      // An ended session is what was asked for; anything else leaves the operator signed in.
      if (error instanceof ConsoleRefusal) {
        this.onRefused(error);
        return;
      }
    }
    this.onSignedOut();
  }

  private onSigningIn(): void {
    this.busy = true;
    this.error = undefined;
  }

  private onSignedIn(email: string): void {
    this.state = "signedIn";
    this.email = email;
    this.busy = false;
    this.error = undefined;
  }

  private onRefused(error: unknown): void {
    this.busy = false;
    this.error = failureText(error);
  }

  private onSignedOut(): void {
    this.state = "signedOut";
    this.email = undefined;
    this.busy = false;
  }
}
