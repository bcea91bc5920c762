// The goods and the money of an order: the price the catalogue's terms give for a basket at a point, frozen
// on the order when it is made, and the commission its completion owes. Amounts are whole minor units.
import { InvalidInput } from "./errors";
import type { FrozenPrice, Point, Service } from "./model";
import { type Currency, decimalToMinor } from "./money";
import { type Basket, depotOf, type PriceRule, type PriceTerms, type Quote, quote } from "./pricing";

const TEXT = {
  outOfCoverage: "الخدمة غير متوفرة في هذا الموقع",
};

/** The service's terms as the price rule reads them; its price read exactly in the currency's minor units. */
export function termsOf(service: Service, currency: Currency): PriceTerms {
  const unitPriceMinor = decimalToMinor(service.price, currency.exponent);
  // The catalogue checks every price it keeps against the currency; one it cannot read is a stored fault.
  if (unitPriceMinor === undefined) throw new RangeError(`service ${service.id}'s price ${service.price}`);
  const { goods } = service;
  return {
    unitPriceMinor,
    returnable: goods.returnable,
    depositMinor: goods.returnable ? goods.depositMinor : 0,
    maxQuantity: goods.maxQuantity,
    deliveryFee: { baseMinor: goods.deliveryFeeMinor, perKmMinor: goods.feePerKmMinor, freeM: goods.freeM },
  };
}

/** The deployment's money as the price rule and the commission read it. */
export interface Money extends PriceRule {
  /** COMMISSION_PERCENT in hundredths of a percent. */
  commissionBp: number;
}

export function moneyOf(settings: { currency: Currency; priceStepMinor: number; commissionPercent: number }): Money {
  return {
    currency: settings.currency,
    stepMinor: settings.priceStepMinor,
    commissionBp: Math.round(settings.commissionPercent * 100),
  };
}

/**
 * The quote of `basket` of `service` delivered to `point`, measured from the coverage circle that holds
 * the point; InvalidInput naming "ServiceId" where the service is not offered there.
 */
export function quoteAt(service: Service, basket: Basket, point: Point, money: Money): Quote {
  const depot = depotOf(service.coverage, point);
  if (!depot) throw InvalidInput.field("ServiceId", TEXT.outOfCoverage);
  return quote(termsOf(service, money.currency), basket, depot.distanceM, money);
}

/** The quote as the order keeps it, with the commission its service takes as it stands now. */
export function frozenPrice(service: Service, priced: Quote, money: Money): FrozenPrice {
  return {
    currency: priced.currency,
    unitPriceMinor: priced.items.unitAmount,
    depositUnitMinor: priced.deposits.unitAmount,
    depositUnits: priced.deposits.quantity,
    deliveryFeeMinor: priced.deliveryFee.amount,
    amountDueMinor: priced.total,
    commissionBp: service.goods.commissionBp ?? money.commissionBp,
  };
}

/** The frozen price's lines, as the quote had them. */
export function frozenLines(price: FrozenPrice, quantity: number): Pick<Quote, "items" | "deposits" | "deliveryFee"> {
  return {
    items: { quantity, unitAmount: price.unitPriceMinor, amount: quantity * price.unitPriceMinor },
    deposits: {
      quantity: price.depositUnits,
      unitAmount: price.depositUnitMinor,
      amount: price.depositUnits * price.depositUnitMinor,
    },
    deliveryFee: { quantity: 1, unitAmount: price.deliveryFeeMinor, amount: price.deliveryFeeMinor },
  };
}

/** What the goods and the delivery came to, deposits apart: what the commission is a share of. */
export const chargedMinor = (price: FrozenPrice) => price.amountDueMinor - price.depositUnits * price.depositUnitMinor;

/**
 * The commission the order's completion owes: its share in hundredths of a percent of the goods and the
 * delivery (a deposit is the customer's, held against the empty), to the nearest minor unit, halves up.
 */
export function commissionMinor(price: FrozenPrice): number {
  const product = chargedMinor(price) * price.commissionBp;
  if (!Number.isSafeInteger(product)) throw new RangeError(`a commission of ${product} is too large`);
  return Math.floor((product * 2 + 10_000) / 20_000);
}
