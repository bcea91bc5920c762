// The arrival estimate on the customer's panel: whole minutes, and the one notice of a delay.

/** An estimate that grows by more than this since its lowest is a delay the customer is told of. */
export const DELAY_NOTICE_SECONDS = 5 * 60;

/** The minutes shown for an estimate in seconds: rounded up, at least one. */
export function arrivalMinutes(seconds: number): number {
  return Math.max(1, Math.ceil(seconds / 60));
}

export function arrivalText(seconds: number): string {
  return `يصل خلال ${arrivalMinutes(seconds)} دقيقة`;
}

export function delayText(seconds: number): string {
  return `تأخر مزود الخدمة، ${arrivalText(seconds)}`;
}

/**
 * Watches one order's estimates. A delay is told once: when the estimate stands more than five minutes above
 * the lowest seen since the last notice. Told, the new estimate is the mark, so that an estimate that goes up
 * and down around the line is told no more than once; only a further five minutes is told again.
 */
export class DelayWatch {
  private mark: number | undefined = undefined;

  /** True when this estimate is a delay to tell. An absent estimate changes nothing. */
  observe(seconds: number | undefined): boolean {
    if (seconds === undefined || !Number.isFinite(seconds)) return false;
    if (this.mark === undefined || seconds < this.mark) {
      this.mark = seconds;
      return false;
    }
    if (seconds - this.mark <= DELAY_NOTICE_SECONDS) return false;
    this.mark = seconds;
    return true;
  }

  /** A new order starts without a mark. */
  reset(): void {
    this.mark = undefined;
  }
}
