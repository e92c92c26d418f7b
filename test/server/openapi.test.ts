/*
 * Holds the published OpenAPI document against the server that publishes it. One test server runs
 * for all tests, started with an extra probe route that validates a posted value against a posted
 * schema, and the document is fetched once into `doc`. The route tree of the same server says
 * which operations the document has to contain. Real replies are then sent back through the probe
 * together with their published schema, so a reply that differs from its description fails. In
 * that test records are created first and the lists read afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyPluginAsync } from 'fastify';
import Type from 'typebox';
import { startTestServer, type TestServer } from '../support/test-server';
import { replies } from '../../server/http/replies';
import { ok } from '../../server/http/envelope';
import { BUILT_IN_BREEDS } from '../../src/shared/breed-catalogue';

/** Checks a value against a schema with the backend's own validator, as a route does. */
const replyCheck: FastifyPluginAsync = async (app) => {
  // `errors` is `Unknown` because it carries either the validator's own list of errors or null.
  const verdict = replies(Type.Object({ valid: Type.Boolean(), errors: Type.Unknown() }));
  // The probe needs no sign-in, so `check` can call it without a token. The limit is 10 MiB
  // because one body holds a whole reply schema and a whole reply.
  app.post<{ Body: { schema: Record<string, unknown>; value: unknown } }>(
    '/api/probe/reply-check',
    { config: { auth: 'none' }, bodyLimit: 10 * 1024 * 1024, schema: { response: verdict } },
    async (request) => {
      // The schema arrives as data with the request, so it can't be declared on the route and is
      // compiled here, by the compiler Fastify uses for the named part, 'body'.
      const validate = request.compileValidationSchema(request.body.schema, 'body');
      // The order of the two properties matters: `validate` sets its `errors` when it runs, so
      // `valid` has to be worked out before `errors` is read.
      return ok({ valid: validate(request.body.value), errors: validate.errors ?? null });
    },
  );
};

/** The published API: every route the backend serves, with who may call it, its body and its replies. */
let server: TestServer;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
let doc: any;

beforeAll(async () => {
  // The probe is handed over at the start because Fastify takes no new routes once it is
  // listening.
  server = await startTestServer({ extraPlugins: [replyCheck] });
  const reply = await fetch(`${server.origin}/api/openapi.json`);
  expect(reply.status).toBe(200);
  doc = await reply.json();
});
afterAll(() => server.close());

/** Method and path of every route the server has, read from its route tree; HEAD comes with every GET. */
function registeredRoutes(): Array<[string, string]> {
  // Holds the full path at each depth of the printed tree. A child takes its parent's path from
  // here, so `/:id` printed one level below `/api/pets` becomes `/api/pets/:id`.
  const stack: string[] = [];
  const routes: Array<[string, string]> = [];
  for (const line of server.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Group 1 is the indentation in blocks of four characters, group 2 the piece of path and group
    // 3 the methods. A line without a method list, such as an empty one, doesn't match and is
    // passed over.
    const match = /^((?:│ {3}| {4})*)[├└]── (.+) \(([A-Z, ]+)\)$/.exec(line);
    if (!match) continue;
    const depth = match[1].length / 4;
    // A parent is printed before its children, so the entry one level up is current when it is
    // read. Deeper entries left by an earlier branch are overwritten before they are used again.
    stack[depth] = (depth > 0 ? stack[depth - 1] : '') + match[2];
    // Lower case, since OpenAPI names the operations of a path that way: `(GET, HEAD)` gives a
    // single `get` entry.
    for (const method of match[3].split(', ')) if (method !== 'HEAD') routes.push([method.toLowerCase(), stack[depth]]);
  }
  return routes;
}

/** The app's own files (static assets, the built app) are served beside the API, not part of it. */
const isAppFile = (path: string) => path === '*' || path === '/*' || path.startsWith('/static/') || path === '/' || path.startsWith('/pages/');

describe('the OpenAPI document', () => {
  it('is OpenAPI 3.1 with a bearer scheme, served to anyone', () => {
    expect(doc.openapi).toBe('3.1.0');
    expect(doc.components.securitySchemes.bearer).toMatchObject({ type: 'http', scheme: 'bearer' });
  });

  it('lists every route with a reply schema and the failure envelope', () => {
    const routes = registeredRoutes().filter(([, path]) => !isAppFile(path));
    // Guards the loop below: if the printed tree no longer matched the pattern, the list would be
    // empty and the loop would pass without checking a route.
    expect(routes.length).toBeGreaterThan(40);
    for (const [method, path] of routes) {
      // The server writes parameters as `:id`, the document as `{id}`: `/api/pets/:id/active` is
      // looked up as `/api/pets/{id}/active`.
      const operation = doc.paths[path.replace(/:(\w+)/g, '{$1}')]?.[method];
      expect(operation, `${method} ${path}`).toBeDefined();
      const ok = operation.responses['200'];
      // An empty `content` passes this line, as there is no schema to be undefined. The next line
      // therefore asks for at least one media type.
      expect(Object.values(ok?.content ?? {}).map((media) => (media as { schema?: unknown }).schema), `${method} ${path}`).not.toContain(undefined);
      expect(Object.keys(ok?.content ?? {}), `${method} ${path}`).not.toHaveLength(0);
      const failure = operation.responses['4XX'].content['application/json'].schema;
      expect(failure.properties, `${method} ${path}`).toMatchObject({ code: { type: 'integer' }, message: { type: 'string' }, data: { type: 'null' } });
    }
  });

  // In OpenAPI an empty list means that no credentials are needed, and an empty object beside
  // `bearer` makes the sign-in optional.
  it.each([
    ['get', '/api/pets', [{ bearer: [] }]],
    ['post', '/api/auth/sms-code', []],
    ['get', '/api/breeds', [{ bearer: [] }, {}]],
    ['get', '/api/openapi.json', []],
    ['get', '/uploads/{name}', []],
  ])('%s %s says who may call it', (method, path, security) => {
    expect(doc.paths[path][method].security).toEqual(security);
  });

  it('describes the replies the routes really give', async () => {
    const { token } = await server.signIn();
    const call = async (method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown) => {
      const reply = await server.api(path, { method, token, body });
      // The path stands on both sides so that a failure shows which route answered wrongly;
      // `check` does the same with method and path.
      expect([path, reply.status]).toEqual([path, 200]);
      return reply.body;
    };
    const replyOf = (method: string, path: string) => doc.paths[path][method].responses['200'].content['application/json'].schema;
    const check = async (method: string, path: string, value: unknown) => {
      const verdict = await server.api('/api/probe/reply-check', { method: 'POST', body: { schema: replyOf(method, path), value } });
      expect([method, path, verdict.body.data]).toEqual([method, path, { valid: true, errors: null }]);
    };
    // The check is no formality: a pet without its name and with a numeric id is not what the list promises.
    const wrong = { code: 0, message: 'ok', data: [{ id: 1, createdAt: 'now' }] };
    // The envelope of `wrong` has its code, message and list, so the refusal has to come from the
    // schema of the items inside `data`.
    const refused = await server.api('/api/probe/reply-check', { method: 'POST', body: { schema: replyOf('get', '/api/pets'), value: wrong } });
    expect(refused.body.data.valid).toBe(false);
    const pet = await call('POST', '/api/pets', { name: '豆豆', weight: 4.2, avatarUrl: '/kelbo/assets/pets/cat1.png', chip: '123' });
    await check('post', '/api/pets', pet);
    // The call uses the id of the pet just created, while the lookup in the document uses the path
    // template.
    await check('put', '/api/pets/{id}/active', await call('PUT', `/api/pets/${pet.data.id}/active`));
    await check('post', '/api/records/growth', await call('POST', '/api/records/growth', { date: '2026-05-02', weight: 4.8, mood: null }));
    await check('post', '/api/records/expenses', await call('POST', '/api/records/expenses', { name: '主粮', amount: 12.345, date: '2026-05-02' }));
    const item = await call('POST', '/api/health', { name: '驱虫', type: '驱虫', date: '2026-05-02' });
    await check('put', '/api/health/{id}/complete', await call('PUT', `/api/health/${item.data.id}/complete`));
    await check('post', '/api/album', await call('POST', '/api/album', { title: '晒太阳', date: '2026-05-02', localPath: '/uploads/a.jpg' }));
    await check('post', '/api/mine/family', await call('POST', '/api/mine/family', { nickname: '舅舅' }));
    await check('post', '/api/mine/backup', await call('POST', '/api/mine/backup', { petCount: 1, snapshot: { pets: [] } }));
    // The breed name is a path segment here, so it is encoded.
    await check('put', '/api/breeds/{name}/favorite', await call('PUT', `/api/breeds/${encodeURIComponent(BUILT_IN_BREEDS[0].name)}/favorite`));
    for (const path of [
      '/api/pets',
      '/api/records/growth',
      '/api/records/expenses',
      '/api/health',
      '/api/health/history',
      '/api/album',
      '/api/user/profile',
      '/api/settings',
      '/api/breeds',
      '/api/breeds/favorites',
      '/api/app-config',
      '/api/mine/family',
      '/api/mine/backup',
      '/api/mine/backup/latest',
    ]) {
      await check('get', path, await call('GET', path));
    }
  });

  it('describes bodies and replies from the record schemas, the envelope around them', () => {
    const create = doc.paths['/api/records/growth'].post;
    const body = create.requestBody.content['application/json'].schema;
    expect(body.required).toEqual(['date']);
    // Both the empty string and null are allowed values. The growth record in the test above is
    // sent with `mood: null`.
    expect(body.properties.mood).toMatchObject({ title: '心情', enum: ['', '开心', '可爱', '困倦', '惊讶', null] });
    expect(body.additionalProperties).toBe(true);
    const reply = create.responses['200'].content['application/json'].schema;
    expect(Object.keys(reply.properties)).toEqual(['code', 'message', 'data']);
    expect(reply.properties.data.properties).toHaveProperty('createdAt');
    const list = doc.paths['/api/records/growth'].get;
    expect(list.responses['200'].content['application/json'].schema.properties.data.type).toBe('array');
    // Sorted, because the order of the parameters carries no meaning.
    expect(list.parameters.map((parameter: { name: string }) => parameter.name).sort()).toEqual(['before', 'limit']);
    expect(Object.keys(doc.paths['/api/upload'].post.requestBody.content)).toEqual(['multipart/form-data']);
    expect(create.parameters).toContainEqual(expect.objectContaining({ in: 'header', name: 'idempotency-key', required: false }));
  });
});
