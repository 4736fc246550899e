// The part of autocannon's interface the benchmark uses: the package ships no types, and the
// benchmark should not need a dependency for them.
declare module 'autocannon' {
  function autocannon(options: autocannon.Options): Promise<autocannon.Result>;
  namespace autocannon {
    interface RawRequest {
      method?: string;
      path?: string;
      headers?: Record<string, string>;
    }
    interface Options {
      url: string;
      headers?: Record<string, string>;
      connections?: number;
      /** Seconds. */
      duration?: number;
      /** Requests in all, instead of a duration. */
      amount?: number;
      pipelining?: number;
      /** Requests a second from all connections together. */
      overallRate?: number;
      requests?: { method?: string; setupRequest?: (request: RawRequest) => RawRequest }[];
    }
    interface Result {
      requests: { average: number; total: number };
      latency: { p99: number };
      errors: number;
      non2xx: number;
    }
  }
  export = autocannon;
}
