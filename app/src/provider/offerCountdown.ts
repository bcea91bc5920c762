/** The line of the new-order card that counts the offer's seconds down. */
export function offerCountdownText(secondsLeft: number): string {
  return `الوقت المتبقي ${secondsLeft} ثانية`;
}
