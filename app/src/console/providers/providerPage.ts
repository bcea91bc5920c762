// One provider's page: its figures, the change of its name, plate and services, and the operator's actions.
import { makeAutoObservable } from "mobx";
import type { ConsoleApi } from "../api/ConsoleApi";
import { Change, Loadable } from "../api/Loadable";
import type { ProviderDetail } from "../api/records";
import { ProviderEditForm } from "./providerForm";

/**
 * These strings are passed to api.providerAction as they stand and also select the notice in DONE.
 */
export type ProviderAction = "suspend" | "resume" | "reset-password";

/**
 * Typed as a full Record, so a new action won't compile until it has its text.
 */
const DONE: Readonly<Record<ProviderAction | "edit", string>> = {
  edit: "حُفظت بيانات المزود",
  suspend: "أُوقف المزود وانتهت جلساته",
  resume: "أُعيد المزود إلى العمل",
  "reset-password": "أُرسلت كلمة مرور مؤقتة برسالة نصية",
};

/**
 * Saves and actions share one Change, so its busy and error stand for whichever ran last.
 */
export class ProviderPage {
  readonly detail: Loadable<ProviderDetail>;
  readonly changing = new Change();
  form: ProviderEditForm | undefined = undefined;
  notice: string | undefined = undefined;

  constructor(
    private readonly api: ConsoleApi,
    readonly mobile: string,
  ) {
    this.detail = new Loadable(() => api.provider(mobile));
    makeAutoObservable<ProviderPage, "api">(this, { api: false, detail: false, changing: false });
  }

  load(): Promise<void> {
    return this.detail.load();
  }

  startEdit(): void {
    const provider = this.detail.value;
    // Does nothing before the provider has loaded, as the form needs its values to start from.
    if (provider) this.form = new ProviderEditForm(provider);
    this.notice = undefined;
  }

  closeForm(): void {
    this.form = undefined;
  }

  /**
   * Resolves false when there is no form, a field is wrong or the request did not go through; the
   * form then stays as it is.
   */
  async save(): Promise<boolean> {
    const changes = this.form?.checked();
    if (!changes) return false;
    // With nothing changed no request is made, but the form still closes and the provider is read
    // again.
    if (Object.keys(changes).length > 0) {
      if ((await this.changing.run(() => this.api.editProvider(this.mobile, changes))) === undefined) return false;
    }
    // Comes before the reload, so the notice doesn't wait for it.
    this.onDone("edit");
    await this.detail.load();
    return true;
  }

  /**
   * Finishing an action also closes an open edit form through onDone, dropping what was typed
   * there.
   */
  async act(action: ProviderAction): Promise<void> {
    if ((await this.changing.run(() => this.api.providerAction(this.mobile, action))) === undefined) return;
    this.onDone(action);
    await this.detail.load();
  }

  private onDone(action: ProviderAction | "edit"): void {
    this.notice = DONE[action];
    this.form = undefined;
  }
}
