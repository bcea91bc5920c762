// The public tracking of an open order by its link's token, and the arrival estimate the order's views carry.
import { createHmac } from "node:crypto";
import { isInHandStatus, isOpenStatus } from "@qarvi/protocol";
import { serverSecret } from "../store/accounts";
import type { Store } from "../store/database";
import * as orders from "../store/orders";
import type { DutyService } from "./duty";
import type { ArrivalEstimator } from "./eta";
import type { Order, Point } from "./model";
import { tokenHash } from "./secrets";

/**
 * A tracking token: 128 bits of HMAC-SHA-256 of the order's id under the server's tracking key (256 random
 * bits, made once by the migrations and shared by every node), URL-safe Base64. Unguessable without the key,
 * the same on every node and every poll, and never stored: the order keeps its SHA-256, which a token is
 * looked up by.
 */
export function trackingToken(key: string, orderId: number): string {
  return createHmac("sha256", key).update(`order-tracking:${orderId}`).digest().subarray(0, 16).toString("base64url");
}

/** 16 bytes in URL-safe Base64, without padding. */
export const TRACKING_TOKEN = /^[A-Za-z0-9_-]{22}$/;

/** What a tracking link shows: the order's state, its delivery point, its provider's marker and the estimate. */
export interface TrackingView {
  order: Order;
  /** The provider's latest fix while the order is in its hand; else null. */
  providerPosition: Point | null;
  etaSeconds: number | null;
}

export class TrackingService {
  private key: Promise<string> | undefined;

  constructor(
    private readonly store: Store,
    private readonly duty: DutyService,
    private readonly estimator: ArrivalEstimator,
  ) {}

  /** Where the arrival estimates come from. */
  get estimates(): string {
    return this.estimator.source;
  }

  /** The hash an order made now keeps of its token. */
  async hashFor(): Promise<(orderId: number) => string> {
    const key = await this.trackingKey();
    return (orderId) => tokenHash(trackingToken(key, orderId));
  }

  /** The token of the order's link, for its customer's own view while it is open; null otherwise. */
  async tokenFor(order: Order, viewerId: number): Promise<string | null> {
    if (!order.tracked || order.customerId !== viewerId || !isOpenStatus(order.statusId)) return null;
    return trackingToken(await this.trackingKey(), order.id);
  }

  /**
   * Seconds until the provider at `position` reaches the order's delivery point, while the order is in its
   * hand; null otherwise (and an ended order's kept route is forgotten).
   */
  async etaSeconds(order: Order, position: Point | null): Promise<number | null> {
    if (!isInHandStatus(order.statusId)) {
      this.estimator.forget(order.id);
      return null;
    }
    return this.estimator.secondsTo(order.id, position, order.delivery);
  }

  /** The open order a token names, as its link shows it; undefined for a token of no open order. */
  async view(token: string): Promise<TrackingView | undefined> {
    if (!TRACKING_TOKEN.test(token)) return undefined;
    const order = await orders.findTrackedOrder(this.store.db, tokenHash(token));
    if (!order || !isOpenStatus(order.statusId)) return undefined;
    let providerPosition: Point | null = null;
    if (order.providerId !== null && isInHandStatus(order.statusId)) {
      const position = (await this.duty.storedState(order.providerId))?.position;
      if (position) providerPosition = { latitude: position.latitude, longitude: position.longitude };
    }
    return { order, providerPosition, etaSeconds: await this.etaSeconds(order, providerPosition) };
  }

  private trackingKey(): Promise<string> {
    this.key ??= serverSecret(this.store.db, "tracking-key").then((key) => {
      if (key === undefined) throw new Error("the server's tracking key is missing: run the migrations");
      return key;
    });
    // A failed read is asked again at the next call.
    this.key.catch(() => {
      this.key = undefined;
    });
    return this.key;
  }
}
