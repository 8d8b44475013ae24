// The service describes itself: an OpenAPI document generated from the route schemas, for
// integrators and schema-driven tools, at a public address under the API prefix.
import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

export const OPENAPI_PATH = '/openapi.json';

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route as registered (method, URL, hidden from the document or not), in order. */
    routeTable: readonly { method: string; url: string; hidden: boolean }[];
  }
}

/** Call before the routes: the document and the route table are built as routes are added. */
export async function registerOpenApi(app: FastifyInstance, version: string): Promise<void> {
  const table: { method: string; url: string; hidden: boolean }[] = [];
  app.decorate('routeTable', table);
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const hidden = (route.schema as { hide?: boolean } | undefined)?.hide === true;
    for (const method of methods) table.push({ method: String(method), url: route.url, hidden });
  });
  await app.register(swagger, {
    openapi: {
      // 3.1 schemas are JSON Schema: the validator's own keywords (finite, printable) may stand
      openapi: '3.1.0',
      info: {
        title: 'Canvela service',
        version,
        description: 'Answers travel in the {code, msg, data | rows, total} envelope; HTTP 200 under the API prefix.',
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer', description: 'the session token of sign-in' } },
      },
    },
  });
}

/** The document itself, at `${API_PREFIX}${OPENAPI_PATH}`; public. */
export async function openApiRoutes(api: FastifyInstance): Promise<void> {
  api.get(OPENAPI_PATH, async (_request, reply) => reply.type('application/json; charset=utf-8').send(api.swagger()));
}
