// Providers' duty and live positions, and the near-providers count customers see.
import type { Clock } from "../clock";
import type { Store } from "../store/database";
import type { Db } from "../store/db";
import * as orders from "../store/orders";
import * as providers from "../store/providers";
import type { CatalogueService } from "./catalogue";
import { generalMessage, InvalidInput, NotAllowed } from "./errors";
import { validPoint } from "./geo";
import { InHandReconciler, type InHandSet } from "./inHand";
import type { Account, Fix, Point, ProviderState } from "./model";
import type { PositionIndex } from "./positions";
import type { PositionWriter } from "./positionWriter";

export interface DutySettings {
  nearRadiusM: number;
  /** The widest radius dispatch looks within (at least NEAR_RADIUS_M). */
  dispatchMaxRadiusM: number;
  providerStaleS: number;
  dutyTimeoutS: number;
}

/** The most providers a near-providers answer lists (the nearest): what a customer's map and count show. */
export const NEAR_PROVIDERS_MAX = 50;

const NOT_PROVIDER = "هذه الخدمة لمزودي الخدمة فقط";
const BAD_POINT = "الموقع غير صحيح";

/** Refuses a point off the map; the schemas let 1e309 through as Infinity. */
export function requireValidPoint(point: Point, member = "latitude"): void {
  if (!validPoint(point)) throw InvalidInput.field(member, BAD_POINT);
}

export function requireProvider(account: Account): void {
  if (!account.isProvider) throw new NotAllowed(generalMessage(NOT_PROVIDER));
}

export class DutyService {
  /**
   * The providers this node placed in the position index, with the time of that fix. A report from one
   * of them within the duty time-out reads neither the database nor the index: its duty cannot have
   * lapsed, and if another node ended it meanwhile, the index no longer holds the provider and the
   * delayed move changes nothing, as a report off duty should.
   */
  private readonly placedAt = new Map<number, number>();
  private readonly inHandMender: InHandReconciler;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly positions: PositionIndex,
    private readonly writer: PositionWriter,
    private readonly catalogue: CatalogueService,
    private readonly inHand: InHandSet,
    private readonly settings: DutySettings,
  ) {
    this.inHandMender = new InHandReconciler(inHand);
  }

  private get db() {
    return this.store.db;
  }

  /** Fills the position index from the database, as after a restart. */
  async restoreIndex(): Promise<void> {
    const states = await providers.onDutyStates(this.db);
    const services = await providers.servedServiceIdsOf(
      this.db,
      states.map((state) => state.accountId),
    );
    // Side by side, so that a shared index far away is filled in a few round trips, not one per provider.
    await Promise.all(
      states.map((state) =>
        state.position ? this.positions.put(state.position, services.get(state.accountId) ?? []) : undefined,
      ),
    );
  }

  /** Adds the providers with an order in hand to the set, as after a restart of the only node. */
  async restoreInHand(): Promise<void> {
    await this.inHand.add(await orders.providersWithOrderInHand(this.store.db));
  }

  /** Mends the set of providers with an order in hand from the database (see `InHandReconciler`). */
  async reconcileInHand(): Promise<void> {
    await this.inHandMender.reconcile(await orders.providersWithOrderInHand(this.store.db));
  }

  private async index(position: Fix): Promise<void> {
    if (!(await this.positions.move(position))) {
      await this.positions.put(position, await providers.servedServiceIds(this.db, position.providerId));
    }
    this.placedAt.set(position.providerId, position.at);
  }

  /** The provider's services changed: a provider on duty is found under its new services at once. */
  async servicesChanged(providerId: number): Promise<void> {
    const fix = await this.positions.fixOf(providerId);
    if (fix) await this.positions.put(fix, await providers.servedServiceIds(this.db, providerId));
  }

  /** Ends the duties without a sign of life for DUTY_TIMEOUT_S; their leases go to the next provider. */
  async endLapsedDuties(): Promise<number[]> {
    // Fixes still waiting to be written are signs of life too.
    await this.writer.flush();
    const ended = await providers.endLapsedDuties(this.db, this.clock.now() - this.settings.dutyTimeoutS * 1000);
    for (const id of ended) await this.goneOffDuty(id);
    return ended;
  }

  private async goneOffDuty(providerId: number): Promise<void> {
    this.placedAt.delete(providerId);
    await this.positions.remove(providerId);
    await orders.releaseLeasesOf(this.db, providerId);
  }

  /**
   * The provider's state as stored, with its newest fix: reports wait a moment before they are written,
   * and meanwhile the node that took one has it unwritten and every node finds it in the position index.
   */
  async storedState(accountId: number): Promise<ProviderState | undefined> {
    const [state, indexed] = await Promise.all([
      providers.findProvider(this.db, accountId),
      this.positions.fixOf(accountId),
    ]);
    if (!state) return undefined;
    let newest = state.position;
    for (const fix of [this.writer.unwritten(accountId), indexed]) {
      if (fix && (!newest || fix.at > newest.at)) newest = { ...fix };
    }
    return newest === state.position ? state : { ...state, position: newest };
  }

  /**
   * Every provider on duty with its services and its newest fix (see `storedState`), and whether that
   * fix is fresh enough for the provider to count as near: the operator's live map.
   */
  async onDutyMap() {
    const rows = await providers.onDutyProviders(this.db);
    const ids = rows.map((row) => row.id);
    const [services, indexed] = await Promise.all([
      providers.servedServiceIdsOf(this.db, ids),
      Promise.all(ids.map((id) => this.positions.fixOf(id))),
    ]);
    const now = this.clock.now();
    return rows.flatMap((row, i) => {
      let newest = row.position;
      for (const fix of [this.writer.unwritten(row.id), indexed[i]]) {
        if (fix && (!newest || fix.at > newest.at)) newest = fix;
      }
      // A provider on duty that has not reported yet has no place on a map.
      if (!newest) return [];
      return [
        {
          id: row.id,
          mobile: row.mobile,
          name: [row.firstName, row.lastName].filter(Boolean).join(" "),
          serviceIds: services.get(row.id) ?? [],
          latitude: newest.latitude,
          longitude: newest.longitude,
          positionAgeS: Math.max(0, Math.round((now - newest.at) / 1000)),
          fresh: newest.at >= now - this.settings.providerStaleS * 1000,
        },
      ];
    });
  }

  /** The provider's state after ending a lapsed duty. */
  async currentState(account: Account): Promise<ProviderState> {
    requireProvider(account);
    const state = await this.storedState(account.id);
    if (!state) throw new NotAllowed(generalMessage(NOT_PROVIDER));
    if (!state.onDuty) return state;
    const lastSign = Math.max(state.dutySince ?? 0, state.position?.at ?? 0);
    if (lastSign >= this.clock.now() - this.settings.dutyTimeoutS * 1000) return state;
    await providers.setDuty(this.db, account.id, false, this.clock.now(), lastSign);
    await this.goneOffDuty(account.id);
    return { ...state, onDuty: false, dutySince: null };
  }

  /**
   * The provider's state for a poll: from the live state alone when the position index holds the provider
   * (which it does only while the provider is on duty) with a fix within the duty time-out, its newest
   * unwritten one included; as `currentState` reads it otherwise. `dutySince` is not read the short way.
   */
  async pollState(account: Account): Promise<ProviderState> {
    requireProvider(account);
    const indexed = await this.positions.fixOf(account.id);
    if (indexed) {
      const unwritten = this.writer.unwritten(account.id);
      const { latitude, longitude, at } = unwritten && unwritten.at > indexed.at ? unwritten : indexed;
      if (at >= this.clock.now() - this.settings.dutyTimeoutS * 1000) {
        const position = { providerId: account.id, latitude, longitude, at };
        return { accountId: account.id, onDuty: true, dutySince: null, position };
      }
    }
    return this.currentState(account);
  }

  /** True when the position is recent enough to count the provider as near. */
  fresh(state: ProviderState): boolean {
    return state.position !== null && state.position.at >= this.clock.now() - this.settings.providerStaleS * 1000;
  }

  /**
   * Forgets a provider whose account is gone from the database: this node's live state of it (its place in
   * the position index, its fix waiting to be written). The index drops it on every node at once; a fix
   * another node still holds unwritten finds no provider to write to.
   */
  async forgetProvider(providerId: number): Promise<void> {
    this.placedAt.delete(providerId);
    this.writer.forget(providerId);
    await this.positions.remove(providerId);
  }

  /** Ends the provider's duty whatever its state (the operator suspends it). */
  /**
   * Ends the provider's duty in the database, in `db` (the caller's transaction) when given; the function
   * it gives back takes the provider off the live index, once that is committed.
   */
  async endDutyOf(providerId: number, db: Db = this.db): Promise<() => Promise<void>> {
    await providers.setDuty(db, providerId, false, this.clock.now());
    await orders.releaseLeasesOf(db, providerId);
    return async () => {
      this.placedAt.delete(providerId);
      await this.positions.remove(providerId);
    };
  }

  async setDuty(account: Account, onDuty: boolean): Promise<void> {
    const state = await this.currentState(account);
    await providers.setDuty(this.db, account.id, onDuty, this.clock.now());
    if (!onDuty) await this.goneOffDuty(account.id);
    else if (state.position) await this.index(state.position);
  }

  async onDuty(account: Account): Promise<boolean> {
    return (await this.currentState(account)).onDuty;
  }

  /**
   * Records a position fix; "ProviderId" must be the signed-in provider. The fix is written with the
   * next flush (and moved in a shared index then too); only a provider this node has not placed in the
   * index lately needs a look at the index or the database first.
   */
  async report(account: Account, providerId: number, point: Point): Promise<void> {
    requireProvider(account);
    if (providerId !== account.id) throw new NotAllowed(generalMessage("لا يمكنك تحديث موقع مزود آخر"));
    requireValidPoint(point);
    const now = this.clock.now();
    const fix: Fix = { providerId: account.id, latitude: point.latitude, longitude: point.longitude, at: now };
    const lapsedBefore = now - this.settings.dutyTimeoutS * 1000;
    if ((this.placedAt.get(account.id) ?? Number.NEGATIVE_INFINITY) >= lapsedBefore) {
      this.placedAt.set(account.id, now);
      // An index in this process is moved at once; a shared one with the next flush, with the others.
      if (!this.positions.remote) await this.positions.move(fix);
      await this.writer.record(fix, this.positions.remote);
      return;
    }
    // Placed by another node with a fix within the time-out: on duty, not lapsed.
    if (await this.positions.move(fix, lapsedBefore)) {
      this.placedAt.set(account.id, now);
      await this.writer.record(fix);
      return;
    }
    const state = await this.currentState(account);
    await this.writer.record(fix);
    if (state.onDuty) await this.index(fix);
  }

  /**
   * The `limit` nearest providers on duty for the service within `radiusM` of the point, nearest first,
   * whatever they are doing (an order in hand, a phone that stopped reporting within the duty time-out):
   * what the operator's alert shows around an order.
   */
  async onDutyNear(point: Point, serviceId: number, radiusM: number, limit: number): Promise<Fix[]> {
    const since = this.clock.now() - this.settings.dutyTimeoutS * 1000;
    return this.positions.near(serviceId, point, radiusM, since, limit);
  }

  /**
   * On duty, fresh, serving the service, no order in hand, within NEAR_RADIUS_M (or the radius given, up to
   * the widest a dispatch round reaches): the `limit` nearest such providers, nearest first. The position index holds the providers on
   * duty with their services, and the live state those with an order in hand: the work follows what is
   * near, not the city, and asks the database nothing.
   */
  async nearProviders(
    point: Point,
    serviceId: number,
    radiusM = this.settings.nearRadiusM,
    limit = NEAR_PROVIDERS_MAX,
  ): Promise<Fix[]> {
    requireValidPoint(point);
    await this.catalogue.activeService(serviceId);
    const since = this.clock.now() - this.settings.providerStaleS * 1000;
    const within = Math.min(radiusM, Math.max(this.settings.nearRadiusM, this.settings.dispatchMaxRadiusM));
    for (let count = limit * 2; ; count *= 4) {
      const candidates = await this.positions.near(serviceId, point, within, since, count);
      const inHand = await this.inHand.among(candidates.map((c) => c.providerId));
      const found = candidates.filter((c) => !inHand.has(c.providerId));
      if (found.length >= limit || candidates.length < count) return found.slice(0, limit);
    }
  }
}
