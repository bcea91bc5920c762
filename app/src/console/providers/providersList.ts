// The providers page: every provider, and the form that adds one (its password is shown once).

import type { ProviderRow } from "@qarvi/protocol";
import { makeAutoObservable } from "mobx";
import type { ConsoleApi } from "../api/ConsoleApi";
import { Change, Loadable } from "../api/Loadable";
import { NewProviderForm } from "./providerForm";

export class ProvidersList {
  readonly providers: Loadable<ProviderRow[]>;
  readonly adding = new Change();
  form: NewProviderForm | undefined = undefined;
  /** The new provider's sign-in, shown once. */
  added: { mobile: string; password: string } | undefined = undefined;

  /**
   * The private api has to be named in the type argument, as it is not among the class's public
   * keys.
   */
  constructor(private readonly api: ConsoleApi) {
    this.providers = new Loadable(() => api.providers().then((reply) => reply.providers));
    makeAutoObservable<ProvidersList, "api">(this, { api: false, providers: false, adding: false });
  }

  startNew(): void {
    this.form = new NewProviderForm();
    // Opening a new form also takes the last password off the screen.
    this.added = undefined;
    this.adding.clear();
  }

  closeForm(): void {
    this.form = undefined;
  }

  async add(): Promise<boolean> {
    // Kept in a local because this.form may be closed or replaced during the request; a refusal
    // then marks the form that was sent.
    const form = this.form;
    const provider = form?.checked();
    if (!form || !provider) return false;
    const added = await this.adding.run(() => this.api.addProvider(provider));
    if (!added) {
      form.refused(this.adding.fieldErrors);
      return false;
    }
    // Set before the reload, so the password does not wait for the list.
    this.onAdded(added);
    await this.providers.load();
    return true;
  }

  dismissPassword(): void {
    this.added = undefined;
  }

  /**
   * A method of its own so that MobX runs it as an action; what follows an await in add() is no
   * longer inside one.
   */
  private onAdded(added: { mobile: string; password: string }): void {
    this.added = added;
    this.form = undefined;
  }
}
