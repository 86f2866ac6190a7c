// The part of autocannon that the server load run uses.
declare module 'autocannon' {
  interface Options {
    url: string;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    duration?: number;
    connections?: number;
    /** requests per second over all connections */
    overallRate?: number;
  }
  interface Result {
    requests: { total: number; average: number };
    duration: number;
    latency: { p50: number; p99: number; average: number };
    /** bytes per second */
    throughput: { average: number };
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  function autocannon(opts: Options): Promise<Result>;
  export default autocannon;
}
