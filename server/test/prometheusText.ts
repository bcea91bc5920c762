// Prometheus's text format read back, as a scraper reads it: every sample with its labels, each of a family
// that says its type. A line that is neither a comment nor a sample fails the read.

export interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

export interface Scraped {
  samples: Sample[];
  /** The type each family declares ("counter", "gauge", "histogram", …). */
  types: Map<string, string>;
  /** The samples of `name` whose labels include `labels`. */
  find(name: string, labels?: Record<string, string>): Sample[];
  /** The one sample of `name` with exactly these labels; undefined when there is none. */
  value(name: string, labels?: Record<string, string>): number | undefined;
}

const SAMPLE = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (\S+)(?: \d+)?$/;
const LABEL = /([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\]|\\.)*)"(?:,|$)/gy;

/** A value as Prometheus reads it (Go's ParseFloat: "NaN" and "Inf" in any case; prom-client writes "Nan"). */
function parseValue(text: string): number {
  if (/^[+-]?inf$/i.test(text)) return text.startsWith("-") ? Number.NEGATIVE_INFINITY : Number.POSITIVE_INFINITY;
  if (/^nan$/i.test(text)) return Number.NaN;
  const value = Number(text);
  if (text.trim() === "" || Number.isNaN(value)) throw new Error(`not a sample value: ${text}`);
  return value;
}

function parseLabels(text: string | undefined): Record<string, string> {
  const labels: Record<string, string> = {};
  if (!text) return labels;
  LABEL.lastIndex = 0;
  let read = 0;
  for (let match = LABEL.exec(text); match; match = LABEL.exec(text)) {
    labels[match[1]!] = match[2]!.replace(/\\(["\\n])/g, (_, c: string) => (c === "n" ? "\n" : c));
    read = LABEL.lastIndex;
  }
  if (read !== text.length) throw new Error(`labels not understood: {${text}}`);
  return labels;
}

/** The family a sample belongs to: histograms' and summaries' samples carry a suffix. */
function familyOf(name: string, types: Map<string, string>): string | undefined {
  if (types.has(name)) return name;
  const base = name.replace(/_(bucket|sum|count|total)$/, "");
  return types.has(base) ? base : undefined;
}

export function parsePrometheusText(text: string): Scraped {
  const samples: Sample[] = [];
  const types = new Map<string, string>();
  for (const line of text.split("\n")) {
    if (line.trim() === "") continue;
    if (line.startsWith("#")) {
      const type = /^# TYPE (\S+) (\S+)$/.exec(line);
      if (type) types.set(type[1]!, type[2]!);
      continue;
    }
    const match = SAMPLE.exec(line);
    if (!match) throw new Error(`not a sample line: ${line}`);
    const name = match[1]!;
    if (!familyOf(name, types)) throw new Error(`a sample before its family's type: ${line}`);
    samples.push({ name, labels: parseLabels(match[2]), value: parseValue(match[3]!) });
  }
  const matches = (sample: Sample, labels: Record<string, string>) =>
    Object.entries(labels).every(([key, value]) => sample.labels[key] === value);
  return {
    samples,
    types,
    find: (name, labels = {}) => samples.filter((s) => s.name === name && matches(s, labels)),
    value(name, labels = {}) {
      const wanted = Object.keys(labels).length;
      const found = samples.filter(
        (s) => s.name === name && matches(s, labels) && Object.keys(s.labels).length === wanted,
      );
      if (found.length > 1) throw new Error(`${name} ${JSON.stringify(labels)} names ${found.length} samples`);
      return found[0]?.value;
    },
  };
}

/** Scrapes `url` as Prometheus does and reads the reply. */
export async function scrape(url: string): Promise<Scraped> {
  const reply = await fetch(url);
  if (reply.status !== 200) throw new Error(`scraping ${url} answered ${reply.status}`);
  const type = reply.headers.get("content-type") ?? "";
  if (!type.startsWith("text/plain") || !type.includes("version=0.0.4")) {
    throw new Error(`scraping ${url} answered ${type}, not Prometheus's text format`);
  }
  return parsePrometheusText(await reply.text());
}
