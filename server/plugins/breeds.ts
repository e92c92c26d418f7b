/*
 * Serves the built-in breed catalogue and keeps each user's favourites in it. The breeds
 * themselves live in memory; the database holds only pairs of user and breed name with a position,
 * and replies join the two by setting the favourite flag. Reading the catalogue works without
 * signing in, with no breed flagged, while listing or changing favourites needs a user. The
 * favourite helpers are exported and take the database handle, so they also work inside a caller's
 * transaction.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { notFound, ok } from '../http/envelope';
import { signedInUser } from '../http/auth';
import { nextSeq } from '../resources/clock';
import { replies } from '../http/replies';
import { Breed, BreedName } from '../../src/shared/schemas/catalogue';
import { BUILT_IN_BREEDS, withFavoriteFlags, type BreedEntry } from '../../src/shared/breed-catalogue';

const breedsByName = new Map(BUILT_IN_BREEDS.map((breed) => [breed.name, breed]));

export const isKnownBreed = (name: string) => breedsByName.has(name);

/** The user's favourite breed names, the latest marked first. */
export async function favoriteNames(db: Kysely<Database>, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('breed_favorites')
    .select('breed_name')
    .where('user_id', '=', userId)
    .orderBy('seq', 'desc')
    .execute();
  return rows.map((row) => row.breed_name);
}

/** Stores the favourites, skipping names the catalogue does not know and repeats; how many it kept. */
export async function insertFavorites(db: Kysely<Database>, userId: string, names: readonly string[], now: number): Promise<number> {
  // The Set keeps the first of each repeated name, and so its place: A, B, A becomes A, B.
  // Reversed, B draws its position before A, and A reads back first. The reversal works on a fresh
  // array, so the caller's list is untouched.
  const known = [...new Set(names)].filter(isKnownBreed);
  // The first name is the latest marked, so it gets the highest position.
  const rows = known.reverse().map((name) => ({ user_id: userId, breed_name: name, seq: nextSeq(now) }));
  // An insert without rows is not valid SQL, so an empty list skips the query and returns 0.
  if (rows.length) await db.insertInto('breed_favorites').values(rows).execute();
  return rows.length;
}

function breedNamed(name: string): BreedEntry {
  const breed = breedsByName.get(name);
  if (!breed) throw notFound('品种不存在');
  return breed;
}

const flagged = (breed: BreedEntry, favorite: boolean) => withFavoriteFlags([breed], favorite ? [breed.name] : [])[0];

export default async function breedsPlugin(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const breedReply = { params: BreedName, response: replies(Breed) };
  const breedList = { response: replies(Type.Array(Breed)) };
  const optional = { config: { auth: 'optional' as const } };
  const favoritesOf = async (request: FastifyRequest): Promise<string[]> =>
    request.userId ? favoriteNames(app.db, request.userId) : [];

  app.get('/api/breeds', { ...optional, schema: breedList }, async (request) => ok(withFavoriteFlags(BUILT_IN_BREEDS, await favoritesOf(request))));

  app.get('/api/breeds/favorites', { schema: breedList }, async (request) => {
    const names = await favoriteNames(app.db, signedInUser(request));
    // Stored names that the catalogue lacks are dropped first, which is what makes the cast hold.
    // The order stays latest marked first.
    return ok(names.filter(isKnownBreed).map((name) => flagged(breedsByName.get(name) as BreedEntry, true)));
  });

  // The router prefers fixed paths to parameters, so "favorites" reaches the route above and is
  // never taken for a breed name.
  app.get('/api/breeds/:name', { ...optional, schema: breedReply }, async (request) => {
    const breed = breedNamed(request.params.name);
    return ok(flagged(breed, (await favoritesOf(request)).includes(breed.name)));
  });

  app.put('/api/breeds/:name/favorite', { schema: breedReply }, async (request) => {
    const userId = signedInUser(request);
    const breed = breedNamed(request.params.name);
    // Marking a breed again changes nothing: the row keeps its first position and the breed does
    // not move to the front.
    await app.db
      .insertInto('breed_favorites')
      .values({ user_id: userId, breed_name: breed.name, seq: nextSeq(app.now()) })
      .onConflict((conflict) => conflict.columns(['user_id', 'breed_name']).doNothing())
      .execute();
    return ok(flagged(breed, true));
  });

  app.delete('/api/breeds/:name/favorite', { schema: breedReply }, async (request) => {
    const userId = signedInUser(request);
    const breed = breedNamed(request.params.name);
    // Removing a breed that was not marked deletes no row and gets the same reply, so a repeated
    // call is harmless.
    await app.db.deleteFrom('breed_favorites').where('user_id', '=', userId).where('breed_name', '=', breed.name).execute();
    return ok(flagged(breed, false));
  });
}
