// The part of autocannon's programmatic interface the service benchmark uses.
declare module 'autocannon' {
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
  }
  interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    amount?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    /**
     * autocannon hands setupRequest the request it is about to send and uses the one returned, so
     * path, headers or body can differ from one request to the next.
     */
    requests?: { setupRequest?: (request: Request) => Request }[];
  }
  interface Result {
    requests: Histogram & { total: number };
    // Seconds the run took.
    duration: number;
    latency: Histogram;
    non2xx: number;
    errors: number;
  }
  // Both a promise and an emitter: the listener has to be attached before awaiting, as the promise
  // settles once the run is over.
  interface Instance extends Promise<Result> {
    on(event: 'response', listener: () => void): void;
  }
  function autocannon(options: Options): Instance;
  export default autocannon;
}
