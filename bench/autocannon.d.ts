// The part of autocannon's API the load benchmark uses (the package ships no types).
declare module 'autocannon' {
  interface Request {
    method?: string;
    path?: string;
    body?: string;
    headers?: Record<string, string>;
    /** A function, or with `workers` the path of a module exporting it. */
    setupRequest?: ((request: Request) => Request) | string;
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    /** Load threads; options that take a function then take the path of a module exporting it. */
    workers?: number;
    /** The path of a module whose export sets up each connection (its headers). */
    setupClient?: string;
    requests?: Request[];
  }
  interface Histogram {
    average: number;
    total: number;
    p99: number;
  }
  interface Result {
    requests: Histogram;
    latency: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
