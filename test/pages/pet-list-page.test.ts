/** The pet list against the real backend over real HTTP. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { clearToken, setToken } from '../../src/services/api-client';
import { getActivePetId, normalizePet, PETS_KEY, ACTIVE_PET_ID_KEY } from '../../src/services/pets';
import { createPetListPage, petCardViewOf } from '../../src/pages/pets/list/pet-list-page';
import { startTestServer, type TestServer } from '../support/test-server';

let server: TestServer;
let p: MemoryPlatform;
let token = '';

/**
 * Reads `p` at call time, so it follows whichever platform the latest beforeEach installed.
 */
const titles = () => p.toasts.map((toast) => toast.title);

/**
 * Adds a pet through the backend's API instead of the page, so a test can set up server data that
 * the device has not seen. `fields` is spread last and overrides the defaults; the id is returned
 * as a string, the form the cards use.
 */
async function createOnBackend(name: string, fields: Record<string, unknown> = {}): Promise<string> {
  const reply = await server.api('/api/pets', { method: 'POST', token, body: { name, type: 'cat', breed: '布偶猫', birthday: '2022-03-01', ...fields } });
  return String(reply.body.data.id);
}

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

// The server is shared by the whole file, while the platform and the token are renewed for each
// test. The exact count of two pets below needs an account without leftovers.
beforeEach(async () => {
  p = installMemoryPlatform();
  p.serveFrom(server.origin);
  token = (await server.signIn()).token;
  setToken(token);
});

describe('showing the list', () => {
  it('signed out: the notice, and the list stays as it was', async () => {
    clearToken();
    // A pet in storage makes the empty list meaningful: signed out, even the device's own pets are
    // not put on the cards.
    p.storage.seed(PETS_KEY, [{ id: 1, name: '豆豆' }]);
    const page = createPetListPage();
    await page.onShow();
    expect(titles()).toEqual(['我的宠物需要先登录']);
    expect(page.state.cards).toEqual([]);
    expect(page.state.summary).toBe('0 位家庭成员正在被记录');
  });

  it("shows the stored pets at once, then the backend's list", async () => {
    await createOnBackend('豆豆');
    await createOnBackend('球球');
    p.storage.seed(PETS_KEY, [{ id: 'old', name: '旧档案' }]);
    const page = createPetListPage();
    // Not awaited yet, so the state can be inspected while the backend's list is still on its way.
    const showing = page.onShow();
    // One microtask turn is far too short for an HTTP reply, so the card seen next can only have
    // come from storage.
    await Promise.resolve();
    expect(page.state.cards.map((card) => card.name)).toEqual(['旧档案']);
    await showing;
    // Sorted because the order of the backend's list is not part of this check; by code unit 球
    // comes before 豆.
    expect(page.state.cards.map((card) => card.name).sort()).toEqual(['球球', '豆豆']);
    expect(page.state.summary).toBe('2 位家庭成员正在被记录');
    // Comparing the filtered list with a one-element array checks two things: exactly one card is
    // current, and it is the one the device holds as active.
    expect(page.state.cards.filter((card) => card.current).map((card) => card.id)).toEqual([getActivePetId()]);
  });
});

describe('making a pet current', () => {
  it('sets it once however often it is tapped, on the device and the backend', async () => {
    await createOnBackend('豆豆');
    await createOnBackend('球球');
    const page = createPetListPage();
    await page.onShow();
    // Takes whichever pet is not current, so the test does not depend on which of the two the
    // backend made active.
    const { id: second, name } = page.state.cards.find((card) => !card.current)!;
    // Drops the requests made by onShow, leaving only those of the switch to be counted.
    p.requests.length = 0;

    // Left pending on purpose: the second tap must arrive while the first is still in flight. The
    // pet id has to be marked before the first await inside setCurrent, as the next line reads it
    // synchronously.
    const setting = page.setCurrent(second);
    expect(page.state.pets.switchingPetId).toBe(second);
    await page.setCurrent(second);
    await setting;

    expect(p.requests.map((req) => `${req.method} ${new URL(req.url).pathname}`)).toEqual([`PUT /api/pets/${second}/active`]);
    expect(titles()).toEqual([`已设为当前：${name}`]);
    expect(page.state.pets).toMatchObject({ currentPetId: second, switchingPetId: '' });
    const { body } = await server.api('/api/pets', { token });
    expect(body.data.find((entry: { id: string }) => entry.id === second).isActive).toBe(true);
  });

  it('the choice stands on the device when the backend refuses it', async () => {
    p.storage.seed(PETS_KEY, [{ id: 'a', name: '豆豆' }, { id: 'b', name: '球球' }]);
    p.storage.seed(ACTIVE_PET_ID_KEY, 'a');
    // Every request fails, the list load included, so the page works from the two seeded pets and
    // the switch to `b` is kept only on the device.
    p.setHttpHandler(async () => ({ status: 500, headers: {}, body: { code: 500, message: '服务器暂时异常' } }));
    const page = createPetListPage();
    await page.onShow();
    await page.setCurrent('b');
    expect(titles()).toEqual(['已设为当前：球球']);
    expect(getActivePetId()).toBe('b');
    expect(page.state.cards.find((card) => card.current)?.name).toBe('球球');
  });
});

describe('cards and the way to the edit screen', () => {
  // The thumbnail wins over the full avatar, and an empty thumbnail falls through to the avatar.
  it.each([
    [{ type: 'dog', avatarThumb: 'file://kelbo/1-t.jpg', avatar: 'file://kelbo/2-a.jpg' }, 'file://kelbo/1-t.jpg'],
    [{ type: 'dog', avatarThumb: '', avatar: 'file://kelbo/2-a.jpg' }, 'file://kelbo/2-a.jpg'],
  ])('a card of %j shows %s', (fields, picture) => {
    // The fields are spread after normalising, so the picture paths reach the card exactly as the
    // table gives them.
    const pet = { ...normalizePet({ id: 1, name: '豆豆' }), ...fields };
    expect(petCardViewOf(pet).picture).toBe(picture);
  });

  // A type other than dog, such as rabbit, gets the cat icon.
  it.each([
    ['dog', '/static/assets/icons/pet/dog_breed.png'],
    ['cat', '/static/assets/icons/pet/cat_breed.png'],
    ['rabbit', '/static/assets/icons/pet/cat_breed.png'],
  ])('a %s without any picture shows %s', (type, icon) => {
    const pet = { ...normalizePet({ id: 1, name: '豆豆', type }), avatar: '', avatarThumb: '' };
    expect(petCardViewOf(pet).picture).toBe(icon);
  });

  it('a card reads "{breed} · {age}" with the status, gender, weight and days tags', () => {
    const pet = normalizePet({ id: 3, name: '团子', breed: '布偶猫', birthday: '2024-01-01', status: '已绝育', gender: '女孩', weight: 4 });
    // Age and days are read off the normalised pet instead of being written as literals. The
    // numeric id 3 becomes '3' and the weight 4 becomes '4kg'.
    expect(petCardViewOf(pet)).toMatchObject({ id: '3', subtitle: `布偶猫 · ${pet.age}`, tags: ['已绝育', '女孩', '4kg', `${pet.days} 天`] });
  });

  it('opens the edit screen for a pet, or empty for a new one', () => {
    const page = createPetListPage();
    // The space checks that the id is encoded into the query; without an id the query is left off
    // altogether.
    page.goEdit('a b');
    page.goEdit();
    expect(p.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/pet/edit?id=a%20b' },
      { kind: 'navigateTo', url: '/pages/pet/edit' },
    ]);
  });
});
