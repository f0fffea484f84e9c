// The part of autocannon's API the service benchmark uses (the package ships no types).
declare module 'autocannon' {
  import type { EventEmitter } from 'node:events';

  export interface Options {
    url: string;
    connections?: number;
    duration?: number;
    timeout?: number;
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
