import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { failure, MESSAGES } from '../api/envelope.js';
import { SECURITY_HEADERS } from './securityHeaders.js';

// Requests that never reach a route: a path that does not decode, a header the HTTP parser refuses,
// a request still arriving when its time is up. Each gets the service's own Italian answer with the
// security headers, and none repeats any part of the request (a path or a query may carry the
// employee hash).

/** A path Fastify cannot decode ("/api/programma.php%c0?..."). */
export function answerMalformedPath(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ code: error.code }, 'request refused');
  reply
    .code(400)
    .headers(SECURITY_HEADERS)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(failure(MESSAGES.badRequest)));
}

function statusOf(code: string | undefined): number {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  if (code === 'HPE_HEADER_OVERFLOW') return 431;
  return 400;
}

const messageOf = (status: number) => (status === 408 ? MESSAGES.requestTimeout : status === 431 ? MESSAGES.requestTooLarge : MESSAGES.badRequest);

/** The whole HTTP answer written on a socket the parser gave up on. */
export function rawAnswer(status: number): string {
  const body = JSON.stringify(failure(messageOf(status)));
  const headers = {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    'cache-control': 'no-store',
    ...SECURITY_HEADERS,
    connection: 'close',
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
  return `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('\r\n')}\r\n\r\n${body}`;
}

/** Fastify's `clientErrorHandler`: the answer is written and the connection closed. */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(rawAnswer(statusOf(error.code)), () => socket.destroy());
}
