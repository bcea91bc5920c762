/** Arabic's number forms (zero, one, two, few, many, other) pick the word for the seconds. */
const PLURAL = new Intl.PluralRules("ar");

/** The line of the new-order card that counts the offer's seconds down. */
export function offerCountdownText(secondsLeft: number): string {
  switch (PLURAL.select(secondsLeft)) {
    case "one":
      return "الوقت المتبقي ثانية واحدة";
    case "two":
      return "الوقت المتبقي ثانيتان";
    case "few":
      return `الوقت المتبقي ${secondsLeft} ثوانٍ`;
    default:
      return `الوقت المتبقي ${secondsLeft} ثانية`;
  }
}
