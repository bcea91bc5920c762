import type { OrderAddress } from "@qarvi/protocol";

// How the provider reads where an order goes: the landmark on the offer, the whole address once in hand.

export const ADDRESS_TEXTS = {
  landmark: "أقرب معلم",
  building: "المبنى",
  floor: "الطابق",
  flat: "الشقة",
  gate: "البوابة",
  note: "ملاحظة الزبون",
  customer: "الزبون",
} as const;

/** The offer's one line of where: the landmark; none when the place has none or the order came from the map alone. */
export function landmarkLine(address: OrderAddress | null | undefined): string | undefined {
  const landmark = address?.Landmark?.trim();
  if (landmark) return landmark;
  return undefined;
}

/**
 * The whole address as labelled lines, in the order a provider walks it, blank ones left out: the landmark, the
 * building with its floor and flat on one line, the gate.
 */
export function addressLines(address: OrderAddress | null | undefined): { label: string; text: string }[] {
  if (!address) return [];
  const building = [
    address.Building?.trim(),
    address.Floor?.trim() ? `${ADDRESS_TEXTS.floor} ${address.Floor.trim()}` : undefined,
    address.Flat?.trim() ? `${ADDRESS_TEXTS.flat} ${address.Flat.trim()}` : undefined,
  ].filter((part): part is string => Boolean(part));
  const lines: [string, string | undefined][] = [
    [ADDRESS_TEXTS.landmark, address.Landmark?.trim()],
    [ADDRESS_TEXTS.building, building.join(" · ")],
    [ADDRESS_TEXTS.gate, address.Note?.trim()],
  ];
  return lines.flatMap(([label, text]) => (text ? [{ label, text }] : []));
}
