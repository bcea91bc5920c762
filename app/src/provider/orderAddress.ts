import type { OrderAddress } from "@qarvi/protocol";

// How the provider reads where an order goes: the landmark on the offer, the whole address once in hand.

export const ADDRESS_TEXTS = {
  landmark: "أقرب معلم",
  building: "العمارة",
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

/** The whole address as labelled lines, in the order a provider walks it; blank lines left out. */
export function addressLines(address: OrderAddress | null | undefined): { label: string; text: string }[] {
  if (!address) return [];
  const lines: [string, string | undefined][] = [
    [ADDRESS_TEXTS.landmark, address.Landmark],
    [ADDRESS_TEXTS.building, address.Building],
    [ADDRESS_TEXTS.floor, address.Floor],
    [ADDRESS_TEXTS.flat, address.Flat],
    [ADDRESS_TEXTS.gate, address.Note],
  ];
  return lines.flatMap(([label, text]) => (text?.trim() ? [{ label, text: text.trim() }] : []));
}
