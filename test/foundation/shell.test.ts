/*
 * Covers the app's frame: running start-up steps, the tables of screens and tabs, and the way
 * addresses carry parameters between screens. `buildScreenUrl` encodes values into an address,
 * `parseScreenUrl` splits it again, and the `read…Query` functions turn the raw query into the
 * complete, checked parameters of one screen. Unusable values are replaced by a default or by
 * empty text, or kept as they came, instead of raising an error.
 */
import { describe, expect, it } from 'vitest';
import {
  SCREENS,
  TABS,
  buildScreenUrl,
  findScreen,
  isTabScreen,
  parseScreenUrl,
  readCompareQuery,
  readExpenseQuery,
  readGrowthListQuery,
  readGrowthQuery,
  readHealthListQuery,
  readScreenQuery,
  readWebviewQuery,
  runStartupSteps,
  screenGateName,
  screenTitle,
} from '../../src/foundation/shell';

describe('start-up steps', () => {
  // An async function runs synchronously up to its first `await`, so both entries are there before
  // the returned promise is awaited.
  it('start in the order given, each after the synchronous work of the one before', async () => {
    const calls: string[] = [];
    const run = runStartupSteps([() => void calls.push('listener'), async () => void calls.push('preload')]);
    // The first step has done its work before run() even returns control.
    expect(calls).toEqual(['listener', 'preload']);
    await run;
  });

  // The two failures take different routes: the first step throws during the call, the second
  // returns a rejected promise. A `try` around the calls alone would miss the second and leave an
  // unhandled rejection.
  it('keep running after a step that throws, and after one that rejects', async () => {
    const calls: string[] = [];
    const steps = [
      () => {
        throw new Error('listener broke');
      },
      async () => {
        calls.push('preload');
        throw new Error('network down');
      },
    ];
    await expect(runStartupSteps(steps)).resolves.toBeUndefined();
    expect(calls).toEqual(['preload']);
  });

  // The returned promise is deliberately not awaited, since the first step's promise does not
  // settle and the test could hang.
  it('do not wait for a step that never ends before starting the next', () => {
    let preloaded = false;
    void runStartupSteps([() => new Promise(() => undefined), () => void (preloaded = true)]);
    expect(preloaded).toBe(true);
  });
});

describe('screen and tab tables', () => {
  // Tabs are recognised by `tab !== null`; a truthiness check would lose a tab numbered 0. Sorting
  // by that number has to reproduce the order of `TABS`, so both tables must be changed together
  // when a tab moves.
  it('hold twenty screens with distinct paths, five of them tabs in tab-bar order', () => {
    expect(SCREENS).toHaveLength(20);
    expect(new Set(SCREENS.map((s) => s.path)).size).toBe(20);
    const tabScreens = SCREENS.filter((s) => s.tab !== null).sort((a, b) => a.tab! - b.tab!);
    expect(tabScreens.map((s) => s.path)).toEqual(TABS.map((t) => t.path));
    expect(TABS.map((t) => t.text)).toEqual(['首页', '记录', '品种', '相册', '我的']);
    expect(TABS[2]).toMatchObject({
      iconPath: '/static/assets/icons/pet/breed_paw01.png',
      selectedIconPath: '/static/assets/icons/pet/breed_paw.png',
    });
  });

  // An unknown path gives null from `findScreen` but plain false from `isTabScreen`, so the latter
  // can be used without checking first that the screen exists.
  it('find screens by path with or without the leading slash and query', () => {
    expect(findScreen('/pages/pet/edit?id=3')?.path).toBe('pages/pet/edit');
    expect(findScreen('pages/nowhere')).toBeNull();
    expect(isTabScreen('/pages/album/index')).toBe(true);
    expect(isTabScreen('pages/record-pages/growth')).toBe(false);
    expect(isTabScreen('pages/nowhere')).toBe(false);
  });

  it('give the start title, falling back to the app name', () => {
    expect(screenTitle('pages/mine-pages/sync-center')).toBe('同步中心');
    expect(screenTitle('pages/index/index')).toBe('Kelbo');
  });

  // The result is the name shown for a gated screen, or null where there is no gate. For the pet
  // form the editing flag picks between 编辑宠物 and 添加宠物.
  it.each([
    ['pages/index/index', false, null],
    ['pages/record/index', false, '记录功能'],
    ['pages/pet/edit', true, '编辑宠物'],
    ['pages/pet/edit', false, '添加宠物'],
    ['pages/mine-pages/backup-center', false, '备份中心'],
    ['pages/auth/login', false, null],
  ])('gate of %s (editing %s) is %j', (path, editing, gate) => {
    expect(screenGateName(path, editing)).toBe(gate);
  });
});

describe('navigation addresses', () => {
  // An undefined value drops its parameter entirely, rather than sending the text "undefined". The
  // `&` in the pet's name becomes %26; left as it is, it would end the value there and start
  // another parameter.
  it('encode every value and leave out absent ones', () => {
    expect(buildScreenUrl('pages/record-pages/health-list', { pet: '小 橘&猫', month: '2026-05', id: 17, type: undefined })).toBe(
      '/pages/record-pages/health-list?pet=%E5%B0%8F%20%E6%A9%98%26%E7%8C%AB&month=2026-05&id=17',
    );
    expect(buildScreenUrl('/pages/pet/edit')).toBe('/pages/pet/edit');
  });

  // The names contain `%`, `=` and `?`, which all have a meaning in addresses, so a missing
  // encoding or decoding step would change them or cut them short.
  it('round-trip through parseScreenUrl and the screen decoding', () => {
    const url = buildScreenUrl('pages/breed-pages/compare', { left: '100%纯种', right: 'a=b?c' });
    const { path, query } = parseScreenUrl(url);
    expect(path).toBe('pages/breed-pages/compare');
    expect(readCompareQuery(query)).toEqual({ left: '100%纯种', right: 'a=b?c' });
  });
});

describe('query decoding', () => {
  // `id` and `pet` get the same input, but only `pet` is marked as decoded for this screen, so
  // `id` keeps its %20. Parameters that were not passed come back as empty text.
  it('decodes only the parameters a screen marks as decoded and drops unknown ones', () => {
    expect(readScreenQuery('pages/record-pages/expense', { id: 'a%20b', pet: 'a%20b', other: 'x' })).toEqual({
      id: 'a%20b',
      month: '',
      pet: 'a b',
      category: '',
      task: '',
    });
  });

  // `decodeURIComponent` throws on malformed escapes, in which case the raw text is kept. '%E5%B0'
  // is such a case: it holds two of the three bytes of 小.
  it.each([
    ['%E5%B0%8F', '小'],
    ['100%', '100%'],
    ['%E5%B0', '%E5%B0'],
    ['%zz', '%zz'],
  ])('decodes %j safely as %j', (pet, expected) => {
    expect(readExpenseQuery({ pet }).pet).toBe(expected);
  });

  // The match is exact and case-sensitive, so 'WEIGHT' falls back to 'growth' like an unknown
  // word.
  it.each([
    [undefined, 'growth'],
    ['weight', 'weight'],
    ['food', 'food'],
    ['WEIGHT', 'growth'],
    ['sleep', 'growth'],
  ])('growth mode %j counts as %j', (mode, expected) => {
    expect(readGrowthQuery({ mode }).mode).toBe(expected);
  });

  // Here an unknown type becomes empty text, not 'growth' as for the mode above, so the two
  // readers cannot share one fallback.
  it.each([
    ['growth', 'growth'],
    ['weight', 'weight'],
    ['food', 'food'],
    ['mood', ''],
    [undefined, ''],
  ])('growth list type %j is taken as %j', (type, expected) => {
    expect(readGrowthListQuery({ type }).type).toBe(expected);
  });

  // The type is compared after decoding, which lets the encoded 疫苗 and the plain 驱虫 both pass. 洗澡
  // decodes correctly but is not an accepted type.
  it.each([
    [encodeURIComponent('疫苗'), '疫苗'],
    [encodeURIComponent('用药'), '用药'],
    ['驱虫', '驱虫'],
    [encodeURIComponent('洗澡'), ''],
    ['', ''],
  ])('health list type %j is taken as %j', (type, expected) => {
    expect(readHealthListQuery({ type, from: 'homeTask' })).toMatchObject({ type: expected, from: 'homeTask' });
  });

  it('fills the compare screen with its default left breed', () => {
    expect(readCompareQuery({})).toEqual({ left: '布偶猫', right: '' });
  });

  // The scheme is checked on the decoded address and regardless of case; http and https pass. A
  // refused address is still returned as text, so callers must look at `showable` before loading
  // it.
  it.each([
    ['https%3A%2F%2Fkelbo.example%2Fterms', 'https://kelbo.example/terms', true],
    ['HTTP://kelbo.example', 'HTTP://kelbo.example', true],
    ['%2Fpages%2Findex%2Findex', '/pages/index/index', false],
    ['javascript%3Aalert(1)', 'javascript:alert(1)', false],
    ['ftp://kelbo.example', 'ftp://kelbo.example', false],
    [undefined, '', false],
  ])('web view url %j shows %j: %s', (url, expected, showable) => {
    expect(readWebviewQuery({ url })).toMatchObject({ url: expected, showable });
  });

  it('titles the web view from the query, else with the default title', () => {
    expect(readWebviewQuery({ title: encodeURIComponent('用户协议') }).title).toBe('用户协议');
    expect(readWebviewQuery({}).title).toBe('内容详情');
  });
});
