// The services customers can order: the operator adds them, customers see those offered at a point.
import { MAX_COVERAGE_RADIUS_M } from "@qarvi/protocol";
import type { Clock } from "../clock";
import * as catalogue from "../store/catalogue";
import type { Store } from "../store/database";
import type { Db } from "../store/db";
import { generalMessage, InvalidInput, NotFound } from "./errors";
import { TEXT_LIMITS } from "./fields";
import { distanceM, validPoint } from "./geo";
import type { Coverage, Image, Point, Service, ServiceGoods } from "./model";
import { type Currency, decimalToMinor } from "./money";
import { parseSlotHours, type SlotHours } from "./slots";

const MAX_IMAGE_BYTES = 256 * 1024;

/** The media type the bytes really are: png, jpeg, webp or svg; undefined for anything else. */
export function sniffImageType(bytes: Buffer): string | undefined {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return "image/png";
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  if (bytes.subarray(0, 4).toString("latin1") === "RIFF" && bytes.subarray(8, 12).toString("latin1") === "WEBP") {
    return "image/webp";
  }
  const head = bytes
    .subarray(0, 1024)
    .toString("utf8")
    .replace(/^\uFEFF/, "")
    .trimStart();
  if (/^(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*(<!DOCTYPE svg[^>]*>\s*)?<svg[\s>]/i.test(head)) return "image/svg+xml";
  return undefined;
}

export interface NewServiceInput {
  nameAr: string;
  price: string;
  description: string;
  icon: Buffer;
  marker: Buffer;
  coverage?: Coverage[];
  active?: boolean;
  /** Goods delivered against an empty; not unless given. */
  returnable?: boolean;
  /** Amounts as decimal texts in the currency's major units ("1.5"); 0 unless given. */
  deposit?: string;
  /** DEFAULT_MAX_QUANTITY unless given. */
  maxQuantity?: number;
  deliveryFee?: string;
  feePerKm?: string;
  /** Kilometres as a decimal text, to the metre ("2.5"). */
  freeKm?: string;
  /** Required unless given: a service made now is delivered by today's app, which asks for the code. */
  handoverCodeRequired?: boolean;
  /** Percent with up to two places; null for the deployment's COMMISSION_PERCENT (as when left out). */
  commissionPercent?: string | null;
  /** The hours it delivers in slots ("08:00-20:00") and their length; null for orders for now alone. */
  slots?: { hours: string; minutes: number } | null;
}

function checkedSlots(slots: { hours: string; minutes: number } | null): SlotHours | null {
  return slots === null ? null : parseSlotHours(slots.hours, slots.minutes);
}

/** The most units one order of a new service may hold unless the operator says otherwise. */
export const DEFAULT_MAX_QUANTITY = 10;
/** The largest quantity a service may allow. */
const MAX_QUANTITY_LIMIT = 100;
/** The largest amount a service's money may name, in major units: far past any price, and exact in minor units. */
const MAX_AMOUNT_MAJOR = 9_999_999;
/** The largest free distance, in km. */
const MAX_FREE_KM = 2000;

function image(member: "icon" | "marker", bytes: Buffer): Image {
  if (bytes.length === 0 || bytes.length > MAX_IMAGE_BYTES) {
    throw InvalidInput.field(member, `the ${member} must hold 1 byte to ${MAX_IMAGE_BYTES} bytes`);
  }
  const type = sniffImageType(bytes);
  if (!type) throw InvalidInput.field(member, `the ${member} must be a png, jpeg, webp or svg picture`);
  return { type, content: bytes.toString("base64") };
}

function checkedName(text: string): string {
  const nameAr = text.trim();
  if (nameAr.length < 1 || nameAr.length > TEXT_LIMITS.serviceName)
    throw InvalidInput.field("nameAr", `the name must hold 1 to ${TEXT_LIMITS.serviceName} characters`);
  return nameAr;
}

function checkedPrice(text: string, currency: Currency): string {
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(text.trim()) || decimalToMinor(text, currency.exponent) === undefined) {
    throw InvalidInput.field("price", `the price must be a number such as 15 or 12.50 in ${currency.code}`);
  }
  return text.trim();
}

/** An amount of the service's money as typed, in minor units of the currency. */
function checkedAmount(member: string, text: string, currency: Currency): number {
  const minor = decimalToMinor(text, currency.exponent);
  if (minor === undefined || minor > MAX_AMOUNT_MAJOR * 10 ** currency.exponent) {
    throw InvalidInput.field(
      member,
      `the ${member} must be an amount such as 1.5 in ${currency.code}, with at most ${currency.exponent} decimals`,
    );
  }
  return minor;
}

function checkedMaxQuantity(value: number): number {
  if (!Number.isInteger(value) || value < 1 || value > MAX_QUANTITY_LIMIT) {
    throw InvalidInput.field(
      "maxQuantity",
      `the largest quantity must be a whole number from 1 to ${MAX_QUANTITY_LIMIT}`,
    );
  }
  return value;
}

/** Kilometres to the metre ("2.5" is 2500 m). */
function checkedFreeM(text: string): number {
  const metres = decimalToMinor(text, 3);
  if (metres === undefined || metres > MAX_FREE_KM * 1000) {
    throw InvalidInput.field("freeKm", `the free distance must be kilometres such as 2.5, at most ${MAX_FREE_KM}`);
  }
  return metres;
}

/** Percent with up to two places, in hundredths of a percent. */
function checkedCommissionBp(text: string): number {
  const bp = decimalToMinor(text, 2);
  if (bp === undefined || bp > 10_000) {
    throw InvalidInput.field("commissionPercent", "the commission must be a percent from 0 to 100 such as 12.5");
  }
  return bp;
}

/** The goods members given, checked; those left out stay undefined. */
function checkedGoods(input: Partial<NewServiceInput>, currency: Currency): Partial<ServiceGoods> {
  const amount = (member: string, text: string | undefined) =>
    text === undefined ? undefined : checkedAmount(member, text, currency);
  return {
    returnable: input.returnable,
    depositMinor: amount("deposit", input.deposit),
    maxQuantity: input.maxQuantity === undefined ? undefined : checkedMaxQuantity(input.maxQuantity),
    deliveryFeeMinor: amount("deliveryFee", input.deliveryFee),
    feePerKmMinor: amount("feePerKm", input.feePerKm),
    freeM: input.freeKm === undefined ? undefined : checkedFreeM(input.freeKm),
    handoverCodeRequired: input.handoverCodeRequired,
    commissionBp:
      input.commissionPercent === undefined
        ? undefined
        : input.commissionPercent === null
          ? null
          : checkedCommissionBp(input.commissionPercent),
  };
}

function checkedDescription(text: string): string {
  if (text.length > TEXT_LIMITS.serviceDescription)
    throw InvalidInput.field("description", `at most ${TEXT_LIMITS.serviceDescription} characters`);
  return text.trim();
}

function checkedCoverage(coverage: Coverage[]): Coverage[] {
  for (const circle of coverage) {
    if (!validPoint(circle) || !(circle.radiusM > 0 && circle.radiusM <= MAX_COVERAGE_RADIUS_M)) {
      throw InvalidInput.field("coverage", "expected LAT,LNG,RADIUS_M inside the map and a radius up to 2000000");
    }
  }
  return coverage;
}

export function covers(service: Service, point: Point): boolean {
  return service.coverage.length === 0 || service.coverage.some((circle) => distanceM(circle, point) <= circle.radiusM);
}

/**
 * How long a node answers from the active services it read last. Customers ask for them every few
 * seconds and they change only when the operator adds one: such a service shows within this time.
 */
export const CATALOGUE_TTL_MS = 2000;

export class CatalogueService {
  private active: { services: Promise<Service[]>; until: number } | null = null;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    /** The currency the service's amounts are typed and kept in. */
    private readonly currency: Currency,
  ) {}

  /** The active services, read again after CATALOGUE_TTL_MS or a change made on this node. */
  private activeServices(): Promise<Service[]> {
    const now = this.clock.now();
    if (!this.active || now >= this.active.until || now < this.active.until - CATALOGUE_TTL_MS) {
      const services = this.listed({ activeOnly: true });
      this.active = { services, until: now + CATALOGUE_TTL_MS };
      // A failed read is not kept: the next call reads again.
      services.catch(() => {
        if (this.active?.services === services) this.active = null;
      });
    }
    return this.active.services;
  }

  /** A new service; in `db`, the caller's transaction, when given. */
  async addService(input: NewServiceInput, db: Db = this.store.db): Promise<number> {
    const goods = checkedGoods(input, this.currency);
    const id = await catalogue.insertService(db, {
      nameAr: checkedName(input.nameAr),
      price: checkedPrice(input.price, this.currency),
      description: checkedDescription(input.description),
      icon: image("icon", input.icon),
      marker: image("marker", input.marker),
      active: input.active ?? true,
      coverage: checkedCoverage(input.coverage ?? []),
      slotHours: checkedSlots(input.slots ?? null),
      createdAt: this.clock.now(),
      goods: {
        returnable: goods.returnable ?? false,
        depositMinor: goods.depositMinor ?? 0,
        maxQuantity: goods.maxQuantity ?? DEFAULT_MAX_QUANTITY,
        deliveryFeeMinor: goods.deliveryFeeMinor ?? 0,
        feePerKmMinor: goods.feePerKmMinor ?? 0,
        freeM: goods.freeM ?? 0,
        handoverCodeRequired: goods.handoverCodeRequired ?? true,
        commissionBp: goods.commissionBp ?? null,
      },
    });
    this.active = null;
    return id;
  }

  /**
   * Changes what is given of a service, with the checks of a new one; coverage, when given, replaces the
   * old. Customers see it at their next services poll, after at most CATALOGUE_TTL_MS on other nodes.
   */
  async editService(id: number, changes: Partial<NewServiceInput>, db: Db = this.store.db): Promise<void> {
    const found = await catalogue.updateService(db, id, {
      nameAr: changes.nameAr === undefined ? undefined : checkedName(changes.nameAr),
      price: changes.price === undefined ? undefined : checkedPrice(changes.price, this.currency),
      description: changes.description === undefined ? undefined : checkedDescription(changes.description),
      icon: changes.icon === undefined ? undefined : image("icon", changes.icon),
      marker: changes.marker === undefined ? undefined : image("marker", changes.marker),
      active: changes.active,
      coverage: changes.coverage === undefined ? undefined : checkedCoverage(changes.coverage),
      goods: checkedGoods(changes, this.currency),
      slotHours: changes.slots === undefined ? undefined : checkedSlots(changes.slots),
    });
    if (!found) throw new NotFound({ service: [`no service ${id}`] });
    this.active = null;
  }

  /** Every service; as `db` (the caller's transaction) sees them, when given. */
  list(db: Db = this.store.db): Promise<Service[]> {
    return this.listed({ activeOnly: false }, db);
  }

  /** Reads the active services again at the next ask: a change was committed. */
  changed(): void {
    this.active = null;
  }

  private async listed(options: { activeOnly: boolean }, db: Db = this.store.db): Promise<Service[]> {
    return catalogue.listServices(db, options);
  }

  /** The active services whose coverage holds the point. */
  async availableAt(point: Point): Promise<Service[]> {
    return (await this.offeredAt(point)).services;
  }

  /**
   * The active services whose coverage holds the point, and the whole list they were taken from: the
   * same list object until the catalogue is read again, so that what is made of it can be kept with it.
   */
  async offeredAt(point: Point): Promise<{ catalogue: readonly Service[]; services: Service[] }> {
    if (!validPoint(point)) throw InvalidInput.field("latitude", "الموقع غير صحيح");
    const catalogue = await this.activeServices();
    return { catalogue, services: catalogue.filter((service) => covers(service, point)) };
  }

  /** An active service, or NotFound. */
  async activeService(id: number): Promise<Service> {
    const service = (await this.activeServices()).find((s) => s.id === id);
    if (!service) throw new NotFound(generalMessage("الخدمة غير متوفرة"));
    return service;
  }
}
