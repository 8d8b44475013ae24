import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
};

/**
 * A small page of the service under `/<base>/`: files read at start and served under fixed names
 * only, so no request names a path. `files` maps each served name to its file.
 */
export function servePageFiles(app: FastifyInstance, base: string, files: Record<string, URL | string>): void {
  const served = Object.entries(files).map(([name, file]) => {
    const ext = (name || 'index.html').split('.').pop() ?? '';
    return { name, type: TYPES[ext] ?? 'application/octet-stream', body: readFileSync(file) };
  });
  app.get(`/${base}`, async (_request, reply) => reply.redirect(`/${base}/`));
  for (const file of served) {
    app.get(`/${base}/${file.name}`, async (_request, reply) =>
      reply.type(file.type).header('Cache-Control', 'no-cache').send(file.body),
    );
  }
}
