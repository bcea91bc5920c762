// The catalogue page: the services, the form of the one being added or edited, and switching one on or off.

import type { CatalogueService } from "@qarvi/protocol";
import { makeAutoObservable } from "mobx";
import type { ConsoleApi } from "../api/ConsoleApi";
import { Change, Loadable } from "../api/Loadable";
import { ServiceForm } from "./serviceForm";

export class Catalogue {
  readonly services: Loadable<CatalogueService[]>;
  readonly saving = new Change();
  form: ServiceForm | undefined = undefined;
  /** What the last change did, for the operator to read. */
  notice: string | undefined = undefined;

  constructor(private readonly api: ConsoleApi) {
    this.services = new Loadable(() => api.services().then((reply) => reply.services));
    makeAutoObservable<Catalogue, "api">(this, { api: false, services: false, saving: false });
  }

  load(): Promise<void> {
    return this.services.load();
  }

  startNew(): void {
    this.form = new ServiceForm();
    this.saving.clear();
    this.notice = undefined;
  }

  edit(service: CatalogueService): void {
    this.form = new ServiceForm(service);
    this.saving.clear();
    this.notice = undefined;
  }

  closeForm(): void {
    this.form = undefined;
  }

  /** Sends the form: a new service, or the members of the edited one that changed. */
  async save(): Promise<boolean> {
    const form = this.form;
    if (!form?.validate()) return false;
    const edited = form.service;
    const changes = edited ? form.changes() : undefined;
    if (edited && changes && Object.keys(changes).length === 0) {
      this.onSaved("لا تغيير");
      return true;
    }
    const done = await this.saving.run(() =>
      edited ? this.api.editService(edited.id, changes!) : this.api.addService(form.newService()),
    );
    if (done === undefined) {
      form.refused(this.saving.fieldErrors);
      return false;
    }
    this.onSaved(edited ? "حُفظت الخدمة" : "أُضيفت الخدمة");
    await this.services.load();
    return true;
  }

  async setActive(service: CatalogueService, active: boolean): Promise<void> {
    const done = await this.saving.run(() => this.api.setServiceActive(service.id, active));
    if (done !== undefined) this.notice = active ? "فُعّلت الخدمة" : "أُوقفت الخدمة";
    await this.services.load();
  }

  private onSaved(notice: string): void {
    this.notice = notice;
    this.form = undefined;
  }
}
