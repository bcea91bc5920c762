// The live map: providers on duty and open orders, read again every few seconds while the page is shown.
import { makeAutoObservable } from "mobx";
import { Poll } from "../../lib/Poll";
import type { Timers } from "../../platform/ports";
import type { ConsoleApi } from "../api/ConsoleApi";
import { Loadable } from "../api/Loadable";
import type { OpenOrder, ProviderOnMap } from "../api/records";

/** How often the map is read again. */
export const MAP_POLL_MS = 5000;

export type Selection = { kind: "provider"; id: number } | { kind: "order"; id: number } | undefined;

export class LiveMap {
  readonly content: Loadable<{ providers: ProviderOnMap[]; orders: OpenOrder[] }>;
  selection: Selection = undefined;
  private readonly poll: Poll;

  constructor(api: ConsoleApi, timers: Timers) {
    this.content = new Loadable(() => api.liveMap());
    this.poll = new Poll(timers, MAP_POLL_MS, () => this.content.load(), { atOnce: true });
    makeAutoObservable<LiveMap, "poll">(this, { poll: false, content: false });
  }

  start(): void {
    this.poll.start();
  }

  /** The page is left. */
  end(): void {
    this.poll.end();
  }

  select(selection: Selection): void {
    this.selection = selection;
  }

  get providers(): readonly ProviderOnMap[] {
    return this.content.value?.providers ?? [];
  }

  get orders(): readonly OpenOrder[] {
    return this.content.value?.orders ?? [];
  }

  get freshCount(): number {
    return this.providers.filter((provider) => provider.fresh).length;
  }

  /** The selected provider or order as of the last read; undefined once it has left the map. */
  get selectedProvider(): ProviderOnMap | undefined {
    const selection = this.selection;
    return selection?.kind === "provider" ? this.providers.find((p) => p.id === selection.id) : undefined;
  }

  get selectedOrder(): OpenOrder | undefined {
    const selection = this.selection;
    return selection?.kind === "order" ? this.orders.find((o) => o.id === selection.id) : undefined;
  }
}
