/**
 * An amount in the currency's major units (as the backend gives every amount) for people: Arabic, with the
 * currency's own symbol and decimals. The app never computes a price; it only shows the backend's.
 */
export function formatAmount(amount: number, currency: string | undefined, locale = "ar"): string {
  if (currency === undefined || currency === "") return new Intl.NumberFormat(locale).format(amount);
  try {
    return new Intl.NumberFormat(locale, { style: "currency", currency }).format(amount);
  } catch {
    // A code this phone's Intl does not know: the number, and the code beside it.
    return `${new Intl.NumberFormat(locale).format(amount)} ${currency}`;
  }
}
