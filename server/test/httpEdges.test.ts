/*
 * Tests the service at the edge of HTTP: requests refused before a route runs, slow bodies, the
 * address given out in settings.json, and the HSTS header. Malformed requests go over a raw socket
 * through `exchange` and are read back by `parse`, because injected requests skip Node's HTTP
 * parser and a normal client would not send them. The other tests inject into demo servers or
 * fetch from a listening one. Refusals must keep the JSON envelope and security headers and never
 * repeat what was sent.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app.js';
import { DEMO, demoServer, signIn } from './helpers.js';

/**
 * Planted in the query, and in some cases in a header, so that a refusal echoing any of its input
 * is caught.
 */
const SECRET = 'SEGRETOsegreto123';
const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'permissions-policy': 'camera=(self), geolocation=(self)',
  'cross-origin-opener-policy': 'same-origin',
};
const BAD_REQUEST = { result: false, error: 'Richiesta non valida' };

/** Writes raw bytes on a fresh connection; resolves with everything the service sent before closing it. */
function exchange(port: number, write: (send: (text: string) => void) => void): Promise<string> {
  // Resolves on `close`, not at the end of a response, so the service must close the connection or
  // the promise stays pending. A request that gets a normal answer has to ask for that with
  // `Connection: close`.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    // Latin-1 maps one byte to one character in both directions, so the bytes of the request reach
    // the service unchanged.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(received));
    socket.on('connect', () => write((text) => socket.write(text, 'latin1')));
  });
}

function parse(raw: string) {
  const [head = '', body = ''] = raw.split('\r\n\r\n');
  const [statusLine = '', ...lines] = head.split('\r\n');
  // Cuts at the first colon, so a value containing colons stays whole. Names are lowered to match
  // SECURITY_HEADERS, and a repeated header would keep its last value.
  const headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
  return { status: Number(statusLine.split(' ')[1]), headers, body };
}

describe('requests that reach no route', () => {
  // `%c0` cannot start a valid UTF-8 sequence and `%A` is a cut-off escape, so decoding these
  // paths fails before a route can be chosen.
  it.each([
    '/api/programma.php%c0?iddipendentehash=' + SECRET,
    '/api/%c0?iddipendentehash=' + SECRET,
    '/%c0?nome=' + SECRET,
    '/settings.json%E0%A4%A?x=' + SECRET,
  ])('a path that does not decode (%s) is refused in Italian, with the security headers, quoting nothing', async (url) => {
    const app = await demoServer();
    const response = await app.inject({ url });
    await app.close();
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual(BAD_REQUEST);
    expect(response.headers).toMatchObject(SECURITY_HEADERS);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.body).not.toContain(SECRET);
  });

  describe('on a real socket', () => {
    let server: RunningServer;
    let port: number;
    beforeAll(async () => {
      // Port 0 lets the system pick a free port, read back from `server.url`. The 400 ms limit
      // keeps the trickling test short, and the other requests on this server have to arrive
      // within it.
      server = await startServer({ port: 0, requestTimeoutMs: 400 });
      port = Number(new URL(server.url).port);
    });
    afterAll(() => server.close());

    it.each([
      ['a header with a control character', `GET /api/programma.php?iddipendentehash=${SECRET} HTTP/1.1\r\nHost: x\r\nX-Nota: a\u0001${SECRET}\r\n\r\n`, 400],
      ['a header name with a space', `GET /?h=${SECRET} HTTP/1.1\r\nHost: x\r\nX Nota: ${SECRET}\r\n\r\n`, 400],
      ['a request line that is not one', `GET /api/programma.php?iddipendentehash=${SECRET} HTTP/1.1 x\r\n\r\n`, 400],
      ['headers beyond the size limit', `GET /?h=${SECRET} HTTP/1.1\r\nHost: x\r\nX-Nota: ${'x'.repeat(100 * 1024)}\r\n\r\n`, 431],
    ])('%s is answered in the Italian envelope with the security headers and closed', async (_case, request, status) => {
      const answer = parse(await exchange(port, (send) => send(request)));
      expect(answer.status).toBe(status);
      expect(answer.headers).toMatchObject({ ...SECURITY_HEADERS, 'content-type': 'application/json; charset=utf-8', connection: 'close' });
      // The wording may differ between 400 and 431, so just the opening word of the error is
      // fixed.
      expect(JSON.parse(answer.body)).toMatchObject({ result: false, error: expect.stringMatching(/^Richiesta /) });
      expect(answer.body).not.toContain(SECRET);
    });

    it('answers a body still trickling in when the time is up with 408, and closes the connection', async () => {
      let timer: NodeJS.Timeout | undefined;
      const raw = await exchange(port, (send) => {
        // Announces 1000 bytes and sends one. Since a byte then follows every 50 ms, a limit on
        // idle time would never fire; it takes a limit on the whole request to end this after
        // about 400 ms.
        send('POST /api/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{');
        // One byte every 50 ms would take 50 s to finish.
        timer = setInterval(() => send(' '), 50);
      });
      // Stops the writes once the service has closed the connection; the interval would otherwise
      // go on writing to a closed socket.
      clearInterval(timer);
      const answer = parse(raw);
      expect(answer.status).toBe(408);
      expect(JSON.parse(answer.body)).toEqual({ result: false, error: 'Richiesta non arrivata in tempo: riprova' });
      expect(answer.headers).toMatchObject(SECURITY_HEADERS);
    });

    it('still answers a request that arrives whole in time', async () => {
      const body = JSON.stringify({ User: 'x', Password: 'y' });
      // `body.length` counts characters, which equals the byte count the header needs because this
      // body is plain ASCII.
      const answer = parse(
        await exchange(port, (send) =>
          send(`POST /api/login.php HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`),
        ),
      );
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toMatchObject({ result: false });
    });
  });
});

describe('settings.json', () => {
  // `api/` is appended to the public address, after a slash where one is missing, and a path such
  // as /velqora is kept. Without a public address, a server that is not listening falls back to
  // the local default.
  it.each([
    [undefined, 'http://127.0.0.1:8100/api/'],
    ['https://servizio.esempio.it', 'https://servizio.esempio.it/api/'],
    ['https://esempio.it/velqora', 'https://esempio.it/velqora/api/'],
  ])('with the public address %s hands out %s, whatever the Host or X-Forwarded-* headers say', async (publicUrl, urlservizio) => {
    // Trusting the proxy must make no difference here: the forwarded host may not steer the
    // address clients are sent to, even when forwarded headers are honoured.
    for (const trustProxy of [false, true]) {
      const app = await demoServer({ publicUrl, trustProxy });
      const response = await app.inject({
        url: '/settings.json',
        headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' },
      });
      await app.close();
      expect(response.statusCode).toBe(200);
      expect(response.json().urlservizio).toBe(urlservizio);
    }
  });

  it('points at the listening address when no public address is set', async () => {
    const server = await startServer({ port: 0, demo: true, demoUser: DEMO.user, demoPassword: DEMO.password });
    // The `finally` closes the listening server even when an assertion fails, so its port is not
    // left open.
    try {
      const settings = await fetch(`${server.url}settings.json`, { headers: { 'x-forwarded-host': 'evil.example' } });
      expect(((await settings.json()) as { urlservizio: string }).urlservizio).toBe(server.apiUrl);
    } finally {
      await server.close();
    }
  });

  it('refuses a public address that is not a plain http(s) address', async () => {
    // In turn: no scheme, a scheme other than http(s), a query, and credentials in the address.
    // `demoServer` is async, so an error thrown while creating the server also surfaces as a
    // rejection.
    for (const publicUrl of ['servizio.esempio.it', 'ftp://esempio.it/', 'https://esempio.it/?x=1', 'https://u:p@esempio.it/']) {
      await expect(demoServer({ publicUrl })).rejects.toThrow(/publicUrl/);
    }
  });
});

describe('security headers over TLS', () => {
  it('sends Strict-Transport-Security only when the trusted proxy was reached over https', async () => {
    const trusting = await demoServer({ trustProxy: true });
    const plain = await demoServer();
    const hash = await signIn(trusting);
    const url = `/api/programma.php?iddipendentehash=${hash}`;
    const headers = { 'x-forwarded-proto': 'https' };
    const hsts = async (app: typeof plain, h: Record<string, string> = {}) => (await app.inject({ url, headers: h })).headers['strict-transport-security'];
    // Seven digits or more means a max-age of at least 1,000,000 seconds, about eleven and a half
    // days.
    expect(await hsts(trusting, headers)).toMatch(/^max-age=\d{7,}/);
    expect(await hsts(trusting)).toBeUndefined();
    // The forwarded scheme counts only together with `trustProxy`: the previous check drops the
    // header and this one drops the trust, and either way nothing is sent.
    expect(await hsts(plain, headers)).toBeUndefined();
    await Promise.all([trusting.close(), plain.close()]);
  });
});
