/** The part of autocannon's API the benchmark uses (the package ships no types). */
declare module 'autocannon' {
  export interface Request {
    method?: 'GET' | 'POST';
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    /** Changes the request about to be sent (each time it is sent); `context` is the connection's own. */
    setupRequest?: (request: Request, context: Record<string, unknown>) => Request;
    /** Told each reply to this request (its body read whole), with the connection's context. */
    onResponse?: (status: number, body: string, context: Record<string, unknown>) => void;
  }
  /** One connection of a run. */
  interface Client {
    /** Replaces the requests this connection sends in turn (each built once, now). */
    setRequests(requests: Request[]): void;
  }
  interface Options {
    url: string;
    requests?: Request[];
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string;
    connections?: number;
    duration?: number;
    amount?: number;
    pipelining?: number;
    warmup?: { connections: number; duration: number };
    /** Called with each connection as it is made, before its first request. */
    setupClient?: (client: Client) => void;
  }
  interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p99: number;
  }
  interface Result {
    latency: Histogram;
    requests: Histogram & { total: number };
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  /** A running benchmark: it reports each response, and settles with the result. */
  interface Instance extends PromiseLike<Result> {
    on(event: 'response', listener: (client: unknown, statusCode: number, bytes: number, milliseconds: number) => void): this;
    /** Ends the run: no more requests are sent, and the result follows. */
    stop(): void;
  }
  function autocannon(options: Options): Instance;
  export default autocannon;
}
