/*
 * Drives the HTTP client with fake fetch functions that record each call and either answer, fail
 * or stay silent. Time is faked as well, so a limit of 30 seconds is passed by moving the clock,
 * not by waiting. The tests cover what is sent, what comes back for different statuses, and how a
 * time-out aborts the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient, HttpTimeoutError } from '../../src/platform/web/fetchHttp';

interface Call {
  url: string;
  init: RequestInit;
}

/** A fetch that never settles by itself, except by the abort signal, like a silent server. */
function silentFetch(calls: Call[]): typeof fetch {
  // The options are recorded as passed, so a test can later look at the same abort signal and see
  // whether it has fired.
  return (input, init = {}) => {
    calls.push({ url: String(input), init });
    return new Promise((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  };
}

/**
 * `make` builds a new response for each call, because the body of a `Response` can be read only
 * once.
 */
function answeringFetch(calls: Call[], make: () => Response | Promise<Response>): typeof fetch {
  return async (input, init = {}) => {
    calls.push({ url: String(input), init });
    return make();
  };
}

describe('fetch HTTP client', () => {
  // The fake clock must be in place before `send` starts its timer; a real timer would not move
  // with `advanceTimersByTimeAsync`.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends GET without a body and POST as UTF-8 JSON, never with credentials', async () => {
    const calls: Call[] = [];
    const http = new FetchHttpClient(answeringFetch(calls, () => new Response('{"result":1}')));
    await http.send({ method: 'GET', url: 'https://s.example/api/programma.php?a=1', timeoutMs: 30000 });
    await http.send({ method: 'POST', url: 'https://s.example/api/login.php', body: '{"username":"è"}', timeoutMs: 30000 });

    const [get, post] = calls;
    expect(get?.url).toBe('https://s.example/api/programma.php?a=1');
    expect(get?.init.method).toBe('GET');
    expect(get?.init.body).toBeUndefined();
    // A GET carries no headers at all, not even an empty object; the content type goes with the
    // body.
    expect(get?.init.headers).toBeUndefined();
    expect(post?.init.method).toBe('POST');
    expect(post?.init.body).toBe('{"username":"è"}');
    expect(post?.init.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
    for (const call of calls) expect(call.init.credentials).toBe('omit');
  });

  it('resolves with any HTTP status and the body text as received', async () => {
    const cases = [
      { status: 200, body: '{"result":true}' },
      { status: 204, body: '' },
      { status: 404, body: '<html>Not found</html>' },
      { status: 500, body: 'boom' },
    ];
    for (const { status, body } of cases) {
      // The `Response` constructor throws when a 204 is given a body, even an empty string, so
      // null stands in and the client must read it as ''.
      const http = new FetchHttpClient(answeringFetch([], () => new Response(status === 204 ? null : body, { status })));
      await expect(http.send({ method: 'GET', url: 'https://s.example/x', timeoutMs: 1000 })).resolves.toEqual({
        status,
        body,
      });
    }
  });

  it("hands on the answer's entity tag and sends the headers asked for", async () => {
    const calls: Call[] = [];
    const http = new FetchHttpClient(answeringFetch(calls, () => new Response(null, { status: 304, headers: { ETag: 'W/"abc"' } })));
    await expect(http.send({ method: 'GET', url: 'https://s.example/x', headers: { 'If-None-Match': 'W/"abc"' }, timeoutMs: 1000 })).resolves.toEqual({
      status: 304,
      body: '',
      etag: 'W/"abc"',
    });
    expect(calls[0]?.init.headers).toEqual({ 'If-None-Match': 'W/"abc"' });
  });

  it('rejects on a transport failure', async () => {
    const http = new FetchHttpClient(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(http.send({ method: 'GET', url: 'https://s.example/x', timeoutMs: 1000 })).rejects.toThrow(
      'Failed to fetch',
    );
  });

  it('aborts and rejects with a time-out once the limit passes without an answer', async () => {
    const calls: Call[] = [];
    const http = new FetchHttpClient(silentFetch(calls));
    // The outcome goes into a variable because a promise can't be asked whether it is still
    // pending. Handling the rejection here also keeps it from being reported as unhandled while
    // the clock moves.
    let outcome: unknown = 'pending';
    const sent = http.send({ method: 'GET', url: 'https://s.example/x', timeoutMs: 30000 }).then(
      () => (outcome = 'resolved'),
      (error: unknown) => (outcome = error),
    );

    // One millisecond short of the limit nothing may have happened yet; the next step reaches
    // exactly 30000.
    await vi.advanceTimersByTimeAsync(29999);
    expect(outcome).toBe('pending');
    expect(calls[0]?.init.signal?.aborted).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    await sent;
    // The fake fetch rejects with an AbortError, so the client itself has to turn that into its
    // time-out error.
    expect(outcome).toBeInstanceOf(HttpTimeoutError);
    expect(calls[0]?.init.signal?.aborted).toBe(true);
  });

  it('counts a body that stops half way as a time-out', async () => {
    const http = new FetchHttpClient(async (_input, init = {}) => {
      // Like a real fetch: the headers came, the body stalls, and an abort errors the stream.
      const body = new ReadableStream<Uint8Array>({
        // One piece of the body arrives and the stream is never closed, so reading the text hangs
        // until the abort. The timer therefore has to keep running after the headers have come.
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"res'));
          init.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
        },
      });
      return new Response(body, { status: 200 });
    });
    // The expectation is attached before the clock moves; otherwise the rejection would occur with
    // no handler on it.
    const checked = expect(http.send({ method: 'GET', url: 'https://s.example/x', timeoutMs: 5000 })).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
    await vi.advanceTimersByTimeAsync(5000);
    await checked;
  });

  it('leaves no timer behind after an answer', async () => {
    const http = new FetchHttpClient(answeringFetch([], () => new Response('{}')));
    await http.send({ method: 'GET', url: 'https://s.example/x', timeoutMs: 30000 });
    // A timer left running would still be counted here, since the clock has not been moved.
    expect(vi.getTimerCount()).toBe(0);
  });
});
