import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/test-server';

/** The published API: every route the backend serves, with who may call it, its body and its replies. */
let server: TestServer;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
let doc: any;

beforeAll(async () => {
  server = await startTestServer();
  const reply = await fetch(`${server.origin}/api/openapi.json`);
  expect(reply.status).toBe(200);
  doc = await reply.json();
});
afterAll(() => server.close());

/** Method and path of every route the server has, read from its route tree; HEAD comes with every GET. */
function registeredRoutes(): Array<[string, string]> {
  const stack: string[] = [];
  const routes: Array<[string, string]> = [];
  for (const line of server.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^((?:│ {3}| {4})*)[├└]── (.+) \(([A-Z, ]+)\)$/.exec(line);
    if (!match) continue;
    const depth = match[1].length / 4;
    stack[depth] = (depth > 0 ? stack[depth - 1] : '') + match[2];
    for (const method of match[3].split(', ')) if (method !== 'HEAD') routes.push([method.toLowerCase(), stack[depth]]);
  }
  return routes;
}

/** The app's own files (static assets, the built app) are served beside the API, not part of it. */
const isAppFile = (path: string) => path === '*' || path.startsWith('/static/') || path === '/' || path.startsWith('/pages/');

describe('the OpenAPI document', () => {
  it('is OpenAPI 3.1 with a bearer scheme, served to anyone', () => {
    expect(doc.openapi).toBe('3.1.0');
    expect(doc.components.securitySchemes.bearer).toMatchObject({ type: 'http', scheme: 'bearer' });
  });

  it('lists every route with a reply schema and the failure envelope', () => {
    const routes = registeredRoutes().filter(([, path]) => !isAppFile(path));
    expect(routes.length).toBeGreaterThan(40);
    for (const [method, path] of routes) {
      const operation = doc.paths[path.replace(/:(\w+)/g, '{$1}')]?.[method];
      expect(operation, `${method} ${path}`).toBeDefined();
      const ok = operation.responses['200'];
      expect(Object.values(ok?.content ?? {}).map((media) => (media as { schema?: unknown }).schema), `${method} ${path}`).not.toContain(undefined);
      expect(Object.keys(ok?.content ?? {}), `${method} ${path}`).not.toHaveLength(0);
      const failure = operation.responses['4XX'].content['application/json'].schema;
      expect(failure.properties, `${method} ${path}`).toMatchObject({ code: { type: 'integer' }, message: { type: 'string' }, data: { type: 'null' } });
    }
  });

  it.each([
    ['get', '/api/pets', [{ bearer: [] }]],
    ['post', '/api/auth/sms-code', []],
    ['get', '/api/breeds', [{ bearer: [] }, {}]],
    ['get', '/api/openapi.json', []],
    ['get', '/uploads/{name}', []],
  ])('%s %s says who may call it', (method, path, security) => {
    expect(doc.paths[path][method].security).toEqual(security);
  });

  it('describes bodies and replies from the record schemas, the envelope around them', () => {
    const create = doc.paths['/api/records/growth'].post;
    const body = create.requestBody.content['application/json'].schema;
    expect(body.required).toEqual(['date']);
    expect(body.properties.mood).toMatchObject({ title: '心情', enum: ['', '开心', '可爱', '困倦', '惊讶', null] });
    expect(body.additionalProperties).toBe(true);
    const reply = create.responses['200'].content['application/json'].schema;
    expect(Object.keys(reply.properties)).toEqual(['code', 'message', 'data']);
    expect(reply.properties.data.properties).toHaveProperty('createdAt');
    const list = doc.paths['/api/records/growth'].get;
    expect(list.responses['200'].content['application/json'].schema.properties.data.type).toBe('array');
    expect(list.parameters.map((parameter: { name: string }) => parameter.name).sort()).toEqual(['before', 'limit']);
    expect(Object.keys(doc.paths['/api/upload'].post.requestBody.content)).toEqual(['multipart/form-data']);
  });
});
