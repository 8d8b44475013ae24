/*
 * Checks that each route declared by the signed-in plugins turns away callers without a live
 * session and admits those with one. The routes are collected from the plugins at run time, so one
 * added to a listed plugin is covered without editing a table. They are collected on a bare
 * Fastify instance and then called on the full test app.
 */
import Fastify, { type InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGNED_IN_ROUTES } from '../src/app.js';
import { MESSAGES } from '../src/messages.js';
import { SCHEMA_KEYWORDS } from '../src/schemas/common.js';
import { API, type TestApp, startTestApp } from './helpers/app.js';

interface Route {
  method: NonNullable<InjectOptions['method']>;
  url: string;
}

/** The routes the signed-in plugins declare, read by registering them where nothing else is. */
async function declaredRoutes(t: TestApp): Promise<Route[]> {
  // The route schemas may use custom keywords, which Ajv rejects in strict mode unless they are
  // registered.
  const bare = Fastify({ ajv: { customOptions: { keywords: SCHEMA_KEYWORDS } } });
  bare.decorate('db', t.app.db);
  bare.decorate('settings', t.settings);
  bare.decorate('now', t.now);
  // Null is enough because this instance never serves a request.
  bare.decorate('requestRates', null);
  const routes: Route[] = [];
  // The hook has to be in place before the plugins are registered, as it does not report routes
  // added earlier.
  bare.addHook('onRoute', (route) => {
    // `route.method` is either one name or a list; wrapping and flattening gives a list in both
    // cases.
    for (const method of [route.method].flat()) {
      // HEAD answers carry no body to read the refusal from
      if (method !== 'HEAD') routes.push({ method: method as Route['method'], url: route.url });
    }
  });
  for (const plugin of SIGNED_IN_ROUTES) await bare.register(plugin);
  await bare.ready();
  await bare.close();
  return routes;
}

describe('the signed-in scope', () => {
  let t: TestApp;
  let routes: Route[];
  let expired: string;
  let live: string;

  beforeAll(async () => {
    t = await startTestApp();
    routes = await declaredRoutes(t);
    // The order matters: the clock passes the first session's lifetime before the second sign-in,
    // so one account ends up with an expired token and a live one.
    expired = await t.signIn('13900000001');
    t.advanceMinutes(t.settings.sessionTtlMinutes + 1);
    live = await t.signIn('13900000001');
  });
  afterAll(() => t.close());

  const call = (route: Route, authorization?: string) =>
    t.app.inject({
      method: route.method,
      // any id will do: the refusal comes before the route looks at it
      url: `${API}${route.url.replace(/:[A-Za-z]+/g, '1')}`,
      headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
      // not even JSON: a signed-out caller must not learn how the input is judged
      ...(route.method === 'GET' ? {} : { payload: '{not json' }),
    });

  it('holds the routes of the signed-in plugins', () => {
    // With an empty list the loops below would pass without checking anything.
    expect(routes.length).toBeGreaterThan(20);
  });

  it('refuses every one of them without a live session, before reading the input', async () => {
    for (const route of routes) {
      for (const authorization of [undefined, 'Bearer not-a-token', 'Basic abc', `Bearer ${expired}`]) {
        const res = await call(route, authorization);
        // The route and header appear on both sides so that a failure shows which combination
        // broke. The refusal travels as code 401 in the body, under HTTP status 200.
        expect({ route, authorization, status: res.statusCode, body: res.json() }).toEqual({
          route,
          authorization,
          status: 200,
          body: { code: 401, msg: MESSAGES.unauthorized },
        });
      }
    }
  });

  it('lets a live session through to every one of them', async () => {
    for (const route of routes) {
      const res = await call(route, `Bearer ${live}`);
      // Only 401 is ruled out, since the broken body and the made-up id can bring other errors.
      expect({ route, code: res.json<{ code: number }>().code }).not.toEqual({ route, code: 401 });
    }
  });
});
