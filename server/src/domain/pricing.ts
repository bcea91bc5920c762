// The price of an order, quoted before it is made: the goods, the deposits of units that come without an
// empty, and the delivery fee. Every amount is a whole number of minor units; the fee is the one amount
// that is rounded, so the lines always add up to the total.
import { type FieldErrors, InvalidInput } from "./errors";
import { addError } from "./fields";
import { distanceM } from "./geo";
import type { Coverage, Point } from "./model";
import type { Currency } from "./money";

const TEXT = {
  quantity: (max: number) => `الكمية يجب أن تكون من 1 إلى ${max}`,
  empties: "عدد الفوارغ غير صحيح",
  notReturnable: "هذه الخدمة لا تستبدل الفوارغ",
  moreEmpties: "لا يمكن أن يزيد عدد الفوارغ عن الكمية",
};

/** What delivery costs: a base fee, and a fee for each kilometre past a free distance from the depot. */
export interface DeliveryFeeRule {
  baseMinor: number;
  /** Charged in proportion for part of a kilometre. */
  perKmMinor: number;
  /** The distance from the depot that the base fee covers. */
  freeM: number;
}

/** A service's terms as the price rule reads them. */
export interface PriceTerms {
  unitPriceMinor: number;
  /** It is exchanged against an empty (a cylinder, a 5-gallon bottle). */
  returnable: boolean;
  /** Paid for each unit of a returnable service that comes without an empty. */
  depositMinor: number;
  /** The most units one order may hold. */
  maxQuantity: number;
  deliveryFee: DeliveryFeeRule;
}

/** The deployment's money: its currency and the step the delivery fee is rounded to. */
export interface PriceRule {
  currency: Currency;
  stepMinor: number;
}

/** What the customer asks for; what is left out is today's order: one unit, exchanged against an empty. */
export interface Basket {
  quantity?: number;
  emptiesReturned?: number;
}

export interface QuoteLine {
  quantity: number;
  unitAmount: number;
  /** quantity × unitAmount. */
  amount: number;
}

export interface Quote {
  items: QuoteLine;
  deposits: QuoteLine;
  deliveryFee: QuoteLine;
  /** The sum of the three lines' amounts. */
  total: number;
  /** ISO 4217. */
  currency: string;
}

/** The coverage circle a price is measured from, and how far the point lies from its centre. */
export interface Depot {
  /** Null for a service offered everywhere: it has no depot, and its fee is the base fee. */
  circle: Coverage | null;
  distanceM: number;
}

/**
 * The depot of a delivery to `point`: of the coverage circles that hold it, the one whose centre is nearest,
 * so that the price never depends on which provider happens to be near. Undefined when no circle holds it
 * (the service is not offered there); a circle holds the points on its edge, as for the catalogue.
 */
export function depotOf(coverage: readonly Coverage[], point: Point): Depot | undefined {
  if (coverage.length === 0) return { circle: null, distanceM: 0 };
  let nearest: Depot | undefined;
  for (const circle of coverage) {
    const distance = distanceM(circle, point);
    if (distance <= circle.radiusM && (nearest === undefined || distance < nearest.distanceM)) {
      nearest = { circle, distanceM: distance };
    }
  }
  return nearest;
}

function requireWhole(value: number, name: string, min: number): void {
  if (!Number.isSafeInteger(value) || value < min) {
    throw new RangeError(`${name} ${value} is not a whole number of at least ${min}`);
  }
}

/** Terms that no checked catalogue holds: a fault of the caller, not the customer's to read. */
function requireSound(terms: PriceTerms, rule: PriceRule): void {
  requireWhole(terms.unitPriceMinor, "unitPriceMinor", 0);
  requireWhole(terms.depositMinor, "depositMinor", 0);
  requireWhole(terms.maxQuantity, "maxQuantity", 1);
  requireWhole(terms.deliveryFee.baseMinor, "baseMinor", 0);
  requireWhole(terms.deliveryFee.perKmMinor, "perKmMinor", 0);
  requireWhole(terms.deliveryFee.freeM, "freeM", 0);
  requireWhole(rule.stepMinor, "stepMinor", 1);
}

/** `numerator / denominator` (both whole, the denominator positive) to the nearest whole number, halves up. */
function roundHalfUp(numerator: number, denominator: number): number {
  let quotient = Math.floor(numerator / denominator);
  let remainder = numerator - quotient * denominator;
  // The division is a float's: one off either way near a large whole quotient, put right here.
  if (remainder < 0) {
    quotient -= 1;
    remainder += denominator;
  } else if (remainder >= denominator) {
    quotient += 1;
    remainder -= denominator;
  }
  return remainder * 2 >= denominator ? quotient + 1 : quotient;
}

/**
 * The delivery fee at `distanceM` (measured to the metre) from the depot: the base fee plus the fee per
 * kilometre for the distance past the free one, rounded once to the nearest multiple of the step, halves up.
 * Worked in thousandths of a minor unit, so that nothing is rounded before that.
 */
export function deliveryFeeMinor(fee: DeliveryFeeRule, distanceM: number, stepMinor: number): number {
  if (!Number.isFinite(distanceM) || distanceM < 0) throw new RangeError(`distance ${distanceM} m`);
  const beyondM = Math.max(0, Math.round(distanceM) - fee.freeM);
  const thousandths = fee.baseMinor * 1000 + fee.perKmMinor * beyondM;
  if (!Number.isSafeInteger(thousandths)) throw new RangeError(`a fee of ${thousandths} thousandths is too large`);
  return roundHalfUp(thousandths, 1000 * stepMinor) * stepMinor;
}

function line(quantity: number, unitAmount: number): QuoteLine {
  const amount = quantity * unitAmount;
  if (!Number.isSafeInteger(amount)) throw new RangeError(`${quantity} × ${unitAmount} is too large`);
  return { quantity, unitAmount, amount };
}

/** The quantity and empties of `basket` with today's defaults put in; InvalidInput naming the wire members. */
export function checkedBasket(terms: PriceTerms, basket: Basket): { quantity: number; emptiesReturned: number } {
  const quantity = basket.quantity ?? 1;
  const errors: FieldErrors = {};
  const quantityValid = Number.isInteger(quantity) && quantity >= 1 && quantity <= terms.maxQuantity;
  if (!quantityValid) addError(errors, "Quantity", TEXT.quantity(terms.maxQuantity));
  const emptiesReturned = basket.emptiesReturned ?? (terms.returnable && quantityValid ? quantity : 0);
  if (!Number.isInteger(emptiesReturned) || emptiesReturned < 0) {
    addError(errors, "EmptiesReturned", TEXT.empties);
  } else if (emptiesReturned > 0 && !terms.returnable) {
    addError(errors, "EmptiesReturned", TEXT.notReturnable);
  } else if (quantityValid && emptiesReturned > quantity) {
    addError(errors, "EmptiesReturned", TEXT.moreEmpties);
  }
  if (Object.keys(errors).length > 0) throw new InvalidInput(errors);
  return { quantity, emptiesReturned };
}

/**
 * The lines the customer pays for `basket` of a service with `terms`, delivered `distanceM` from its depot
 * (see depotOf). A basket left empty on a service without a delivery fee costs the service's price.
 */
export function quote(terms: PriceTerms, basket: Basket, distanceM: number, rule: PriceRule): Quote {
  requireSound(terms, rule);
  const { quantity, emptiesReturned } = checkedBasket(terms, basket);
  const items = line(quantity, terms.unitPriceMinor);
  const deposits = terms.returnable ? line(quantity - emptiesReturned, terms.depositMinor) : line(0, 0);
  const deliveryFee = line(1, deliveryFeeMinor(terms.deliveryFee, distanceM, rule.stepMinor));
  const total = items.amount + deposits.amount + deliveryFee.amount;
  if (!Number.isSafeInteger(total)) throw new RangeError(`a total of ${total} is too large`);
  return { items, deposits, deliveryFee, total, currency: rule.currency.code };
}
