const ARABIC_INDIC_ZERO = 0x0660;

/**
 * Replaces each Arabic-Indic digit (U+0660 to U+0669) by the ASCII digit of the same value; every other
 * character stays as it is. Mobile numbers and codes typed on an Arabic keyboard reach the backend as ASCII.
 */
export function arabictoenglish(text: string): string;
export function arabictoenglish(text: string | null | undefined): string | undefined;
export function arabictoenglish(text: string | null | undefined): string | undefined {
  if (text === undefined || text === null) return undefined;
  return text.replace(/[\u0660-\u0669]/g, (digit) => String(digit.charCodeAt(0) - ARABIC_INDIC_ZERO));
}
