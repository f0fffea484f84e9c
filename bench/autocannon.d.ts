// The part of autocannon's API the service benchmark uses (the package ships no types).
declare module 'autocannon' {
  import type { EventEmitter } from 'node:events';

  export interface Options {
    url: string;
    connections?: number;
    duration?: number;
    timeout?: number;
    /** Requests sent in turn by each client; the write benches make each one's path anew and read its answer. */
    requests?: {
      method?: string;
      setupRequest?: (request: { path: string }) => { path: string };
      onResponse?: (status: number, body: string) => void;
    }[];
  }
  export interface Result {
    requests: { average: number; total: number };
    '2xx': number;
    non2xx: number;
    errors: number;
    timeouts: number;
  }
  /** A run: it reports each answer as it comes ('response': client, status, bytes, milliseconds) and ends in its result. */
  export interface Run extends EventEmitter, PromiseLike<Result> {
    on(event: 'response', listener: (client: unknown, statusCode: number, bytes: number, responseTimeMs: number) => void): this;
  }
  function autocannon(options: Options): Run;
  export default autocannon;
}
