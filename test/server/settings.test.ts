/*
 * Checks that settings are kept as one whole record per user, with defaults standing in for
 * whatever was not sent. The cases share one server but store settings only under users signed in
 * within the case, so they do not affect each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/test-server';

const defaults = { reminderEnabled: true, reminderAdvanceDays: 3, autoBackupEnabled: false, privacyLevel: 'private' };

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('user settings', () => {
  it('starts from the defaults, stores a whole record with extra fields, and keeps users apart', async () => {
    const alice = await server.signIn();
    const bob = await server.signIn();
    expect((await server.api('/api/settings', { token: alice.token })).body.data).toEqual(defaults);

    const saved = { reminderEnabled: false, reminderAdvanceDays: 14, autoBackupEnabled: true, privacyLevel: 'family', themeColor: 'orange', nested: { a: 1 } };
    const put = await server.api('/api/settings', { method: 'PUT', token: alice.token, body: saved });
    expect(put.body).toMatchObject({ code: 0, data: saved });
    expect((await server.api('/api/settings', { token: alice.token })).body.data).toEqual(saved);
    expect((await server.api('/api/settings', { token: bob.token })).body.data).toEqual(defaults);

    // The app sends the whole record; a field left out falls back to its default.
    const partial = await server.api('/api/settings', { method: 'PUT', token: alice.token, body: { reminderAdvanceDays: 7 } });
    // reminderEnabled was stored as false and is true again, and themeColor is gone: a PUT
    // replaces the record instead of merging into it.
    expect(partial.body.data).toEqual({ ...defaults, reminderAdvanceDays: 7 });
  });

  // The value 5 is refused although 1, 7 and 14 are accepted, so a number that lies between valid
  // ones is not enough. 'Family' fails on its capital alone.
  it.each([
    [{ reminderAdvanceDays: 5 }],
    [{ privacyLevel: 'Family' }],
    [{ reminderEnabled: 'yes' }],
    [{ autoBackupEnabled: { on: true } }],
    [['not', 'a', 'record']],
    [undefined],
  ])('refuses %j with a 400 and changes nothing', async (body) => {
    const { token } = await server.signIn();
    // 1 differs from the default of 3, so the last read can tell an untouched record from one
    // reset to the defaults.
    await server.api('/api/settings', { method: 'PUT', token, body: { ...defaults, reminderAdvanceDays: 1 } });
    const refused = await server.api('/api/settings', { method: 'PUT', token, body });
    expect(refused.status).toBe(400);
    expect(refused.body).toEqual({ code: 400, message: '请求参数不正确', data: null });
    expect((await server.api('/api/settings', { token })).body.data.reminderAdvanceDays).toBe(1);
  });

  it('needs a signed-in user', async () => {
    expect((await server.api('/api/settings')).status).toBe(401);
    expect((await server.api('/api/settings', { method: 'PUT', body: defaults })).status).toBe(401);
  });
});
