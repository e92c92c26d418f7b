/*
 * Sends bodies holding half of a surrogate pair to the app's routes and expects a 400 with one
 * fixed message, then sends similar-looking valid text and expects it back unchanged. The table of
 * kinds drives the first test: badBodies turns one kind into many broken bodies, and stored reads
 * the user's data before and after so the two can be compared. Restored snapshots and sign-in
 * bodies have a shape of their own and are tested apart.
 */
import { describe, expect, it } from 'vitest';
import { useTestServer, type Call } from './resource-client';
import { PetDocument } from '../../src/shared/schemas/pet';
import { GrowthDocument } from '../../src/shared/schemas/growth';
import { ExpenseDocument } from '../../src/shared/schemas/expense';
import { HealthDocument } from '../../src/shared/schemas/health';
import { AlbumDocument } from '../../src/shared/schemas/album';
import { FamilyMemberDocument, FeedbackDocument, ProfileChange } from '../../src/shared/schemas/account';
import { NewBackup } from '../../src/shared/schemas/backup';
import { SettingsChange } from '../../src/shared/schemas/settings';

/**
 * Half of a UTF-16 surrogate pair is text neither database keeps: SQLite would store broken UTF-8,
 * PostgreSQL a replacement character or a JSON document its own parser refuses. It is refused
 * wherever it stands, in a field, an extra field, a key or deep inside a document, and nothing is stored.
 */
const t = useTestServer();

const MESSAGE = '内容不能包含无效字符（不成对的UTF-16代理项）';
const LONE = ['\uD83D', '\uDC31', '\uDC31\uD83D', `a${'\uD800'}`];

interface Kind {
  path: string;
  /** Where the stored copies show; none for bodies that keep no list. */
  list?: string;
  method: 'POST' | 'PUT';
  body: Record<string, unknown>;
  fields: string[];
}

/**
 * Reads the names from the schema itself, so a field added there is tested without a change here.
 */
const fieldsOf = (schema: { properties: Record<string, unknown> }) => Object.keys(schema.properties);

const kinds: Kind[] = [
  { path: '/api/pets', list: '/api/pets', method: 'POST', body: { name: '豆豆', type: 'cat' }, fields: fieldsOf(PetDocument) },
  { path: '/api/records/growth', list: '/api/records/growth', method: 'POST', body: { date: '2026-05-02' }, fields: fieldsOf(GrowthDocument) },
  {
    path: '/api/records/expenses',
    list: '/api/records/expenses',
    method: 'POST',
    body: { name: '主粮', amount: 12, date: '2026-05-02' },
    fields: fieldsOf(ExpenseDocument),
  },
  { path: '/api/health', list: '/api/health/history', method: 'POST', body: { name: '疫苗', type: '疫苗' }, fields: fieldsOf(HealthDocument) },
  { path: '/api/album', list: '/api/album', method: 'POST', body: { title: '晒太阳', date: '2026-05-02' }, fields: fieldsOf(AlbumDocument) },
  { path: '/api/mine/family', list: '/api/mine/family', method: 'POST', body: { nickname: '舅舅' }, fields: fieldsOf(FamilyMemberDocument) },
  { path: '/api/mine/feedback', method: 'POST', body: { content: '很好用' }, fields: fieldsOf(FeedbackDocument) },
  { path: '/api/mine/backup', list: '/api/mine/backup', method: 'POST', body: { petCount: 0 }, fields: fieldsOf(NewBackup) },
  { path: '/api/settings', method: 'PUT', body: {}, fields: fieldsOf(SettingsChange) },
  { path: '/api/user/profile', method: 'PUT', body: { nickname: '豆豆妈' }, fields: fieldsOf(ProfileChange) },
];

/** Every field of the kind, an extra field the app may keep, a key and a key deep inside a value. */
function badBodies(kind: Kind, lone: string): Array<[string, Record<string, unknown>]> {
  // The broken text is spread in after the sample body and replaces the field's value whatever its
  // type. The reply must still carry the surrogate message, not one about a wrong type. A kind
  // with n fields gives n + 4 bodies, each tried with all four strings.
  return [
    ...kind.fields.map((field): [string, Record<string, unknown>] => [field, { ...kind.body, [field]: `豆${lone}豆` }]),
    ['an extra field', { ...kind.body, nickname2: lone }],
    ['a key', { ...kind.body, [`k${lone}`]: 'v' }],
    ['a nested key', { ...kind.body, extra: { list: [{ [lone]: 1 }] } }],
    ['a nested text', { ...kind.body, extra: [[`x${lone}`]] }],
  ];
}

async function stored(call: Call, kind: Kind): Promise<unknown> {
  // Settings and profile are single objects read back from their own path. Feedback has no way to
  // be read here and gives null both times, so its replies alone carry the test.
  if (kind.list) return (await call('GET', kind.list)).data;
  if (kind.path === '/api/settings') return (await call('GET', '/api/settings')).data;
  if (kind.path === '/api/user/profile') return (await call('GET', '/api/user/profile')).data;
  return null;
}

describe('text the databases cannot keep', () => {
  it.each(kinds.map((kind) => [kind.path, kind] as const))('%s refuses a lone surrogate in every field and key', async (_path, kind) => {
    // The clients in t are set by a beforeAll hook, so they must be read inside a test; at module
    // level alice is still undefined.
    const before = await stored(t.alice, kind);
    for (const lone of LONE) {
      for (const [where, body] of badBodies(kind, lone)) {
        const reply = await t.alice(kind.method, kind.path, body);
        // The place and the escaped text stand on both sides so that a failure names the body that
        // got through.
        expect([where, JSON.stringify(lone), reply.status, reply.message]).toEqual([where, JSON.stringify(lone), 400, MESSAGE]);
      }
    }
    expect(await stored(t.alice, kind)).toEqual(before);
  });

  it('refuses one inside a record of a restored snapshot, and one in a sign-in body', async () => {
    const snapshot = { pets: [{ name: '豆豆' }], records: { growth: [{ date: '2026-05-02', note: '\uDC31' }] } };
    expect(await t.alice('POST', '/api/mine/restore-sync', { snapshot })).toMatchObject({ status: 400, message: MESSAGE });
    const signIn = await t.server.api('/api/auth/password-login', { body: { account: 'a\uD800', password: 'secret-pass' } });
    expect([signIn.status, signIn.body.message]).toEqual([400, MESSAGE]);
  });

  it('keeps whole pairs, an escaped backslash before a "u" and the replacement character as they are', async () => {
    const name = '豆豆🐱\\ud83d\uFFFD';
    const created = await t.alice<{ id: string; name: string; note: string }>('POST', '/api/pets', { name, note: '\uD83D\uDC36' });
    expect(created).toMatchObject({ status: 200, data: { name, note: '🐶' } });
    const listed = (await t.alice<Array<{ id: string; name: string }>>('GET', '/api/pets')).data;
    expect(listed.find((pet) => pet.id === created.data.id)).toMatchObject({ name });
  });
});
