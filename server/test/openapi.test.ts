/*
 * Fetches the generated API description from a running app and holds it against that app's own
 * route table. A route that is registered but not described therefore fails here without anyone
 * listing it by hand. The app is started once and shared, and the requests carry no session, since
 * the document is public.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type TestApp, startTestApp } from './helpers/app.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

const openapi = () => t.app.inject({ url: `${API}/openapi.json` });

describe('the OpenAPI document', () => {
  it('is public JSON with the security headers', async () => {
    const res = await openapi();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.headers['content-security-policy']).toBeTruthy();
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.json()).toMatchObject({ openapi: '3.1.0', info: { title: 'Canvela service' } });
  });

  it('names every route the app has, with its method, and the schemas of its input', async () => {
    const doc = (await openapi()).json<{ paths: Record<string, Record<string, { parameters?: { name: string }[]; requestBody?: unknown }>> }>();
    const shown = t.app.routeTable.filter((r) => !r.hidden);
    // far more than a handful: a route table that missed the API would leave this short
    expect(shown.filter((r) => r.url.startsWith(`${API}/`)).length).toBeGreaterThan(40);
    // Hidden routes are already left out, and HEAD routes are not expected in the document.
    const missing = shown
      .filter((r) => r.method !== 'HEAD')
      .filter((r) => {
        // the document writes path parameters as {name}; a wildcard as {*}
        const path = r.url.replace(/:([A-Za-z0-9_]+)/g, '{$1}').replace(/\*$/, '{*}');
        // OpenAPI keys methods in lower case. `/notice/:id` with GET is looked up as
        // `/notice/{id}` and `get`; an absent path counts as missing just like an absent method.
        return !doc.paths[path]?.[r.method.toLowerCase()];
      })
      .map((r) => `${r.method} ${r.url}`);
    // Comparing the list instead of its length makes a failure print the undocumented routes.
    expect(missing).toEqual([]);
    expect(doc.paths[`${API}/system/appVersion/query/latest`]?.get?.parameters?.map((p) => p.name)).toContain('appType');
    expect(doc.paths[`${API}/business/reservation/insert`]?.post?.requestBody).toBeTruthy();
  });
});
