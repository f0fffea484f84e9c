// The one channel to the service: GET with `serialparams` in the query, POST with a JSON body.
// Resolves with the answer object, or undefined when there is no answer (transport failure,
// time-out, a status outside 200-299). It never rejects.

import type { HttpClient, HttpReply, NetworkState } from '../platform/types';
import { asRecord } from '../store/shapes';
import { jsonBody, type ParamRecord } from './encoding';
import { invalidAnswer, isSuccess, type Answer } from './envelope';
import type { Log } from '../log/logger';

export const DEFAULT_TIMEOUT_MS = 30_000;
/** Timers fire at once for delays beyond a signed 32-bit count of milliseconds. */
export const MAX_TIMEOUT_MS = 2_147_483_647;

/** A usable time limit: the default when none or no positive number is given, at most MAX_TIMEOUT_MS. */
export function requestTimeout(timeoutMs: number | undefined): number {
  if (timeoutMs === undefined || Number.isNaN(timeoutMs) || timeoutMs <= 0) return DEFAULT_TIMEOUT_MS;
  return Math.min(timeoutMs, MAX_TIMEOUT_MS);
}

export interface ChannelOptions {
  urlservizio: string;
  timeoutMs?: number;
  /**
   * Whether changes carry their Idempotency-Key header (off when not said). The app's settings
   * turn it on unless the deployment turns it off: a custom header makes a cross-origin page ask
   * the service first (a CORS preflight), which a service that does not expect it refuses.
   */
  idempotencyKey?: boolean;
  /** Told the Date header of every reply, the service's clock (undefined when a reply has none). */
  dataServizio?: (date: string | undefined) => void;
}

export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/**
 * A GET of an answer the phone holds a copy of: the answer with its tag, or `unchanged` when the
 * service said the copy named by the tag sent is still its answer (304).
 */
export type Revalidated = { answer: Answer; etag: string | undefined } | 'unchanged';

export class Channel {
  private readonly timeoutMs: number;

  constructor(
    private readonly options: ChannelOptions,
    private readonly http: HttpClient,
    private readonly network: NetworkState,
    private readonly log: Log,
  ) {
    this.timeoutMs = requestTimeout(options.timeoutMs);
  }

  /** The network test: absent only when the phone reports the connection type "none". */
  isNetworkPresent(): boolean {
    return this.network.connectionType() !== 'none';
  }

  url(endpoint: string): string {
    return this.options.urlservizio + endpoint;
  }

  /** `chiave`: the change's idempotency key, for a request that makes a change. */
  get(endpoint: string, serialparams: string, chiave?: string): Promise<Answer | undefined> {
    return this.send('GET', endpoint, `${this.url(endpoint)}?${serialparams}`, undefined, chiave);
  }

  post(endpoint: string, record: ParamRecord, chiave?: string): Promise<Answer | undefined> {
    return this.send('POST', endpoint, this.url(endpoint), jsonBody(record), chiave);
  }

  /** A POST whose body holds more than texts and numbers (a list of records). */
  postJson(endpoint: string, body: Record<string, unknown>, chiave?: string): Promise<Answer | undefined> {
    return this.send('POST', endpoint, this.url(endpoint), JSON.stringify(body), chiave);
  }

  /**
   * A GET naming the copy the phone holds by its tag (`etag`, none for no copy). Undefined when
   * there is no answer, as for `get`.
   */
  async getRevalidated(endpoint: string, serialparams: string, etag: string | undefined): Promise<Revalidated | undefined> {
    const url = `${this.url(endpoint)}?${serialparams}`;
    const reply = await this.exchange('GET', endpoint, url, undefined, etag === undefined ? undefined : { 'If-None-Match': etag });
    if (reply === undefined) return undefined;
    if (reply.status === 304 && etag !== undefined) {
      this.log.debug(`${endpoint}: unchanged since the copy held`);
      return 'unchanged';
    }
    const answer = this.answerOf(endpoint, reply);
    return answer === undefined ? undefined : { answer, etag: reply.etag };
  }

  private async send(method: 'GET' | 'POST', endpoint: string, url: string, body?: string, chiave?: string): Promise<Answer | undefined> {
    const headers = this.options.idempotencyKey === true && chiave !== undefined ? { [IDEMPOTENCY_KEY_HEADER]: chiave } : undefined;
    const reply = await this.exchange(method, endpoint, url, body, headers);
    return reply === undefined ? undefined : this.answerOf(endpoint, reply);
  }

  private async exchange(method: 'GET' | 'POST', endpoint: string, url: string, body: string | undefined, headers: Record<string, string> | undefined): Promise<HttpReply | undefined> {
    this.log.debug(`${method} ${url}`);
    let reply: HttpReply;
    try {
      reply = await this.http.send({ method, url, body, headers, timeoutMs: this.timeoutMs });
    } catch (cause) {
      this.log.debug(`${endpoint}: no answer (${describe(cause)})`);
      return undefined;
    }
    this.options.dataServizio?.(reply.date);
    return reply;
  }

  private answerOf(endpoint: string, reply: HttpReply): Answer | undefined {
    if (reply.status < 200 || reply.status > 299) {
      this.log.debug(`${endpoint}: no answer (HTTP ${reply.status})`);
      return undefined;
    }
    const answer = parseAnswer(reply.body);
    if (answer === undefined) {
      this.log.debug(`${endpoint}: the answer is not a JSON object`);
      return invalidAnswer();
    }
    if (!isSuccess(answer) && answer.query !== undefined) this.log.debug(`${endpoint}: query`, answer.query);
    this.log.debug(`${endpoint}: answer`, answer);
    return answer;
  }
}

function parseAnswer(body: string): Answer | undefined {
  try {
    return asRecord(JSON.parse(body));
  } catch {
    return undefined;
  }
}

function describe(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}
