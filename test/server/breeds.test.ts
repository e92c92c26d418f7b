/*
 * Exercises the breed endpoints over HTTP, as an anonymous caller and as signed-in users. Reads of
 * the catalogue and of one breed work without a session, while marking, unmarking and listing
 * favourites need one. Two small readers reduce replies to names: one reads the favourites list,
 * the other the flags in the full catalogue, so tests can compare both views of the same state.
 */
import { describe, expect, it } from 'vitest';
import { BUILT_IN_BREEDS, type BreedEntry } from '../../src/shared/breed-catalogue';
import { clientFor, signedInClient, useTestServer, type Call } from './resource-client';

const t = useTestServer();
/**
 * Looks up t.server at each call, so nothing is read from it while the module is still loading.
 */
const anonymous: Call = (method, path, body, headers) => clientFor(t.server, '')(method, path, body, headers);

const favoritePath = (name: string) => `/api/breeds/${encodeURIComponent(name)}/favorite`;

async function favorites(call: Call): Promise<string[]> {
  return (await call<BreedEntry[]>('GET', '/api/breeds/favorites')).data.map((breed) => breed.name);
}

async function flaggedNames(call: Call): Promise<string[]> {
  const { data } = await call<BreedEntry[]>('GET', '/api/breeds');
  return data.filter((breed) => breed.isFavorite).map((breed) => breed.name);
}

describe('breeds', () => {
  it('serve the built-in catalogue of fifty breeds to everyone, one by name', async () => {
    const { data } = await anonymous<BreedEntry[]>('GET', '/api/breeds');
    expect(data).toEqual(BUILT_IN_BREEDS.map((breed) => ({ ...breed, isFavorite: false })));
    expect(data).toHaveLength(50);

    const corgi = await anonymous<BreedEntry>('GET', `/api/breeds/${encodeURIComponent('柯基犬')}`);
    expect(corgi.data).toMatchObject({ name: '柯基犬', enName: 'Welsh Corgi', type: 'dog', isFavorite: false });
    expect(await anonymous('GET', `/api/breeds/${encodeURIComponent('独角兽')}`)).toMatchObject({ status: 404, message: '品种不存在' });
  });

  it('mark and unmark favourites, latest first, flagged in the catalogue and in each breed', async () => {
    const call = await signedInClient(t.server);
    expect((await call<BreedEntry>('PUT', favoritePath('布偶猫'))).data).toMatchObject({ name: '布偶猫', isFavorite: true });
    await call('PUT', favoritePath('柴犬'));
    // Marking twice must neither fail nor list the breed twice.
    await call('PUT', favoritePath('柴犬'));
    expect(await favorites(call)).toEqual(['柴犬', '布偶猫']);
    // The flagged names keep catalogue order, so 布偶猫 comes first here although 柴犬 was marked
    // later.
    expect(await flaggedNames(call)).toEqual(['布偶猫', '柴犬']);
    expect((await call<BreedEntry>('GET', `/api/breeds/${encodeURIComponent('柴犬')}`)).data.isFavorite).toBe(true);

    expect((await call<BreedEntry>('DELETE', favoritePath('柴犬'))).data).toMatchObject({ name: '柴犬', isFavorite: false });
    expect(await favorites(call)).toEqual(['布偶猫']);
  });

  it('refuse a favourite of an unknown breed and need a sign-in for favourites', async () => {
    expect(await t.alice('PUT', favoritePath('独角兽'))).toMatchObject({ status: 404, message: '品种不存在' });
    expect(await anonymous('PUT', favoritePath('布偶猫'))).toMatchObject({ status: 401 });
    expect(await anonymous('GET', '/api/breeds/favorites')).toMatchObject({ status: 401 });
  });

  it("keep each user's favourites to that user", async () => {
    await t.alice('PUT', favoritePath('暹罗猫'));
    // Taken as found rather than written out, so the final comparison holds whatever else alice
    // has marked.
    const before = await favorites(t.alice);

    expect(await favorites(t.bob)).toEqual([]);
    expect(await flaggedNames(t.bob)).toEqual([]);
    // Bob never marked this breed; what counts is that his removal leaves alice's mark alone.
    await t.bob('DELETE', favoritePath('暹罗猫'));

    expect(await favorites(t.alice)).toEqual(before);
  });
});
