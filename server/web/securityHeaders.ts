import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/**
 * The headers of every answer: no type guessing, no referrer, the camera and the position for the
 * app's own pages only, and a window of its own (no page opened from elsewhere keeps a handle on it).
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'permissions-policy': 'camera=(self), geolocation=(self)',
  'cross-origin-opener-policy': 'same-origin',
});

/** Sent only over TLS (a browser ignores it on plain HTTP, and it would pin a development host to https). */
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000; includeSubDomains';

export function sendSecurityHeaders(fastify: FastifyInstance): void {
  fastify.addHook('onRequest', async (request, reply) => {
    reply.headers(SECURITY_HEADERS);
    // Behind a trusted proxy the scheme is the one the proxy was reached with.
    if (request.protocol === 'https') reply.header('strict-transport-security', STRICT_TRANSPORT_SECURITY);
  });
}

/** Sends `policy` as the Content-Security-Policy of every page (HTML answer) of this context. */
export function sendPagePolicy(fastify: FastifyInstance, policy: string): void {
  fastify.addHook('onSend', async (_request, reply, payload) => {
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) reply.header('content-security-policy', policy);
    return payload;
  });
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;

/** The CSP hashes ("sha256-…") of the inline scripts of a page, so that a strict policy still runs them. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)]
    .map((match) => match[1] ?? '')
    .filter((script) => script.trim() !== '')
    .map((script) => `sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}`);
}
