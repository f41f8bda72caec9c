// The few parts of autocannon's API the benchmarks use (the package ships no types).
declare module 'autocannon' {
  export interface Histogram {
    average: number;
    mean: number;
    stddev: number;
    min: number;
    max: number;
    total: number;
    p50: number;
    p90: number;
    p99: number;
  }

  export interface Options {
    url: string;
    connections?: number;
    workers?: number;
    /**
     * In seconds; requestsPerSecond passes 1 for the warm-up and 3 for the measured run.
     */
    duration?: number;
    amount?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    pipelining?: number;
    timeout?: number;
  }

  export interface Result {
    /**
     * Sampled once a second, so its average is the throughput that requestsPerSecond returns.
     */
    requests: Histogram;
    latency: Histogram;
    errors: number;
    timeouts: number;
    /**
     * Answers with a status outside 200 to 299; requestsPerSecond throws when this or errors is
     * above zero.
     */
    non2xx: number;
    '2xx': number;
    duration: number;
  }

  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
