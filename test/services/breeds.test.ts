/*
 * Pins down the breed catalogue and the favourites: the built-in data, the texts of the comparison
 * table, what is kept on the device and how backend replies change it. Each test starts with a new
 * in-memory platform in `p` and an empty `events` list that collects the change broadcasts. The
 * backend is a small handler over a state object that tests alter between calls, or a single fixed
 * reply. Two rules run through the later groups: a failed or empty answer must not wipe local
 * data, and a change the backend has not yet taken outlasts its answers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { envelope, installMemoryPlatform, transportError, type MemoryPlatform } from '../../src/platform/memory';
import type { HttpRequest } from '../../src/platform';
import { subscribeDataChanged, type DataChangedEvent } from '../../src/foundation/events';
import { setToken } from '../../src/services/api-client';
import { MEDIA_MIRROR, MEDIA_ORIGIN } from '../../src/services/media';
import {
  BREED_COMPARE_ROWS,
  BREED_INFO_LABELS,
  BREED_SCORE_NAMES,
  BUILT_IN_BREEDS,
  COMPACT_CAT_BREEDS,
  builtInBreedCatalogue,
  expandCompactBreed,
  withFavoriteFlags,
  type BreedEntry,
  type CompactBreed,
} from '../../src/shared/breed-catalogue';
import {
  compareText,
  compareValue,
  fetchBreedDetail,
  findBreed,
  largeBreedPortrait,
  listBreeds,
  listHotBreeds,
  loadFavoriteBreedNames,
  mergeFavoriteNames,
  normalizeBreed,
  rawBreedCatalogue,
  refreshBreedCatalogue,
  refreshFavoriteBreeds,
  saveFavoriteBreedNames,
  scoreWord,
  setBreedFavorite,
} from '../../src/services/breeds';

const CATALOG_KEY = 'kel_breed_catalog';
const FAVORITES_KEY = 'kel_breed_favorites';
const KEPT_LOCALLY = '收藏已保存本机，重新操作可同步';

/**
 * Tests below use positions in this list: 0 to 3 are cats in the full form, 4 to 44 the 41 cats in
 * the compact form, and 45 to 49 the dogs. So 45 is 柯基犬 and 48 is 柴犬; moving a name breaks those
 * lookups as well.
 */
const CATALOGUE_ORDER = [
  '布偶猫', '英短蓝猫', '缅因猫', '暹罗猫',
  '阿比西尼亚猫', '美国短尾猫', '美国卷耳猫', '美国短毛猫', '美国硬毛猫', '巴厘猫', '孟加拉猫', '伯曼猫',
  '孟买猫', '缅甸猫', '伯米拉猫', '沙特尔猫', '重点色短毛猫', '柯尼斯卷毛猫', '德文卷毛猫', '埃及猫',
  '欧洲缅甸猫', '异国短毛猫', '哈瓦那棕猫', '日本短尾猫', '考马尼猫', '科拉特猫', '拉邦猫', '狼猫', '马恩岛猫',
  '挪威森林猫', '奥西猫', '东方猫', '波斯猫', '拉格玛芬猫', '俄罗斯蓝猫', '苏格兰折耳猫', '塞尔凯克卷毛猫',
  '西伯利亚猫', '新加坡猫', '索马里猫', '斯芬克斯猫', '东奇尼猫', '玩具短尾猫', '土耳其安哥拉猫', '土耳其梵猫',
  '柯基犬', '金毛犬', '拉布拉多', '柴犬', '比熊犬',
];

let p: MemoryPlatform;
let events: DataChangedEvent[];

/**
 * Tests keep a reference and change it between calls; the handler reads it anew for each request.
 */
interface BackendState {
  catalogue: BreedEntry[];
  favorites: Set<string>;
  down?: boolean;
}

/** A small stand-in for the breed endpoints: favourites belong to the bearer of "tok". */
function backend(state: BackendState) {
  return (req: HttpRequest) => {
    if (state.down) throw transportError('refused');
    const signedIn = req.headers.Authorization === 'Bearer tok';
    const path = req.url.replace(/^.*?(\/api\/)/, '/api/');
    // Signed-out requests get a list with all flags false. Such a false means "nobody asked", not
    // "unmarked", and the service has to tell the two apart.
    const flagged = () => withFavoriteFlags(state.catalogue, signedIn ? state.favorites : []);
    if (path === '/api/breeds') return envelope(flagged());
    if (path === '/api/breeds/favorites') {
      if (!signedIn) return envelope(null, 401, 401, '请先登录');
      return envelope(flagged().filter((entry) => entry.isFavorite));
    }
    // Group 1 is the encoded name, group 2 the favourite suffix. A slash inside a name arrives
    // encoded, so [^/]+ still takes the whole name. The favourites path is handled above because
    // this pattern would read "favorites" as a breed.
    const match = /^\/api\/breeds\/([^/]+)(\/favorite)?$/.exec(path);
    const entry = match && flagged().find((e) => e.name === decodeURIComponent(match[1]));
    if (!match || !entry) return envelope(null, 404, 404, '品种不存在');
    if (!match[2]) return envelope(entry);
    if (!signedIn) return envelope(null, 401, 401, '请先登录');
    if (req.method === 'PUT') state.favorites.add(entry.name);
    else state.favorites.delete(entry.name);
    // The entry was flagged before the set changed, so its flag has to be replaced with the new
    // state.
    return envelope({ ...entry, isFavorite: req.method === 'PUT' });
  };
}

function pathsRequested(): string[] {
  return p.requests.map((r) => `${r.method} ${r.url.replace(/^.*?(\/api\/)/, '/api/')}`);
}

beforeEach(() => {
  p = installMemoryPlatform();
  events = [];
  subscribeDataChanged((e) => events.push(e));
});

describe('built-in catalogue', () => {
  it('lists the fifty breeds once each, in catalogue order', () => {
    expect(BUILT_IN_BREEDS.map((b) => b.name)).toEqual(CATALOGUE_ORDER);
    expect(BUILT_IN_BREEDS.map((b) => b.type)).toEqual([...Array(45).fill('cat'), ...Array(5).fill('dog')]);
    expect(new Set(BUILT_IN_BREEDS.map((b) => b.enName)).size).toBe(50);
  });

  it.each(BUILT_IN_BREEDS.map((b) => [b.name, b] as const))('%s has every field', (_name, breed) => {
    for (const field of ['name', 'enName', 'friendly', 'hotTag', 'description'] as const) {
      expect(breed[field].trim(), field).not.toBe('');
    }
    // Its own portrait, named after its English name; the asset test holds the file to it.
    expect(breed.icon).toMatch(/^\/static\/assets\/breeds\/[a-z]+(?:-[a-z]+)*\.png$/);
    // Compares without hyphens and spaces: "Shiba Inu" and shiba-inu.png both become shibainu.png.
    // English names must therefore stay unique, or two breeds would share a portrait.
    expect(breed.icon.split('/').pop()!.replace(/-/g, '')).toBe(`${breed.enName.toLowerCase().replace(/ /g, '')}.png`);
    expect(breed.isFavorite).toBe(false);
    expect(breed.tags.length).toBe(breed.type === 'dog' ? 3 : 4);
    expect(breed.tags.every((tag) => tag.trim() !== '')).toBe(true);
    expect(breed.description.length).toBeGreaterThan(80);

    expect(breed.info.map((i) => i.label)).toEqual([...BREED_INFO_LABELS]);
    const [weight, life, origin, coat] = breed.info.map((i) => i.value);
    expect(weight).toMatch(/^\d+(\.\d+)?-\d+(\.\d+)?kg$/);
    expect(life).toMatch(/^\d+-\d+年$/);
    expect(origin).not.toBe('');
    expect(coat).not.toBe('');

    expect(breed.scores.map((s) => s.name)).toEqual([...BREED_SCORE_NAMES]);
    for (const score of breed.scores) {
      expect(score.value).toBeGreaterThanOrEqual(0);
      expect(score.value).toBeLessThanOrEqual(100);
      expect(score.label).not.toBe('');
    }
    expect(Object.keys(breed.compare)).toEqual([...BREED_COMPARE_ROWS]);
    expect(Object.values(breed.compare).every((v) => v.trim() !== '')).toBe(true);
    // The lifespan is stored twice, as a fact and as a comparison value, and the two must agree.
    expect(breed.compare['寿命']).toBe(life);
  });

  it('writes the middle forty-one cats in the compact form and expands them', () => {
    expect(COMPACT_CAT_BREEDS).toHaveLength(41);
    expect(BUILT_IN_BREEDS.slice(4, 45)).toEqual(COMPACT_CAT_BREEDS.map(expandCompactBreed));
  });

  it('keeps the example entry of the full form', () => {
    const { description: _description, ...ragdoll } = BUILT_IN_BREEDS[0];
    expect(ragdoll).toEqual({
      name: '布偶猫',
      enName: 'Ragdoll',
      type: 'cat',
      friendly: '温柔粘人，脾气超好，容忍度高，高颜值',
      tags: ['长毛猫', '仙女猫', '陪伴宠物猫', '高颜值宠物'],
      hotTag: '仙女猫',
      icon: '/static/assets/breeds/ragdoll.png',
      info: [
        { label: '体重范围', value: '4.5-9kg' },
        { label: '寿命', value: '12-15年' },
        { label: '原产地', value: '美国' },
        { label: '毛发类型', value: '长毛' },
      ],
      scores: [
        { name: '运动需求', value: 46, label: '适中' },
        { name: '掉毛程度', value: 72, label: '较多' },
        { name: '养护难度', value: 64, label: '中等' },
        { name: '新手友好', value: 88, label: '高' },
      ],
      compare: { 体型: '大型', 寿命: '12-15年', 掉毛: '较多', 性格: '温柔粘人', 运动需求: '中等', 养护难度: '中等', 新手友好: '很高' },
      isFavorite: false,
    });
  });

  it('expands the compact example with score words for labels and compare values', () => {
    const abyssinian = BUILT_IN_BREEDS[4];
    expect(abyssinian.info.map((i) => i.value)).toEqual(['3-5kg', '12-15年', '埃塞俄比亚/英国培育', '短毛']);
    // In the compact form one score word serves twice: 86 gives 很高 both as the label and in the
    // comparison. The full form writes the two separately, so 布偶猫 has 高 as a label and 很高 in the
    // comparison.
    expect(abyssinian.scores.map((s) => [s.value, s.label])).toEqual([[86, '很高'], [40, '较低'], [52, '中等'], [62, '中等']]);
    expect(abyssinian.compare).toEqual({ 体型: '中型', 寿命: '12-15年', 掉毛: '较低', 性格: '活泼聪明', 运动需求: '很高', 养护难度: '中等', 新手友好: '中等' });
  });

  it.each([
    ['the given hot tag', { hotTag: '明星', tags: ['a', 'b'] }, '明星'],
    ['the first tag without one', { tags: ['短尾', '聪明'] }, '短尾'],
    ['"猫咪" without tags', { tags: [] }, '猫咪'],
  ])('takes %s', (_case, fields, hotTag) => {
    const compact: CompactBreed = { ...COMPACT_CAT_BREEDS[0], hotTag: undefined, ...fields };
    expect(expandCompactBreed(compact).hotTag).toBe(hotTag);
  });

  it('cannot be changed through the shared list; copies are free to change', () => {
    // The freeze reaches nested lists, hence the throw. A copy is deep: the changed 体型 does not
    // show up in the next copy.
    expect(() => BUILT_IN_BREEDS[0].tags.push('x')).toThrow();
    const copy = builtInBreedCatalogue();
    copy[0].tags.push('x');
    copy[0].compare['体型'] = '小型';
    expect(BUILT_IN_BREEDS[0].tags).toHaveLength(4);
    expect(builtInBreedCatalogue()[0].compare['体型']).toBe('大型');
  });

  it('flags one user’s favourites for the backend without touching the catalogue', () => {
    const flagged = withFavoriteFlags(BUILT_IN_BREEDS, ['柴犬', '不存在']);
    expect(flagged.filter((b) => b.isFavorite).map((b) => b.name)).toEqual(['柴犬']);
    expect(BUILT_IN_BREEDS.find((b) => b.name === '柴犬')!.isFavorite).toBe(false);
  });
});

describe('score words and comparison texts', () => {
  // Each word starts at its lower bound, 85, 70, 50 and 35, and the rows test both sides of each
  // bound.
  it.each([
    [100, '很高'], [85, '很高'], [84, '较高'], [70, '较高'], [69, '中等'], [50, '中等'],
    [49, '较低'], [35, '较低'], [34, '低'], [0, '低'],
  ])('scoreWord(%d) is %s', (value, word) => {
    expect(scoreWord(value)).toBe(word);
  });

  // The row picks the rule. A size is cut to a known size word, so 中小型 becomes 小型 while 中大型 stays
  // whole. A character is split at punctuation and its first two parts are joined with 、. A level
  // row keeps the level word it finds, 偏高 out of 中等偏高, and otherwise the first eight characters.
  // Other rows are cut at twelve. Blank text, or text made of separators alone, gives "-".
  it.each([
    ['中小型', '体型', '小型'],
    ['中大型', '体型', '中大型'],
    ['中型', '体型', '中型'],
    ['大型犬', '体型', '大型'],
    ['巨型', '体型', '巨型'],
    ['  ', '体型', '-'],
    ['温柔，粘人、安静', '性格', '温柔、粘人'],
    ['  活泼;; 好动。聪明 ', '性格', '活泼、好动'],
    ['独立', '性格', '独立'],
    ['，、；', '性格', '-'],
    ['中等偏高', '运动需求', '偏高'],
    ['很多', '掉毛', '多'],
    ['较少掉毛', '掉毛', '较少'],
    ['需要每天两次长时间散步', '运动需求', '需要每天两次长时'],
    ['', '养护难度', '-'],
    ['十二到十五年左右视护理而定', '寿命', '十二到十五年左右视护理而'],
    ['中大型', '其他', '中大型'],
  ])('compareText(%j, %s) is %s', (text, row, expected) => {
    expect(compareText(text, row)).toBe(expected);
  });

  it('takes facts and score labels before the compare values', () => {
    const ragdoll = BUILT_IN_BREEDS[0];
    // 适中 and 高 are score labels; the comparison values say 中等 and 很高 and lose. The size has no
    // matching fact and the character no score, so both come from the comparison values.
    expect(BREED_COMPARE_ROWS.map((row) => compareValue(ragdoll, row))).toEqual([
      '大型', '12-15年', '较多', '温柔粘人', '适中', '中等', '高',
    ]);
  });

  // These rows walk down the sources. A fact is found by one of several labels, and the first
  // match ends the search: an empty 大小 hides the filled 体型 after it, so the comparison value 中大型
  // is used. An empty score label falls through as well. The character has its own chain, from the
  // comparison value to friendly and then to the hot tag.
  it.each([
    ['a fact labelled 体型范围', { info: [{ label: '体型范围', value: '中小型' }], compare: { 体型: '大型' } }, '体型', '中小型'],
    ['an empty first fact, without looking further', { info: [{ label: '大小', value: '' }, { label: '体型', value: '小型' }], compare: { 体型: '中大型' } }, '体型', '中大型'],
    ['a score named 运动量', { scores: [{ name: '运动量', value: 10, label: '很少' }] }, '运动需求', '很少'],
    ['the compare value through the level rule', { scores: [{ name: '掉毛程度', value: 10, label: '' }], compare: { 掉毛: '季节性较多' } }, '掉毛', '较多'],
    ['friendly when compare has no character', { friendly: '亲人，安静，爱玩', hotTag: '明星' }, '性格', '亲人、安静'],
    ['the hot tag last', { friendly: ' ', hotTag: '明星' }, '性格', '明星'],
    ['"-" when nothing is known', {}, '寿命', '-'],
    ['"-" for a character without any source', {}, '性格', '-'],
  ])('uses %s', (_case, breed, row, expected) => {
    expect(compareValue(breed, row)).toBe(expected);
  });

  it('shows "-" in every row for a missing breed', () => {
    expect(BREED_COMPARE_ROWS.map((row) => compareValue(null, row))).toEqual(Array(7).fill('-'));
  });
});

describe('catalogue and favourites on the device', () => {
  it('falls back to the built-in catalogue for a missing, empty, malformed or unreadable store', () => {
    expect(rawBreedCatalogue()).toHaveLength(50);
    for (const value of [[], 'text', [1, 2]]) {
      p.storage.seed(CATALOG_KEY, value);
      expect(rawBreedCatalogue().map((b) => b.name)).toEqual(CATALOGUE_ORDER);
    }
    // This stored list is valid and has one entry, so getting fifty shows that the failed read,
    // not the content, brought the fallback.
    p.storage.seed(CATALOG_KEY, [{ name: '只有一只', type: 'dog' }]);
    p.storage.fail('read', [CATALOG_KEY]);
    expect(listBreeds()).toHaveLength(50);
  });

  it('finds a breed by name and gives the first breed for an unknown one', () => {
    expect(findBreed('柴犬').enName).toBe('Shiba Inu');
    // An unknown name still yields a breed, the first one, so a caller that must know whether the
    // breed exists has to compare the name.
    expect(findBreed('不存在的品种').name).toBe('布偶猫');
  });

  it('normalises pictures, favourite flags and missing lists', () => {
    saveFavoriteBreedNames(['小狗']);
    const mirrored = Object.keys(MEDIA_MIRROR)[0];
    // The flag in the record is ignored in both directions and the stored favourites decide: false
    // turns true here, and true turns false for 小猫 below. A type other than dog gets the cat
    // picture.
    expect(normalizeBreed({ name: '小狗', type: 'dog', isFavorite: false })).toMatchObject({
      icon: '/static/assets/icons/pet/dog_breed.png',
      isFavorite: true,
      tags: [],
      info: [],
      scores: [],
      compare: {},
    });
    expect(normalizeBreed({ name: '小猫', type: 'bird', isFavorite: true })).toMatchObject({
      icon: '/static/assets/icons/pet/cat_breed.png',
      isFavorite: false,
    });
    expect(normalizeBreed({ name: '远方', icon: mirrored }).icon).toBe(MEDIA_ORIGIN + MEDIA_MIRROR[mirrored]);
  });

  // Only portraits in the built-in breeds folder have a larger drawing; shiba-inu.png becomes
  // shiba-inu-large.png. A name that already ends in -large is left alone, so applying it twice
  // does no harm.
  it.each([
    ['a built-in portrait', '/static/assets/breeds/shiba-inu.png', '/static/assets/breeds/shiba-inu-large.png'],
    ['a large portrait', '/static/assets/breeds/shiba-inu-large.png', '/static/assets/breeds/shiba-inu-large.png'],
    ['the default picture', '/static/assets/icons/pet/dog_breed.png', '/static/assets/icons/pet/dog_breed.png'],
    ['a published picture', 'https://media.example/kelbo/breeds/shiba.png', 'https://media.example/kelbo/breeds/shiba.png'],
    ['an upload', '/uploads/breeds/shiba.png', '/uploads/breeds/shiba.png'],
    ['no picture', '', ''],
  ])('gives the detail screen the larger drawing of %s only', (_case, icon, large) => {
    expect(largeBreedPortrait(icon)).toBe(large);
  });

  it('lists hot breeds in catalogue order with their hot tag and favourite flag', () => {
    saveFavoriteBreedNames(['比熊犬']);
    const hot = listHotBreeds();
    expect(hot.map((h) => h.name)).toEqual(CATALOGUE_ORDER);
    expect(hot.at(-1)).toEqual({ name: '比熊犬', tag: '棉花糖', type: 'dog', icon: '/static/assets/breeds/bichon-frise.png', isFavorite: true });
  });

  it.each([['missing', undefined], ['not a list', 'a,b'], ['mixed', ['a', 3, 'b']]])(
    'reads %s favourites safely',
    (_case, value) => {
      if (value !== undefined) p.storage.seed(FAVORITES_KEY, value);
      expect(loadFavoriteBreedNames()).toEqual(value === 'a,b' || value === undefined ? [] : ['a', 'b']);
    },
  );

  it('stores favourites once each and broadcasts the count', () => {
    expect(saveFavoriteBreedNames(['柴犬', '布偶猫', '柴犬'])).toEqual(['柴犬', '布偶猫']);
    expect(p.storage.peek(FAVORITES_KEY)).toEqual(['柴犬', '布偶猫']);
    expect(events.map(({ scope, action, count }) => ({ scope, action, count }))).toEqual([{ scope: 'breed', action: 'favorite', count: 2 }]);
  });

  it('keeps the old favourites and broadcasts nothing when the write fails', () => {
    saveFavoriteBreedNames(['柴犬']);
    p.storage.fail('quota', [FAVORITES_KEY]);
    // The empty result means that nothing was saved, not that there are no favourites. The single
    // event counted below belongs to the first save.
    expect(saveFavoriteBreedNames(['布偶猫'])).toEqual([]);
    expect(loadFavoriteBreedNames()).toEqual(['柴犬']);
    expect(events).toHaveLength(1);
  });

  it('merges without letting an empty answer wipe the stored favourites', () => {
    saveFavoriteBreedNames(['柴犬']);
    // Nothing is left after dropping blanks, so the stored names stay and no event is sent. With
    // real names left, the list replaces the stored one instead of adding to it: 柴犬 is gone after
    // the next call.
    expect(mergeFavoriteNames(['', null, undefined])).toEqual(['柴犬']);
    expect(events).toHaveLength(1);
    expect(mergeFavoriteNames(['布偶猫', '', '布偶猫', '金毛犬'])).toEqual(['布偶猫', '金毛犬']);
    expect(loadFavoriteBreedNames()).toEqual(['布偶猫', '金毛犬']);
  });
});

describe('catalogue refresh', () => {
  // Two entries in an order of their own, one with a new text and one without a picture, so a
  // stored catalogue is easy to tell from the built-in one.
  const published = (): BreedEntry[] => [
    { ...builtInBreedCatalogue()[45], description: '后端的柯基介绍' },
    { ...builtInBreedCatalogue()[0], icon: '' },
  ];

  it('stores a published catalogue and takes its favourites for a signed-in user', async () => {
    setToken('tok');
    p.setHttpHandler(backend({ catalogue: published(), favorites: new Set(['布偶猫']) }));
    // This local mark is missing from the signed-in answer and counts as already settled, so it
    // gives way to 布偶猫. Marks still waiting to be sent are tested further down.
    saveFavoriteBreedNames(['柴犬']);
    const breeds = await refreshBreedCatalogue();
    expect(breeds.map((b) => [b.name, b.isFavorite])).toEqual([['柯基犬', false], ['布偶猫', true]]);
    expect(breeds[1].icon).toBe('/static/assets/icons/pet/cat_breed.png');
    expect((p.storage.peek(CATALOG_KEY) as BreedEntry[])[0].description).toBe('后端的柯基介绍');
    expect(loadFavoriteBreedNames()).toEqual(['布偶猫']);
    expect(p.requests[0].headers.Authorization).toBe('Bearer tok');
  });

  it('brings no favourites for a signed-out user and keeps the local ones', async () => {
    p.setHttpHandler(backend({ catalogue: published(), favorites: new Set(['布偶猫']) }));
    saveFavoriteBreedNames(['柴犬']);
    // The reply has every flag false. Taking that as an answer would unmark 柴犬, so without a
    // sign-in only the breeds are taken over.
    await refreshBreedCatalogue();
    expect(p.requests[0].headers.Authorization).toBeUndefined();
    expect(loadFavoriteBreedNames()).toEqual(['柴犬']);
    expect(listBreeds()).toHaveLength(2);
  });

  it.each([
    ['an empty list', () => envelope([])],
    ['a reply that is not a list', () => envelope({ name: '布偶猫' })],
    ['a list of non-records', () => envelope(['布偶猫'])],
    ['a server error', () => envelope(null, 500, 500, '')],
    ['a refused connection', () => { throw transportError('refused'); }],
    ['a time-out', () => { throw transportError('timeout'); }],
  ])('keeps the stored catalogue and favourites after %s', async (_case, handler) => {
    p.setHttpHandler(handler);
    saveFavoriteBreedNames(['柴犬']);
    expect((await refreshBreedCatalogue()).map((b) => b.name)).toEqual(CATALOGUE_ORDER);
    // The fifty names above could also come from a wrongly stored copy, so this checks that
    // nothing was written. The second round starts from a stored catalogue of two, which must
    // survive instead of falling back to the built-in one.
    expect(p.storage.peek(CATALOG_KEY)).toBeUndefined();

    p.storage.seed(CATALOG_KEY, published());
    expect((await refreshBreedCatalogue()).map((b) => b.name)).toEqual(['柯基犬', '布偶猫']);
    expect(loadFavoriteBreedNames()).toEqual(['柴犬']);
  });
});

describe('fetchBreedDetail', () => {
  it('asks for the name URL-encoded and puts the reply into the built-in catalogue', async () => {
    // The slash and the space would break the path unless the name is encoded. As the catalogue
    // does not have this breed, it is added after the fifty built-in ones, and all of them are
    // stored together.
    const newcomer = { ...builtInBreedCatalogue()[0], name: '新品种/测试 猫', enName: 'Newcomer' };
    p.setHttpHandler(backend({ catalogue: [newcomer], favorites: new Set() }));
    const breed = await fetchBreedDetail('新品种/测试 猫');
    expect(pathsRequested()).toEqual([`GET /api/breeds/${encodeURIComponent('新品种/测试 猫')}`]);
    expect(breed.enName).toBe('Newcomer');
    const stored = p.storage.peek(CATALOG_KEY) as BreedEntry[];
    expect(stored.map((b) => b.name)).toEqual([...CATALOGUE_ORDER, '新品种/测试 猫']);
  });

  it('replaces the stored entry of that name in place', async () => {
    const shiba = { ...builtInBreedCatalogue()[48], description: '新的介绍' };
    p.setHttpHandler(backend({ catalogue: [shiba], favorites: new Set() }));
    expect((await fetchBreedDetail('柴犬')).description).toBe('新的介绍');
    expect(rawBreedCatalogue().map((b) => b.name)).toEqual(CATALOGUE_ORDER);
    expect(rawBreedCatalogue()[48].description).toBe('新的介绍');
  });

  it('follows the reply’s favourite flag in both directions', async () => {
    setToken('tok');
    const state = { catalogue: builtInBreedCatalogue(), favorites: new Set(['柴犬']) };
    p.setHttpHandler(backend(state));
    saveFavoriteBreedNames(['布偶猫']);

    expect((await fetchBreedDetail('柴犬')).isFavorite).toBe(true);
    expect(loadFavoriteBreedNames()).toEqual(['布偶猫', '柴犬']);

    // Marked on the device only: the backend does not know it, so it goes.
    expect((await fetchBreedDetail('布偶猫')).isFavorite).toBe(false);
    expect(loadFavoriteBreedNames()).toEqual(['柴犬']);
  });

  it('still shows the fetched breed when the catalogue cannot be stored', async () => {
    setToken('tok');
    const newcomer = { ...builtInBreedCatalogue()[0], name: '新品种', enName: 'Newcomer', isFavorite: true };
    p.setHttpHandler(() => envelope(newcomer));
    // Only the catalogue write fails. The returned breed has to be built from the reply, because
    // looking it up in the store would give the first breed instead.
    p.storage.fail('quota', [CATALOG_KEY]);
    const breed = await fetchBreedDetail('新品种');
    expect([breed.name, breed.isFavorite]).toEqual(['新品种', true]);
  });

  it.each([
    ['offline', () => { throw transportError('refused'); }],
    ['an unknown breed', () => envelope(null, 404, 404, '品种不存在')],
    ['an empty reply', () => envelope(null)],
    ['a reply without a name', () => envelope({ enName: 'Nameless' })],
  ])('falls back to the local breed when %s', async (_case, handler) => {
    p.setHttpHandler(handler);
    saveFavoriteBreedNames(['柴犬']);
    const breed = await fetchBreedDetail('柴犬');
    expect([breed.name, breed.isFavorite]).toEqual(['柴犬', true]);
    expect((await fetchBreedDetail('不存在')).name).toBe('布偶猫');
    expect(p.storage.peek(CATALOG_KEY)).toBeUndefined();
  });
});

describe('favourites with the backend', () => {
  it('keeps restored favourites while the backend has not taken the restore', async () => {
    setToken('tok');
    p.storage.seed(FAVORITES_KEY, ['柴犬']);
    // While this mark is set the restored favourites are newer than the backend's. All three calls
    // below would otherwise bring in 金毛犬 or drop 柴犬.
    p.storage.seed('kel_restore_sync_pending', { pending: true });
    p.setHttpHandler(backend({ catalogue: builtInBreedCatalogue(), favorites: new Set(['金毛犬']) }));
    expect(await refreshFavoriteBreeds()).toEqual(['柴犬']);
    await refreshBreedCatalogue();
    await fetchBreedDetail('柴犬');
    expect(loadFavoriteBreedNames()).toEqual(['柴犬']);
  });

  it('keeps a mark made while signed out through later answers, and sends it once signed in', async () => {
    const state = { catalogue: builtInBreedCatalogue(), favorites: new Set(['金毛犬']) };
    p.setHttpHandler(backend(state));
    expect(await setBreedFavorite('柴犬', true)).toEqual(['柴犬']);
    expect(p.toasts.map((t) => t.title)).toEqual([KEPT_LOCALLY]);
    expect(p.requests).toHaveLength(0);

    // Signed out, the backend's answers speak for nobody: the detail's flag and the catalogue leave the mark.
    expect((await fetchBreedDetail('柴犬')).isFavorite).toBe(true);
    await refreshBreedCatalogue();
    expect(await refreshFavoriteBreeds()).toEqual(['柴犬']);
    // Only two requests: signed out, refreshFavoriteBreeds returns the stored names without
    // asking.
    expect(pathsRequested()).toEqual([`GET /api/breeds/${encodeURIComponent('柴犬')}`, 'GET /api/breeds']);

    setToken('tok');
    // The waiting mark is sent before the list is fetched, so the list already contains it.
    // Fetching first would return 金毛犬 alone and wipe the mark.
    expect(await refreshFavoriteBreeds()).toEqual(['金毛犬', '柴犬']);
    expect(pathsRequested().slice(2)).toEqual([`PUT /api/breeds/${encodeURIComponent('柴犬')}/favorite`, 'GET /api/breeds/favorites']);
    expect(state.favorites.has('柴犬')).toBe(true);

    // Sent once: from now on the backend's word counts again.
    state.favorites.delete('柴犬');
    expect((await fetchBreedDetail('柴犬')).isFavorite).toBe(false);
    expect(loadFavoriteBreedNames()).toEqual(['金毛犬']);
  });

  it('keeps a change the backend did not take over a signed-in answer that lacks it', async () => {
    setToken('tok');
    const state = { catalogue: builtInBreedCatalogue(), favorites: new Set(['金毛犬']), down: true };
    p.setHttpHandler(backend(state));
    await setBreedFavorite('布偶猫', true);
    state.down = false;
    // The catalogue's flags and the detail do not know the mark yet; it stands.
    await refreshBreedCatalogue();
    expect((await fetchBreedDetail('布偶猫')).isFavorite).toBe(true);
    // The backend's favourites are taken over and the waiting mark is added to them, so neither
    // side loses.
    expect(loadFavoriteBreedNames()).toEqual(['金毛犬', '布偶猫']);
  });

  it('marks and unmarks on the backend with the name URL-encoded', async () => {
    setToken('tok');
    const state = { catalogue: builtInBreedCatalogue(), favorites: new Set<string>() };
    p.setHttpHandler(backend(state));
    expect(await setBreedFavorite('拉布拉多', true)).toEqual(['拉布拉多']);
    expect(state.favorites.has('拉布拉多')).toBe(true);
    const encoded = encodeURIComponent('拉布拉多');
    // After the mark is taken, the detail is fetched again.
    expect(pathsRequested()).toEqual([`PUT /api/breeds/${encoded}/favorite`, `GET /api/breeds/${encoded}`]);

    expect(await setBreedFavorite('拉布拉多', false)).toEqual([]);
    expect(state.favorites.size).toBe(0);
    expect(pathsRequested()[2]).toBe(`DELETE /api/breeds/${encoded}/favorite`);
    expect(p.toasts).toHaveLength(0);
  });

  it('shows the change at once, before the backend answers', async () => {
    setToken('tok');
    // The placeholder only satisfies the type. A promise runs its executor at once, so by the next
    // line `open` already releases the gate.
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const serve = backend({ catalogue: builtInBreedCatalogue(), favorites: new Set<string>() });
    p.setHttpHandler(async (req) => {
      await gate;
      return serve(req);
    });
    const pending = setBreedFavorite('柴犬', true);
    // Checked without awaiting: storage and the broadcast must change before setBreedFavorite
    // first waits, or the screen would lag behind the tap for as long as the backend takes.
    expect(loadFavoriteBreedNames()).toEqual(['柴犬']);
    expect(events.at(-1)).toMatchObject({ scope: 'breed', action: 'favorite', count: 1 });
    open();
    expect(await pending).toEqual(['柴犬']);
  });

  it('keeps the local change when the backend is down and sends it with the next refresh', async () => {
    setToken('tok');
    const state = { catalogue: builtInBreedCatalogue(), favorites: new Set(['柴犬']), down: true };
    p.setHttpHandler(backend(state));
    saveFavoriteBreedNames(['柴犬']);
    expect(await setBreedFavorite('柴犬', false)).toEqual([]);
    expect(p.toasts.map((t) => t.title)).toEqual([KEPT_LOCALLY]);
    state.down = false;
    // An unmark waits just like a mark. If the list were fetched before the DELETE was sent, the
    // backend's old 柴犬 would come back. The slice below skips the refused first attempt.
    expect(await refreshFavoriteBreeds()).toEqual([]);
    expect(state.favorites.has('柴犬')).toBe(false);
    expect(pathsRequested().slice(1)).toEqual([`DELETE /api/breeds/${encodeURIComponent('柴犬')}/favorite`, 'GET /api/breeds/favorites']);
  });

  it('leaves the favourites as they are for an empty backend list; a list with names replaces them', async () => {
    setToken('tok');
    const state = { catalogue: builtInBreedCatalogue(), favorites: new Set<string>() };
    p.setHttpHandler(backend(state));
    saveFavoriteBreedNames(['布偶猫']);
    // An empty list is not taken as an order to clear the device; as soon as it holds a name, it
    // replaces what is stored.
    expect(await refreshFavoriteBreeds()).toEqual(['布偶猫']);
    state.favorites.add('柴犬');
    expect(await refreshFavoriteBreeds()).toEqual(['柴犬']);
  });

  // Entries without a usable name are dropped and doubles are merged, so the last row leaves one
  // name.
  it.each([
    ['null data', () => envelope(null), ['柴犬']],
    ['a reply that is not a list', () => envelope({ name: '布偶猫' }), ['柴犬']],
    ['entries with names', () => envelope([{ name: '布偶猫' }, { name: '' }, 'x', { name: '布偶猫' }]), ['布偶猫']],
  ])('refreshFavoriteBreeds with %s', async (_case, handler, expected) => {
    setToken('tok');
    saveFavoriteBreedNames(['柴犬']);
    p.setHttpHandler(handler);
    expect(await refreshFavoriteBreeds()).toEqual(expected);
  });
});
