// The form of a service, new or edited, with the checks the server makes (and `qarvi service add`/`edit` with
// it): the operator sees what is wrong before anything is sent.

import type { CatalogueService, CoverageCircle, Picture, Point, ServiceInput } from "@qarvi/protocol";
import { MAX_COVERAGE_RADIUS_M } from "@qarvi/protocol";
import { makeAutoObservable } from "mobx";

/** Pictures the server takes: the types it recognises by their bytes, at most 256 KiB. */
export const PICTURE_TYPES: readonly string[] = ["image/png", "image/jpeg", "image/webp", "image/svg+xml"];
export const MAX_PICTURE_BYTES = 256 * 1024;
/** A new circle's radius. */
export const NEW_CIRCLE_RADIUS_M = 5000;

/** The largest quantity a service may allow, and the longest free distance (km), as the server takes them. */
export const MAX_QUANTITY_LIMIT = 100;
export const MAX_FREE_KM = 2000;

export const SERVICE_TEXT = {
  name: "الاسم من 1 إلى 100 حرف",
  price: "السعر رقم مثل 15 أو 12.50",
  description: "الوصف 1000 حرف على الأكثر",
  pictureType: "الصورة PNG أو JPEG أو WebP أو SVG",
  pictureSize: "الصورة 256 كيلوبايت على الأكثر",
  pictureMissing: "اختر صورة",
  radius: `نصف القطر من 1 إلى ${MAX_COVERAGE_RADIUS_M} متر`,
  amount: "المبلغ رقم مثل 1.5، ثلاث خانات عشرية على الأكثر",
  maxQuantity: `أكبر كمية عدد صحيح من 1 إلى ${MAX_QUANTITY_LIMIT}`,
  freeKm: `المسافة المجانية بالكيلومتر مثل 2.5، ${MAX_FREE_KM} على الأكثر`,
  commissionPercent: "العمولة نسبة من 0 إلى 100 مثل 12.5، أو فارغة للنسبة العامة",
} as const;

/** What a new service's goods start as: one price for one unit, nothing to return, the code asked for. */
const NEW_GOODS = {
  returnable: false,
  deposit: "0",
  maxQuantity: "10",
  deliveryFee: "0",
  feePerKm: "0",
  freeKm: "0",
  handoverCodeRequired: true,
  commissionPercent: "",
} as const;

/** The amounts of a service's goods and money, typed as decimal texts. */
export type GoodsAmount = "deposit" | "deliveryFee" | "feePerKm";
export type GoodsText = GoodsAmount | "maxQuantity" | "freeKm" | "commissionPercent";
const GOODS_TEXTS: readonly GoodsText[] = [
  "deposit",
  "maxQuantity",
  "deliveryFee",
  "feePerKm",
  "freeKm",
  "commissionPercent",
];

const AMOUNT = /^\d{1,7}(\.\d{1,3})?$/;

/** A picture the operator chose, read by the view: its type, its bytes in base64 and how many bytes. */
export interface ChosenPicture extends Picture {
  bytes: number;
}

export type PictureMember = "icon" | "marker";
export type ServiceErrors = Partial<
  Record<"nameAr" | "price" | "description" | PictureMember | "coverage" | GoodsText, string>
>;

/** What is wrong with a chosen picture, if anything. */
export function pictureError(picture: ChosenPicture): string | undefined {
  if (!PICTURE_TYPES.includes(picture.type)) return SERVICE_TEXT.pictureType;
  if (picture.bytes < 1 || picture.bytes > MAX_PICTURE_BYTES) return SERVICE_TEXT.pictureSize;
  return undefined;
}

export function radiusError(radiusM: number): string | undefined {
  return Number.isFinite(radiusM) && radiusM > 0 && radiusM <= MAX_COVERAGE_RADIUS_M ? undefined : SERVICE_TEXT.radius;
}

export class ServiceForm {
  nameAr: string;
  price: string;
  description: string;
  coverage: CoverageCircle[];
  /** Pictures chosen in this form; the service's own stay until one is chosen. */
  icon: ChosenPicture | undefined = undefined;
  marker: ChosenPicture | undefined = undefined;
  errors: ServiceErrors = {};
  // The goods and money: a returnable service's deposit, the largest quantity, the delivery fee rule, the
  // handover code and the service's own commission (empty: the general one).
  returnable: boolean;
  deposit: string;
  maxQuantity: string;
  deliveryFee: string;
  feePerKm: string;
  freeKm: string;
  handoverCodeRequired: boolean;
  commissionPercent: string;

  /** @param service the service edited; none for a new one. */
  constructor(readonly service?: CatalogueService) {
    this.nameAr = service?.nameAr ?? "";
    this.price = service === undefined ? "" : String(service.price);
    this.description = service?.description ?? "";
    this.coverage = service?.coverage.map((circle) => ({ ...circle })) ?? [];
    const goods = service === undefined ? NEW_GOODS : goodsOf(service);
    this.returnable = goods.returnable;
    this.deposit = goods.deposit;
    this.maxQuantity = goods.maxQuantity;
    this.deliveryFee = goods.deliveryFee;
    this.feePerKm = goods.feePerKm;
    this.freeKm = goods.freeKm;
    this.handoverCodeRequired = goods.handoverCodeRequired;
    this.commissionPercent = goods.commissionPercent;
    makeAutoObservable(this, { service: false });
  }

  /** Whether the server keeps goods and money: a new service, or an edited one that carries them. */
  get hasGoods(): boolean {
    return this.service === undefined || this.service.returnable !== undefined;
  }

  setGoodsText(member: GoodsText, value: string): void {
    this[member] = value;
    this.errors = { ...this.errors, [member]: undefined };
  }

  setFlag(member: "returnable" | "handoverCodeRequired", value: boolean): void {
    this[member] = value;
  }

  setText(member: "nameAr" | "price" | "description", value: string): void {
    this[member] = value;
    this.errors = { ...this.errors, [member]: undefined };
  }

  choosePicture(member: PictureMember, picture: ChosenPicture): void {
    this[member] = picture;
    this.errors = { ...this.errors, [member]: pictureError(picture) };
  }

  /** The address a picture's preview shows: the chosen one, or the service's own. */
  preview(member: PictureMember): string | undefined {
    const chosen = this[member];
    if (chosen) return `data:${chosen.type};base64,${chosen.content}`;
    return member === "icon" ? this.service?.iconUrl : this.service?.markerUrl;
  }

  addCircle(center: Point): void {
    this.coverage = [
      ...this.coverage,
      { latitude: center.latitude, longitude: center.longitude, radiusM: NEW_CIRCLE_RADIUS_M },
    ];
  }

  moveCircle(index: number, center: Point): void {
    this.coverage = this.coverage.map((circle, i) => (i === index ? { ...circle, ...center } : circle));
  }

  setRadius(index: number, radiusM: number): void {
    this.coverage = this.coverage.map((circle, i) =>
      i === index ? { ...circle, radiusM: Math.round(radiusM) } : circle,
    );
    this.errors = { ...this.errors, coverage: undefined };
  }

  removeCircle(index: number): void {
    this.coverage = this.coverage.filter((_, i) => i !== index);
    this.errors = { ...this.errors, coverage: undefined };
  }

  /** Checks every member; true when the form may be sent. */
  validate(): boolean {
    const errors: ServiceErrors = {};
    const name = this.nameAr.trim();
    if (name.length < 1 || name.length > 100) errors.nameAr = SERVICE_TEXT.name;
    if (!/^\d{1,7}(\.\d{1,2})?$/.test(this.price.trim())) errors.price = SERVICE_TEXT.price;
    if (this.description.length > 1000) errors.description = SERVICE_TEXT.description;
    for (const member of ["icon", "marker"] as const) {
      const picture = this[member];
      if (picture) errors[member] = pictureError(picture);
      else if (!this.service) errors[member] = SERVICE_TEXT.pictureMissing;
    }
    const wrongRadius = this.coverage.map((circle) => radiusError(circle.radiusM)).find(Boolean);
    if (wrongRadius) errors.coverage = wrongRadius;
    if (this.hasGoods) Object.assign(errors, this.goodsErrors());
    this.errors = Object.fromEntries(Object.entries(errors).filter(([, text]) => text)) as ServiceErrors;
    return Object.keys(this.errors).length === 0;
  }

  private goodsErrors(): ServiceErrors {
    const errors: ServiceErrors = {};
    for (const member of ["deposit", "deliveryFee", "feePerKm"] as const) {
      if (!AMOUNT.test(this[member].trim())) errors[member] = SERVICE_TEXT.amount;
    }
    const max = this.maxQuantity.trim();
    if (!/^\d{1,3}$/.test(max) || Number(max) < 1 || Number(max) > MAX_QUANTITY_LIMIT)
      errors.maxQuantity = SERVICE_TEXT.maxQuantity;
    const freeKm = this.freeKm.trim();
    if (!/^\d{1,4}(\.\d{1,3})?$/.test(freeKm) || Number(freeKm) > MAX_FREE_KM) errors.freeKm = SERVICE_TEXT.freeKm;
    const percent = this.commissionPercent.trim();
    if (percent !== "" && (!/^\d{1,3}(\.\d{1,2})?$/.test(percent) || Number(percent) > 100))
      errors.commissionPercent = SERVICE_TEXT.commissionPercent;
    return errors;
  }

  /** The goods and money as the form sends them. */
  private goods(): Required<Pick<ServiceInput, GoodsKey>> {
    const percent = this.commissionPercent.trim();
    return {
      returnable: this.returnable,
      // A service that takes nothing back asks no deposit.
      deposit: this.returnable ? this.deposit.trim() : "0",
      maxQuantity: Number(this.maxQuantity.trim()),
      deliveryFee: this.deliveryFee.trim(),
      feePerKm: this.feePerKm.trim(),
      freeKm: this.freeKm.trim(),
      handoverCodeRequired: this.handoverCodeRequired,
      commissionPercent: percent === "" ? null : percent,
    };
  }

  /** What a new service is made of; only after `validate` said yes. */
  newService(): ServiceInput {
    const picture = (chosen: ChosenPicture | undefined): Picture => ({ type: chosen!.type, content: chosen!.content });
    return {
      nameAr: this.nameAr.trim(),
      price: this.price.trim(),
      description: this.description.trim(),
      icon: picture(this.icon),
      marker: picture(this.marker),
      coverage: this.coverage,
      ...(this.hasGoods ? this.goods() : {}),
    };
  }

  /** The members that differ from the edited service (an edit sends only those); empty when nothing changed. */
  changes(): Partial<ServiceInput> {
    const service = this.service;
    if (!service) return this.newService();
    const changes: Partial<ServiceInput> = {};
    if (this.nameAr.trim() !== service.nameAr) changes.nameAr = this.nameAr.trim();
    if (Number(this.price.trim()) !== Number(service.price)) changes.price = this.price.trim();
    if (this.description.trim() !== service.description) changes.description = this.description.trim();
    if (this.icon) changes.icon = { type: this.icon.type, content: this.icon.content };
    if (this.marker) changes.marker = { type: this.marker.type, content: this.marker.content };
    if (JSON.stringify(this.coverage) !== JSON.stringify(service.coverage)) changes.coverage = this.coverage;
    if (this.hasGoods) Object.assign(changes, this.goodsChanges(service));
    return changes;
  }

  /** The goods members that differ from the service's: amounts compared as numbers ("1.50" is 1.5). */
  private goodsChanges(service: CatalogueService): Partial<ServiceInput> {
    const goods = this.goods();
    const was = goodsOf(service);
    const changes: Partial<ServiceInput> = {};
    if (goods.returnable !== was.returnable) changes.returnable = goods.returnable;
    if (goods.handoverCodeRequired !== was.handoverCodeRequired)
      changes.handoverCodeRequired = goods.handoverCodeRequired;
    if (goods.maxQuantity !== Number(was.maxQuantity)) changes.maxQuantity = goods.maxQuantity;
    for (const member of ["deposit", "deliveryFee", "feePerKm", "freeKm"] as const) {
      if (Number(goods[member]) !== Number(was[member])) changes[member] = goods[member];
    }
    const percent = goods.commissionPercent;
    const wasPercent = was.commissionPercent === "" ? null : Number(was.commissionPercent);
    if ((percent === null ? null : Number(percent)) !== wasPercent) changes.commissionPercent = percent;
    return changes;
  }

  /** Refusals of the server, by the member they name. */
  refused(fieldErrors: Readonly<Record<string, string>>): void {
    const errors: ServiceErrors = {};
    for (const member of ["nameAr", "price", "description", "icon", "marker", "coverage", ...GOODS_TEXTS] as const) {
      if (fieldErrors[member]) errors[member] = fieldErrors[member];
    }
    this.errors = errors;
  }
}

type GoodsKey =
  | "returnable"
  | "deposit"
  | "maxQuantity"
  | "deliveryFee"
  | "feePerKm"
  | "freeKm"
  | "handoverCodeRequired"
  | "commissionPercent";

/** The goods of a listed service as the form's fields show them; a server that keeps none gives today's. */
function goodsOf(service: CatalogueService): {
  returnable: boolean;
  deposit: string;
  maxQuantity: string;
  deliveryFee: string;
  feePerKm: string;
  freeKm: string;
  handoverCodeRequired: boolean;
  commissionPercent: string;
} {
  return {
    returnable: service.returnable ?? false,
    deposit: String(service.deposit ?? 0),
    maxQuantity: String(service.maxQuantity ?? 1),
    deliveryFee: String(service.deliveryFee ?? 0),
    feePerKm: String(service.feePerKm ?? 0),
    freeKm: String(service.freeKm ?? 0),
    handoverCodeRequired: service.handoverCodeRequired ?? false,
    commissionPercent: service.commissionPercent == null ? "" : String(service.commissionPercent),
  };
}
