// HTTP over fetch with a time limit covering the whole exchange, body included.

import type { HttpClient, HttpReply, HttpRequest } from '../types';

export class HttpTimeoutError extends Error {
  constructor(ms: number) {
    super(`nessuna risposta entro ${ms} ms`);
    this.name = 'HttpTimeoutError';
  }
}

export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpReply> {
    const controller = new AbortController();
    // An abort reaches the catch as a rejection, just like a network failure, so this flag is what
    // tells the two apart.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    const init: RequestInit = {
      method: request.method,
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'follow',
      signal: controller.signal,
    };
    const headers: Record<string, string> = { ...request.headers };
    if (request.method === 'POST') {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      // A POST without a body goes out with an empty string; on other methods request.body is
      // ignored.
      init.body = request.body ?? '';
    }
    if (Object.keys(headers).length > 0) init.headers = headers;
    try {
      const response = await this.fetchImpl(request.url, init);
      // Read before the finally block clears the timer, so a body that stalls after the headers is
      // still aborted.
      const body = await response.text();
      const etag = response.headers.get('etag');
      const date = response.headers.get('date');
      // fetch does not reject on an HTTP error status, so a 404 or 500 comes back as a reply; an
      // absent header leaves its key out.
      return { status: response.status, body, ...(etag === null ? {} : { etag }), ...(date === null ? {} : { date }) };
    } catch (cause) {
      if (timedOut) throw new HttpTimeoutError(request.timeoutMs);
      throw cause instanceof Error ? cause : new Error(String(cause));
    } finally {
      clearTimeout(timer);
    }
  }
}
