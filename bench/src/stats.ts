// Latency figures that several phone processes record apart and the simulator merges into one report.
import { build, decodeFromCompressedBase64, encodeIntoCompressedBase64, type Histogram } from "hdr-histogram-js";

/** Latencies are kept in microseconds, from 1 µs to 10 minutes, with 3 significant digits. */
const HIGHEST_US = 600_000_000;

function newHistogram(): Histogram {
  return build({ lowestDiscernibleValue: 1, highestTrackableValue: HIGHEST_US, numberOfSignificantValueDigits: 3 });
}

export interface Percentiles {
  count: number;
  p50: number;
  p90: number;
  p99: number;
  max: number;
}

/** One histogram per name (an endpoint, or "dispatch"), in milliseconds. */
export class LatencyBook {
  private readonly histograms = new Map<string, Histogram>();

  record(name: string, ms: number): void {
    let histogram = this.histograms.get(name);
    if (!histogram) {
      histogram = newHistogram();
      this.histograms.set(name, histogram);
    }
    histogram.recordValue(Math.min(HIGHEST_US, Math.max(1, Math.round(ms * 1000))));
  }

  names(): string[] {
    return [...this.histograms.keys()].sort();
  }

  percentiles(name: string): Percentiles {
    const histogram = this.histograms.get(name);
    if (!histogram || histogram.totalCount === 0) return { count: 0, p50: 0, p90: 0, p99: 0, max: 0 };
    const at = (percentile: number) => histogram.getValueAtPercentile(percentile) / 1000;
    return {
      count: histogram.totalCount,
      p50: at(50),
      p90: at(90),
      p99: at(99),
      max: at(100),
    };
  }

  /** Every name's percentiles together: the figure a budget on "every request" is judged by. */
  overall(): Percentiles {
    const all = newHistogram();
    for (const histogram of this.histograms.values()) all.add(histogram);
    const book = new LatencyBook();
    book.histograms.set("all", all);
    return book.percentiles("all");
  }

  /** A text form that crosses a process boundary. */
  encode(): Record<string, string> {
    return Object.fromEntries([...this.histograms].map(([name, h]) => [name, encodeIntoCompressedBase64(h)]));
  }

  /** Adds the figures of an encoded book to this one. */
  merge(encoded: Record<string, string>): void {
    for (const [name, text] of Object.entries(encoded)) {
      const incoming = decodeFromCompressedBase64(text);
      const own = this.histograms.get(name);
      if (own) own.add(incoming);
      else this.histograms.set(name, incoming);
    }
  }
}
