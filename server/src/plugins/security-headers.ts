import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from '../api.js';

// The SPA uses inline style attributes, shows http(s) pages in an iframe and images from anywhere;
// its icon font is inlined as data:.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "font-src 'self' data:",
  "frame-src 'self' http: https:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    reply.header('X-Frame-Options', 'SAMEORIGIN');
    reply.header('Referrer-Policy', 'same-origin');
    // answers are per user and never cached; the published pictures may be
    if (request.url.startsWith(`${API_PREFIX}/resource/files/`)) reply.header('Cache-Control', 'public, max-age=86400');
    else if (request.url.startsWith(API_PREFIX)) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}
