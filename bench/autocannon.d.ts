// The part of autocannon's interface the server benchmarks use (the package ships no types).
declare module 'autocannon' {
  export interface RequestContext {
    [key: string]: unknown;
  }
  export interface RequestSpec {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    /**
     * Must return the request to send. What it stores in `context` can be read by `onResponse` and
     * by later entries of the same connection's sequence.
     */
    setupRequest?: (request: RequestSpec, context: RequestContext) => RequestSpec;
    onResponse?: (status: number, body: string, context: RequestContext) => void;
  }
  export interface Options extends RequestSpec {
    url: string;
    connections?: number;
    /**
     * In seconds, whereas latencies in the result are in milliseconds.
     */
    duration?: number;
    pipelining?: number;
    requests?: RequestSpec[];
  }
  export interface Histogram {
    average: number;
    p50: number;
    p99: number;
    total: number;
  }
  export interface Result {
    requests: Histogram;
    latency: Histogram;
    throughput: Histogram;
    /**
     * Already includes `timeouts`, so adding the two counts each timeout twice. Error statuses are
     * counted in `non2xx` instead.
     */
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
