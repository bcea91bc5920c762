// The offered order's distance comes in metres; the new-order card shows kilometres.

const KILOMETRES = new Intl.NumberFormat("en-US", {
  minimumFractionDigits: 3,
  maximumFractionDigits: 3,
  useGrouping: true,
});

/** "2.500 KM" for 2500 metres: three decimals, a point, commas between thousands; "KM" alone without a distance. */
export function formatDistance(metres: number | null | undefined): string {
  if (metres == null || !Number.isFinite(metres)) return "KM";
  return `${KILOMETRES.format(metres / 1000)} KM`;
}
