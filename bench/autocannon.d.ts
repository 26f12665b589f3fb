// The few parts of autocannon's result that the benchmarks read.
declare module 'autocannon' {
  namespace autocannon {
    interface Options {
      url: string;
      connections?: number;
      duration?: number;
      method?: string;
      headers?: Record<string, string>;
      body?: string;
      /** Threads that share the connections; the result is merged from theirs. */
      workers?: number;
    }
    interface Result {
      requests: { average: number; total: number };
      /** Bytes read, headers included. */
      throughput: { total: number };
      latency: { p50: number; p99: number; max: number };
      errors: number;
      /**
       * Answers with a status outside 2xx, which `errors` does not include.
       */
      non2xx: number;
    }
  }
  function autocannon(opts: autocannon.Options): Promise<autocannon.Result>;
  export default autocannon;
}
