import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { PAGE_CSP } from '../html.ts';

/** The headers every answer carries: no sniffing, pages' own rules, no caching of account data. */
export const securityHeaders = fp(
  async (app: FastifyInstance) => {
    app.addHook('onSend', async (_req, reply, payload) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      const type = String(reply.getHeader('content-type') ?? '');
      if (/^text\/html/i.test(type)) {
        // Every page gets the same kinds of rule; a page that sets its own keeps it.
        if (!reply.hasHeader('content-security-policy')) {
          reply.header('Content-Security-Policy', PAGE_CSP);
        }
        if (!reply.hasHeader('referrer-policy')) reply.header('Referrer-Policy', 'no-referrer');
        const csp = String(reply.getHeader('content-security-policy'));
        if (!reply.hasHeader('x-frame-options') && csp.includes("frame-ancestors 'none'")) {
          reply.header('X-Frame-Options', 'DENY');
        }
      } else if (/^application\/json/i.test(type) && !reply.hasHeader('cache-control')) {
        // Answers carry account data (profiles, orders, payment secrets): never kept by a cache.
        reply.header('Cache-Control', 'no-store');
      }
      return payload;
    });
  },
  { name: 'security-headers' },
);
