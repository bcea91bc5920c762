// `qarvi service …`: the catalogue's services added, listed, changed, offered and withdrawn.
import { readFile } from "node:fs/promises";
import { COMMAND_LINE } from "../domain/audit";
import type { NewServiceInput } from "../domain/catalogue";
import type { Coverage, Service } from "../domain/model";
import { minorToDecimal } from "../domain/money";
import { formatSlotHours } from "../domain/slots";
import { fromStartDirectory } from "../settings";
import {
  type Action,
  type Group,
  optional,
  parseId,
  print,
  required,
  UsageError,
  type Values,
  withBackend,
} from "./shared";

/** `service activate` and `service deactivate`: the same change, one way or the other. */
function serviceSwitch(active: boolean, usage: string): Action {
  // The returned action keeps the `active` it was built with. It calls the same editService as
  // `service edit`, with that single key, so nothing else about the service is named in the
  // change.
  return {
    usage,
    positionals: 1,
    async run({ positionals, settings }) {
      const id = parseId(positionals[0], "ID");
      await withBackend(settings, ({ domain }) => domain.operator.editService(COMMAND_LINE, id, { active }));
      console.log(`Service ${id} is ${active ? "active" : "inactive"}.`);
    },
  };
}

/**
 * These notes are shared by the usages of add and edit, so both tell the same limits.
 */
const PICTURE_NOTE = "Pictures: PNG, JPEG, WebP or SVG, at most 256 KiB. --coverage may be given several times.";

const GOODS_USAGE =
  "[--returnable on|off] [--deposit A] [--max-quantity N] [--delivery-fee A] [--fee-per-km A] [--free-km KM] [--handover-code on|off] [--commission PERCENT|default]";
const GOODS_NOTE = `Amounts in CURRENCY's major unit (1.5); --free-km to the metre (2.5); --commission default: COMMISSION_PERCENT.
A new service is not returnable, costs no deposit nor fee, holds up to 10 units and asks for the customer's code unless told otherwise.`;

/**
 * Spread into the options of both add and edit, and read back by name in goodsInput, so a new
 * option needs an entry here and a line there. All are strings, even on|off, because an option
 * left out must be told apart from one set to off.
 */
const GOODS_OPTIONS = {
  returnable: { type: "string" },
  deposit: { type: "string" },
  "max-quantity": { type: "string" },
  "delivery-fee": { type: "string" },
  "fee-per-km": { type: "string" },
  "free-km": { type: "string" },
  "handover-code": { type: "string" },
  commission: { type: "string" },
} as const;

/** An on|off option: undefined when not given. */
function onOff(values: Values, name: string): boolean | undefined {
  // Three outcomes: undefined, true or false. On an edit undefined means that the setting was not
  // mentioned, while "off" is a change to make. Only the exact lower-case words count, so "ON" is
  // refused.
  const value = optional(values, name);
  if (value === undefined) return undefined;
  if (value === "on" || value === "off") return value === "on";
  throw new UsageError(`--${name} must be on or off`);
}

/** The goods and money options given, as the catalogue takes them (it checks the amounts). */
function goodsInput(values: Values): Partial<NewServiceInput> {
  // Only the form is checked: one to six digits, so "1.5" and "-1" are refused while "0" gets past
  // this point.
  const maxQuantity = optional(values, "max-quantity");
  if (maxQuantity !== undefined && !/^\d{1,6}$/.test(maxQuantity)) {
    throw new UsageError("--max-quantity must be a whole number");
  }
  const commission = optional(values, "commission");
  // Amounts and distances go on as the text that was typed, so no floating-point conversion
  // touches them here. The commission has three cases: not given stays undefined, "default"
  // becomes null, and "12.5" is passed on as it is.
  return {
    returnable: onOff(values, "returnable"),
    deposit: optional(values, "deposit"),
    maxQuantity: maxQuantity === undefined ? undefined : Number(maxQuantity),
    deliveryFee: optional(values, "delivery-fee"),
    feePerKm: optional(values, "fee-per-km"),
    freeKm: optional(values, "free-km"),
    handoverCodeRequired: onOff(values, "handover-code"),
    commissionPercent: commission === "default" ? null : commission,
  };
}

/** A service's goods and money as the list shows them, amounts in the currency's major unit. */
function goodsSummary(service: Service, exponent: number) {
  // The stored units are turned into those the options use: freeM 2500 becomes 2.5 km and
  // commissionBp 1250 becomes 12.5 percent. A null commission stays null and does not become 0,
  // because the list prints null as the default commission and 0 as 0%.
  const { goods } = service;
  const amount = (minor: number) => minorToDecimal(minor, exponent);
  return {
    returnable: goods.returnable,
    deposit: amount(goods.depositMinor),
    maxQuantity: goods.maxQuantity,
    deliveryFee: amount(goods.deliveryFeeMinor),
    feePerKm: amount(goods.feePerKmMinor),
    freeKm: goods.freeM / 1000,
    handoverCode: goods.handoverCodeRequired,
    commissionPercent: goods.commissionBp === null ? null : goods.commissionBp / 100,
  };
}

function parseCoverage(texts: string[]): Coverage[] {
  // Each text must hold exactly three finite numbers: "24.7,46.6,5000" is a circle of 5000 m,
  // while "24.7,46.6" is too short and "24.7,46.6,5km" contains NaN. No texts give an empty array,
  // which the list shows as "everywhere".
  return texts.map((text) => {
    const parts = text.split(",").map((part) => Number(part.trim()));
    if (parts.length !== 3 || parts.some((n) => !Number.isFinite(n))) {
      throw new UsageError(`--coverage "${text}" is not LAT,LNG,RADIUS_M`);
    }
    // The length check above is what makes this cast to a triple true.
    const [latitude, longitude, radiusM] = parts as [number, number, number];
    return { latitude, longitude, radiusM };
  });
}

const SLOTS_NOTE =
  "--slot-hours HH:MM-HH:MM with --slot-minutes N: the hours it delivers in slots of N minutes, in TIME_ZONE.";

/** The slots of the options: hours and length together, null for --no-slots, undefined when not given. */
function parseSlots(values: Values): { hours: string; minutes: number } | null | undefined {
  const hours = optional(values, "slot-hours");
  const minutes = optional(values, "slot-minutes");
  // Only edit declares --no-slots, so for add this is undefined and the branch is skipped. Null
  // asks for the slots to be removed, which differs from the undefined returned below when no slot
  // option was given.
  if (values["no-slots"]) {
    if (hours !== undefined || minutes !== undefined) throw new UsageError("give --slot-hours or --no-slots, not both");
    return null;
  }
  // Neither given has to be tested before one missing; the other way round, a command that
  // mentions no slots would be told to give both options.
  if (hours === undefined && minutes === undefined) return undefined;
  if (hours === undefined || minutes === undefined)
    throw new UsageError("give --slot-hours and --slot-minutes together");
  // The minutes must be digits, while the hours are passed on as typed. For example, "08:00-20:00"
  // with "30" returns those hours and the number 30.
  if (!/^\d+$/.test(minutes)) throw new UsageError(`--slot-minutes "${minutes}" is not a whole number of minutes`);
  return { hours, minutes: Number(minutes) };
}

/**
 * The path goes through fromStartDirectory before reading. Whatever makes the read fail, a missing
 * file or a directory for instance, becomes a usage error that names the option and the path. The
 * bytes are returned as read, without a look at format or size.
 */
async function readPicture(option: string, path: string): Promise<Buffer> {
  try {
    return await readFile(fromStartDirectory(path));
  } catch {
    throw new UsageError(`--${option}: cannot read ${path}`);
  }
}

/**
 * The add and edit actions build the same set of fields from the same helpers. They differ in what
 * absence means: add requires the basic fields, while edit leaves undefined whatever was not
 * given.
 */
export const SERVICE: Group = {
  add: {
    usage: `qarvi service add --name-ar T --price P --description T --icon FILE --marker FILE [--coverage LAT,LNG,RADIUS_M]… ${GOODS_USAGE} [--slot-hours HH:MM-HH:MM --slot-minutes N]
Adds an active service and prints its id. ${PICTURE_NOTE}
${GOODS_NOTE} ${SLOTS_NOTE}`,
    options: {
      ...GOODS_OPTIONS,
      "name-ar": { type: "string" },
      price: { type: "string" },
      description: { type: "string" },
      icon: { type: "string" },
      marker: { type: "string" },
      coverage: { type: "string", multiple: true },
      "slot-hours": { type: "string" },
      "slot-minutes": { type: "string" },
    },
    async run({ values, settings }) {
      // The properties are evaluated from top to bottom, so both pictures are read and the
      // coverage, goods and slots parsed before the backend is opened. A mistake in any of them
      // adds nothing.
      const input = {
        nameAr: required(values, "name-ar"),
        price: required(values, "price"),
        description: required(values, "description"),
        icon: await readPicture("icon", required(values, "icon")),
        marker: await readPicture("marker", required(values, "marker")),
        coverage: parseCoverage((values.coverage as string[] | undefined) ?? []),
        ...goodsInput(values),
        slots: parseSlots(values),
      };
      // Prints the bare id and nothing around it, so a script can take the output as it stands.
      console.log(await withBackend(settings, ({ domain }) => domain.operator.addService(COMMAND_LINE, input)));
    },
  },
  list: {
    usage:
      "qarvi service list [--json]\n  One line per service: id, name, price, active or not, coverage, its goods and money, and its slots.",
    async run({ settings, json }) {
      const services = await withBackend(settings, ({ domain }) => domain.catalogue.list());
      const { exponent } = settings.currency;
      if (json) {
        // The JSON keeps values apart where the text form joins them: circles stay objects, and
        // the slot length has its own key beside the hours. A null commissionPercent is left for
        // the reader to take as the default.
        print(
          services.map((service) => {
            const { id, nameAr, price, description, active, coverage } = service;
            const slots = {
              slotHours: service.slotHours && formatSlotHours(service.slotHours),
              slotMinutes: service.slotHours?.slotMinutes ?? null,
            };
            return { id, nameAr, price, description, active, coverage, ...goodsSummary(service, exponent), ...slots };
          }),
          true,
        );
        return;
      }
      for (const s of services) {
        // With no circles the join gives an empty text, which || replaces with "everywhere".
        const coverage = s.coverage.map((c) => `${c.latitude},${c.longitude},${c.radiusM}`).join(" ") || "everywhere";
        const g = goodsSummary(s, exponent);
        // The deposit is mentioned only for a returnable service; the JSON form gives it in both
        // cases.
        const goods = [
          g.returnable ? `returnable, deposit ${g.deposit}` : "not returnable",
          `up to ${g.maxQuantity}`,
          `fee ${g.deliveryFee} + ${g.feePerKm}/km past ${g.freeKm} km`,
          g.handoverCode ? "code required" : "no code",
          g.commissionPercent === null ? "commission default" : `commission ${g.commissionPercent}%`,
        ].join(", ");
        const slots = s.slotHours ? `${formatSlotHours(s.slotHours)}/${s.slotHours.slotMinutes}min` : "now only";
        console.log(
          `${s.id}\t${s.nameAr}\t${s.price}\t${s.active ? "active" : "inactive"}\t${coverage}\t${goods}\t${slots}`,
        );
      }
    },
  },
  edit: {
    usage: `qarvi service edit ID [--name-ar T] [--price P] [--description T] [--icon FILE] [--marker FILE] [--coverage LAT,LNG,RADIUS_M]… [--everywhere] ${GOODS_USAGE} [--slot-hours HH:MM-HH:MM --slot-minutes N | --no-slots]
Changes what is given; --coverage replaces the old circles, --everywhere removes them; --no-slots leaves orders for now alone. ${PICTURE_NOTE}
${GOODS_NOTE} ${SLOTS_NOTE} Open orders keep the price they were made at.`,
    positionals: 1,
    options: {
      ...GOODS_OPTIONS,
      "name-ar": { type: "string" },
      price: { type: "string" },
      description: { type: "string" },
      icon: { type: "string" },
      marker: { type: "string" },
      coverage: { type: "string", multiple: true },
      everywhere: { type: "boolean" },
      "slot-hours": { type: "string" },
      "slot-minutes": { type: "string" },
      "no-slots": { type: "boolean" },
    },
    async run({ values, positionals, settings }) {
      const id = parseId(positionals[0], "ID");
      const coverage = values.coverage as string[] | undefined;
      // An option declared with `multiple` arrives as an array once it is given, and an array is
      // truthy, so this tests whether --coverage was used at all. Together the two options would
      // ask for circles and for none.
      if (coverage && values.everywhere) throw new UsageError("give --coverage or --everywhere, not both");
      const icon = optional(values, "icon");
      const marker = optional(values, "marker");
      // Coverage has three outcomes: --everywhere sends an empty array, --coverage sends the new
      // circles, and neither leaves undefined. Pictures are read only when their option is given.
      const changes = {
        nameAr: optional(values, "name-ar"),
        price: optional(values, "price"),
        description: optional(values, "description"),
        icon: icon === undefined ? undefined : await readPicture("icon", icon),
        marker: marker === undefined ? undefined : await readPicture("marker", marker),
        coverage: values.everywhere ? [] : coverage && parseCoverage(coverage),
        ...goodsInput(values),
        slots: parseSlots(values),
      };
      // Only undefined counts as not given. The empty array of --everywhere and the null of
      // --no-slots or of `--commission default` are changes, so a truthiness test here would
      // wrongly refuse them when they are given alone.
      if (Object.values(changes).every((value) => value === undefined)) throw new UsageError("nothing to change");
      await withBackend(settings, ({ domain }) => domain.operator.editService(COMMAND_LINE, id, changes));
      console.log(`Service ${id} changed.`);
    },
  },
  activate: serviceSwitch(true, "qarvi service activate ID\n  Offers the service to customers again."),
  deactivate: serviceSwitch(
    false,
    "qarvi service deactivate ID\n  Withdraws the service: customers no longer see it nor order it.",
  ),
};
