// The part of autocannon's programmatic interface the benchmarks use (the package ships no types).
declare module "autocannon" {
  // One entry of the list in `Options.requests`; each of its fields may be left out.
  interface AutocannonRequest {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
  }
  interface Options {
    url: string | string[];
    connections?: number;
    pipelining?: number;
    duration?: number;
    workers?: number;
    timeout?: number;
    requests?: AutocannonRequest[];
  }
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
    max: number;
  }
  interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    duration: number;
    /**
     * Timeouts are counted in here too, so adding `timeouts` to it would count them twice.
     */
    errors: number;
    timeouts: number;
    non2xx: number;
    /**
     * Keyed by status code as text; a code that never came has no entry.
     */
    statusCodeStats: Record<string, { count: number }>;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
