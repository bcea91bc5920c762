/*
 * Checks the pricing rules at two levels: whole quotes from terms, a basket and a distance, and
 * the fee and depot functions called directly. Fixed cases give amounts worked out by hand,
 * starting from two shared sets of terms that tests vary by spreading them. Generated cases then
 * compare results with the rules themselves, such as the exact fee before rounding or the
 * catalogue's own answer on coverage. Their inputs come from a seeded generator, so a run repeats
 * exactly as long as the order of draws stays the same.
 */
import { describe, expect, it } from "vitest";
import { covers } from "./catalogue";
import { InvalidInput } from "./errors";
import { distanceM } from "./geo";
import type { Coverage, Point, Service } from "./model";
import { currencyOf } from "./money";
import { type DeliveryFeeRule, deliveryFeeMinor, depotOf, type PriceRule, type PriceTerms, quote } from "./pricing";

/**
 * Amounts here are in fils, 1000 to the dinar, so this step rounds the fee to multiples of 50
 * fils.
 */
const JOD: PriceRule = { currency: currencyOf("JOD")!, stepMinor: 50 };
/**
 * Gives a fee of 0 at whatever valid distance, so tests of goods and deposits need not account for
 * delivery.
 */
const NO_FEE: DeliveryFeeRule = { baseMinor: 0, perKmMinor: 0, freeM: 0 };

/** A refill of JD 10, JD 35 more for a cylinder that comes without an empty. */
const cylinder: PriceTerms = {
  unitPriceMinor: 10_000,
  returnable: true,
  depositMinor: 35_000,
  maxQuantity: 5,
  deliveryFee: NO_FEE,
};
/**
 * Keeps the cylinder's limit of 5 units and its zero fee; only the price and the handling of
 * empties differ.
 */
const groceries: PriceTerms = { ...cylinder, unitPriceMinor: 7250, returnable: false, depositMinor: 0 };

/** The messages of the InvalidInput that `run` throws, by member. */
function refusalOf(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    // Only refusals meant for the customer are unwrapped. A RangeError for unsound terms passes
    // through and fails the test instead of being read as a refusal.
    if (error instanceof InvalidInput) return error.messages;
    throw error;
  }
  // Stands after the try block, because a throw inside it would land in the catch above.
  throw new Error("not refused");
}

/** Small, seeded and reproducible: a failing case is found again with the same seed. */
function random(seed: number): () => number {
  // Held as an unsigned 32-bit number and advanced by each call, so what a draw gives depends on
  // how many came before it.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication could pass 2^53 and
    // lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned value divided by 2^32 is at least 0 and always below 1, which keeps indexes
    // built from it in range.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

describe("the price of today's order", () => {
  it.each([
    { terms: cylinder, name: "a returnable service (one unit against one empty)" },
    { terms: groceries, name: "a service without empties" },
  ])("is the service's price for $name without a delivery fee, wherever it goes", ({ terms }) => {
    for (const distance of [0, 1234.5, 80_000]) {
      // An empty basket becomes one unit, with one empty if the service is returnable. The deposit
      // line then counts 0 units but still shows the deposit's unit amount, while a service
      // without empties gets zeros throughout.
      expect(quote(terms, {}, distance, JOD)).toEqual({
        items: { quantity: 1, unitAmount: terms.unitPriceMinor, amount: terms.unitPriceMinor },
        deposits: { quantity: 0, unitAmount: terms.returnable ? terms.depositMinor : 0, amount: 0 },
        deliveryFee: { quantity: 1, unitAmount: 0, amount: 0 },
        total: terms.unitPriceMinor,
        currency: "JOD",
      });
    }
  });
});

describe("a quote", () => {
  it("charges a deposit for each unit that comes without an empty, and the fee past the free distance", () => {
    const terms = { ...cylinder, deliveryFee: { baseMinor: 500, perKmMinor: 250, freeM: 2000 } };
    // The fee covers 6000 - 2000 = 4000 m: 500 + 4 × 250 = 1500, already a multiple of 50. One of
    // the two units lacks an empty, so one deposit is due.
    expect(quote(terms, { quantity: 2, emptiesReturned: 1 }, 6000, JOD)).toEqual({
      items: { quantity: 2, unitAmount: 10_000, amount: 20_000 },
      deposits: { quantity: 1, unitAmount: 35_000, amount: 35_000 },
      deliveryFee: { quantity: 1, unitAmount: 1500, amount: 1500 },
      total: 56_500,
      currency: "JOD",
    });
  });

  it.each([
    { terms: cylinder, quantity: 3, deposits: 0 },
    { terms: groceries, quantity: 3, deposits: 0 },
  ])(
    "takes every unit as exchanged when the empties are not given ($quantity units)",
    ({ terms, quantity, deposits }) => {
      expect(quote(terms, { quantity }, 0, JOD).deposits.amount).toBe(deposits);
    },
  );

  it("charges a whole deposit for each unit when no empty is returned", () => {
    // An explicit 0 must not be taken as left out: only a missing count falls back to the full
    // quantity.
    expect(quote(cylinder, { quantity: 3, emptiesReturned: 0 }, 0, JOD).deposits).toEqual({
      quantity: 3,
      unitAmount: 35_000,
      amount: 105_000,
    });
  });

  it.each([
    { basket: { quantity: 0 }, member: "Quantity", text: "الكمية يجب أن تكون من 1 إلى 5" },
    { basket: { quantity: 6 }, member: "Quantity", text: "الكمية يجب أن تكون من 1 إلى 5" },
    { basket: { quantity: 1.5 }, member: "Quantity", text: "الكمية يجب أن تكون من 1 إلى 5" },
    { basket: { quantity: Number.NaN }, member: "Quantity", text: "الكمية يجب أن تكون من 1 إلى 5" },
    {
      basket: { quantity: 2, emptiesReturned: 3 },
      member: "EmptiesReturned",
      text: "لا يمكن أن يزيد عدد الفوارغ عن الكمية",
    },
    { basket: { emptiesReturned: -1 }, member: "EmptiesReturned", text: "عدد الفوارغ غير صحيح" },
    { basket: { emptiesReturned: 0.5 }, member: "EmptiesReturned", text: "عدد الفوارغ غير صحيح" },
  ])("refuses $basket with “$text” under $member", ({ basket, member, text }) => {
    // Comparing the whole object also proves that no second member is blamed. With a bad quantity
    // and no empties given, the empties default to 0 and add no error of their own.
    expect(refusalOf(() => quote(cylinder, basket, 0, JOD))).toEqual({ [member]: [text] });
  });

  it("refuses empties on a service that takes none", () => {
    // One empty for two units is within the quantity, so only the service's own terms can refuse
    // it.
    expect(refusalOf(() => quote(groceries, { quantity: 2, emptiesReturned: 1 }, 0, JOD))).toEqual({
      EmptiesReturned: ["هذه الخدمة لا تستبدل الفوارغ"],
    });
  });

  it("names both members when both are wrong", () => {
    // Both members are checked before anything is thrown, so the customer sees both messages at
    // once.
    expect(refusalOf(() => quote(cylinder, { quantity: 9, emptiesReturned: -2 }, 0, JOD))).toEqual({
      Quantity: ["الكمية يجب أن تكون من 1 إلى 5"],
      EmptiesReturned: ["عدد الفوارغ غير صحيح"],
    });
  });

  it.each([
    { terms: { ...cylinder, depositMinor: -1 }, rule: JOD },
    { terms: { ...cylinder, unitPriceMinor: 12.5 }, rule: JOD },
    { terms: { ...cylinder, maxQuantity: 0 }, rule: JOD },
    { terms: { ...cylinder, deliveryFee: { ...NO_FEE, freeM: -1 } }, rule: JOD },
    { terms: cylinder, rule: { ...JOD, stepMinor: 0 } },
  ])("will not price terms that no checked catalogue holds: $terms, step $rule.stepMinor", ({ terms, rule }) => {
    // The basket and distance are valid, so the one bad value in each row is what throws. It must
    // be a RangeError, since a customer cannot correct the terms.
    expect(() => quote(terms, {}, 0, rule)).toThrow(RangeError);
  });
});

describe("the delivery fee", () => {
  const fee: DeliveryFeeRule = { baseMinor: 500, perKmMinor: 250, freeM: 2000 };

  // Worked in thousandths: 2499 m gives 500,000 + 499 × 250 = 624,750, which is 12.495 steps of
  // 50,000 and goes down to 600. At 10,000 m with a step of 1000 the fee of 2500 is 2.5 steps and
  // goes up to 3000.
  it.each([
    { fee, distance: 0, step: 50, amount: 500 },
    { fee, distance: 2000, step: 50, amount: 500 },
    { fee, distance: 2400, step: 50, amount: 600 },
    // 625 fils is half way between two steps: up.
    { fee, distance: 2500, step: 50, amount: 650 },
    { fee, distance: 2499, step: 50, amount: 600 },
    // Measured to the metre: 2499.6 m is 2500 m.
    { fee, distance: 2499.6, step: 50, amount: 650 },
    { fee, distance: 2500, step: 1, amount: 625 },
    { fee, distance: 10_000, step: 1000, amount: 3000 },
    // The base fee alone is rounded to the step too.
    { fee: { ...NO_FEE, baseMinor: 125 }, distance: 0, step: 50, amount: 150 },
    { fee: { ...NO_FEE, baseMinor: 124 }, distance: 0, step: 50, amount: 100 },
    { fee: { ...NO_FEE, perKmMinor: 333 }, distance: 1, step: 1, amount: 0 },
    { fee: { ...NO_FEE, perKmMinor: 333 }, distance: 1500, step: 1, amount: 500 },
    { fee: { ...NO_FEE, perKmMinor: 333 }, distance: 1501, step: 1, amount: 500 },
  ])("is $amount at $distance m with a step of $step ($fee)", ({ fee, distance, step, amount }) => {
    expect(deliveryFeeMinor(fee, distance, step)).toBe(amount);
  });

  it.each([-1, Number.NaN, Number.POSITIVE_INFINITY])("is not measured at %s m", (distance) => {
    // Without the check, -1 m would count as no distance past the free one and cost the base fee
    // of 500.
    expect(() => deliveryFeeMinor(fee, distance, 50)).toThrow(RangeError);
  });

  it("stays exact for fees of billions of minor units", () => {
    const large = { baseMinor: 0, perKmMinor: 1_000_001, freeM: 0 };
    // 1,000,001 × 2,000,000 m / 1000 = 2,000,002,000 minor units, a whole multiple of the step.
    expect(deliveryFeeMinor(large, 2_000_000, 1)).toBe(2_000_002_000);
    // 7 does not divide the fee: 285,714,571 steps leave a remainder of 3, so it rounds down to
    // 2,000,001,997.
    expect(deliveryFeeMinor(large, 2_000_000, 7)).toBe(Math.round(2_000_002_000 / 7) * 7);
  });
});

describe("every quote over many generated inputs", () => {
  const seed = 20_270_101;

  it(`adds its lines up to its total, its fee within half a step of the exact one (seed ${seed})`, () => {
    const next = random(seed);
    // Draws a whole number from 0 to max, both included.
    const whole = (max: number) => Math.floor(next() * (max + 1));
    for (let run = 0; run < 5000; run++) {
      const returnable = next() < 0.5;
      const terms: PriceTerms = {
        unitPriceMinor: whole(10_000_000),
        returnable,
        depositMinor: returnable ? whole(100_000) : 0,
        maxQuantity: 1 + whole(20),
        deliveryFee: { baseMinor: whole(5000), perKmMinor: whole(2000), freeM: whole(10_000) },
      };
      const quantity = 1 + whole(terms.maxQuantity - 1);
      // Empties never exceed the quantity and are 0 where none are taken, so each generated basket
      // is valid and quote must not refuse it.
      const basket = { quantity, emptiesReturned: returnable ? whole(quantity) : 0 };
      const distance = next() * 50_000;
      const rule = { currency: JOD.currency, stepMinor: [1, 5, 10, 25, 50, 100, 250, 1000][whole(7)]! };
      const priced = quote(terms, basket, distance, rule);

      const lines = [priced.items, priced.deposits, priced.deliveryFee];
      expect(priced.total).toBe(lines.reduce((sum, line) => sum + line.amount, 0));
      for (const line of lines) {
        expect(Number.isSafeInteger(line.amount)).toBe(true);
        expect(line.amount).toBe(line.quantity * line.unitAmount);
      }
      expect(priced.items.quantity).toBe(quantity);
      expect(priced.deposits.quantity).toBe(returnable ? quantity - basket.emptiesReturned : 0);

      const { baseMinor, perKmMinor, freeM } = terms.deliveryFee;
      // Rounds the distance to the metre as the fee does. Otherwise half a metre at 2000 per
      // kilometre would shift the result by 1, more than the half unit allowed at a step of 1.
      const exact = baseMinor + (perKmMinor * Math.max(0, Math.round(distance) - freeM)) / 1000;
      expect(priced.deliveryFee.amount % rule.stepMinor).toBe(0);
      // The bound is inclusive because an exact half goes up: 625 becomes 650 at a step of 50, a
      // difference of 25.
      expect(Math.abs(priced.deliveryFee.amount - exact)).toBeLessThanOrEqual(rule.stepMinor / 2);
      // Further never costs less.
      expect(deliveryFeeMinor(terms.deliveryFee, distance + next() * 5000, rule.stepMinor)).toBeGreaterThanOrEqual(
        priced.deliveryFee.amount,
      );
    }
  });
});

describe("the depot of a delivery", () => {
  const amman: Point = { latitude: 31.9539, longitude: 35.9106 };
  const zarqa: Point = { latitude: 32.0728, longitude: 36.088 };
  const wide = (centre: Point, radiusM: number): Coverage => ({ ...centre, radiusM });

  it("is the circle holding the point whose centre is nearest, measured in a straight line", () => {
    const point = { latitude: 32.02, longitude: 36.0 };
    const coverage = [wide(amman, 40_000), wide(zarqa, 40_000)];
    const nearer = distanceM(amman, point) < distanceM(zarqa, point) ? coverage[0]! : coverage[1]!;
    expect(depotOf(coverage, point)).toEqual({ circle: nearer, distanceM: distanceM(nearer, point) });
    // Reversing a copy leaves the original order alone and shows that the nearest centre decides,
    // not the place in the list.
    expect(depotOf([...coverage].reverse(), point)?.circle).toBe(nearer);
  });

  it("is a circle that holds the point, however near another circle's centre is", () => {
    const point = { latitude: 32.06, longitude: 36.07 };
    // The point is some 2 km from this centre, far outside its 100 m, so the nearer circle must be
    // passed over.
    const small = wide(zarqa, 100);
    const depot = depotOf([small, wide(amman, 40_000)], point);
    expect(depot?.circle).toEqual(wide(amman, 40_000));
  });

  it("is none outside every circle, and no circle for a service offered everywhere", () => {
    expect(depotOf([wide(amman, 1000)], zarqa)).toBeUndefined();
    // No circles means offered everywhere, which must stay distinct from undefined, the answer for
    // a point outside the circles given.
    expect(depotOf([], zarqa)).toEqual({ circle: null, distanceM: 0 });
  });

  it("holds a point exactly where the catalogue offers the service (edges included)", () => {
    const next = random(7);
    const coverage = [wide(amman, 5000), wide(zarqa, 12_000)];
    const service = { coverage } as Service;
    const edge = { latitude: amman.latitude, longitude: amman.longitude + 0.05 };
    // The radius is the very distance that depotOf will compute, so the two are equal to the last
    // bit and a strict comparison would lose the point.
    const onEdge = [wide(amman, distanceM(amman, edge))];
    expect(depotOf(onEdge, edge)?.distanceM).toBe(distanceM(amman, edge));
    for (let run = 0; run < 2000; run++) {
      // This box holds both centres and also ground outside both circles, so offered and not
      // offered can both come up.
      const point = { latitude: 31.85 + next() * 0.3, longitude: 35.8 + next() * 0.4 };
      expect(depotOf(coverage, point) !== undefined).toBe(covers(service, point));
    }
  });
});
