// The live map: providers on duty and open orders, read again every few seconds while the page is shown.

import type { OpenOrder, OrderRow, ProviderOnMap } from "@qarvi/protocol";
import { makeAutoObservable } from "mobx";
import { Poll } from "../../lib/Poll";
import type { Timers } from "../../platform/ports";
import type { ConsoleApi } from "../api/ConsoleApi";
import { Loadable } from "../api/Loadable";

/** How often the map is read again. */
export const MAP_POLL_MS = 5000;

export type Selection = { kind: "provider"; id: number } | { kind: "order"; id: number } | undefined;

export class LiveMap {
  readonly content: Loadable<{ providers: ProviderOnMap[]; orders: OpenOrder[] }>;
  selection: Selection = undefined;
  /** The selected order once it has left the map (it ended), read once to tell how it ended. */
  leftOrder: OrderRow | undefined = undefined;
  private readonly poll: Poll;

  constructor(
    private readonly api: ConsoleApi,
    timers: Timers,
  ) {
    this.content = new Loadable(() => api.liveMap());
    this.poll = new Poll(timers, MAP_POLL_MS, () => this.read(), { atOnce: true });
    makeAutoObservable<LiveMap, "api" | "poll" | "read">(this, {
      api: false,
      poll: false,
      content: false,
      read: false,
    });
  }

  private async read(): Promise<void> {
    await this.content.load();
    const selection = this.selection;
    if (selection?.kind !== "order" || !this.content.value || this.selectedOrder) return;
    if (this.leftOrder?.id === selection.id) return;
    try {
      const { order } = await this.api.order(selection.id);
      this.onLeft(order);
    } catch {
      // The map's own read says what is wrong with the server; the panel keeps its last word.
    }
  }

  private onLeft(order: OrderRow): void {
    const selection = this.selection;
    if (selection?.kind === "order" && selection.id === order.id) this.leftOrder = order;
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
    this.leftOrder = undefined;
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
