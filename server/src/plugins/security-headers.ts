import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from '../api.js';
import { FILE_PATHS } from '../file-store.js';

// The SPA uses inline style attributes, shows http(s) pages in an iframe and images from anywhere;
// its icon font is inlined as data:.
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "font-src 'self' data:",
  "frame-src 'self' http: https:",
  "connect-src 'self'",
  // the client's service worker and web app manifest
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

/**
 * How long an answer may be kept, decided here alone: failures and per-user answers never, the
 * published pictures a day, the client's hashed assets for good (a new build has new names), and
 * its pages only after asking again.
 */
export function cacheControl(url: string, status: number, contentType: string): string {
  const path = url.split('?')[0] ?? '';
  if (status >= 400) return 'no-store';
  if (path === API_PREFIX || path.startsWith(`${API_PREFIX}/`)) {
    // a missing picture is refused in JSON with HTTP 200; that refusal is not kept either
    const picture = path.startsWith(`${API_PREFIX}${FILE_PATHS.canteen}/`) && contentType.startsWith('image/');
    return picture ? 'public, max-age=86400' : 'no-store';
  }
  // an address under assets/ that names no file loads the page, which must not be kept for good
  if (path.startsWith('/assets/') && !contentType.startsWith('text/html')) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/** Headers every answer carries, those written outside the framework too. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Frame-Options': 'SAMEORIGIN',
  'Referrer-Policy': 'same-origin',
};

export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) reply.header(name, value);
    reply.header('Cache-Control', cacheControl(request.url, reply.statusCode, String(reply.getHeader('content-type') ?? '')));
    return payload;
  });
}
