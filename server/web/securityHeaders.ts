import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/** Every answer tells the browser not to guess types and to send no referrer. */
export function sendSecurityHeaders(fastify: FastifyInstance): void {
  fastify.addHook('onRequest', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff').header('referrer-policy', 'no-referrer');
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
