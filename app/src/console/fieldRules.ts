// What the console's forms check before anything is sent, the same in every form.

/** Something, an "@", something, a dot, something: what a mail server could take, without spaces. */
export function isEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text.trim());
}
