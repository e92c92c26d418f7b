/*
 * Sends broken bodies to a running test server and pins the exact code and text of each refusal. A
 * table pairs a path and body with the expected answer, and one parameterised test posts the rows,
 * signed in or, for the sign-in paths, without a token. Two further tests use PUT: one for bodies
 * that get only the general message, one for partial changes to a stored expense. The rows mostly
 * take a complete body and override one field, so the refusal can be tied to that field.
 */
import { describe, expect, it } from 'vitest';
import { useTestServer } from './resource-client';

/**
 * The messages users see when the backend refuses a body: worded by the field's own name, one kind
 * of refusal each, for every document kind. Sign-in bodies never name a field back.
 */
const t = useTestServer();

/**
 * These complete bodies are spread into the rows below. If one of them stopped being acceptable in
 * itself, a row could receive the message of the wrong field.
 */
const pet = { name: '豆豆', type: 'cat' };
const growth = { date: '2026-05-02', mood: '开心' };
/**
 * The last test also stores this body unchanged and expects its name and amount back, so a new
 * value here has to be repeated there.
 */
const expense = { name: '主粮补货', amount: 128.5, date: '2026-05-02' };
const health = { name: '狂犬疫苗', type: '疫苗', date: '2026-05-02' };
const album = { title: '晒太阳', date: '2026-05-02', localPath: '/uploads/a.jpg' };

/**
 * Each tuple holds path, case name, body, expected code and expected message. Overlong texts sit
 * one past the limit their message names: 501 against 500, 51 against 50, 21 against 20. Amounts
 * split into two refusals: -5 is out of range, while 0 and 0.001 must be greater than 0, since
 * 0.001 yuan is a tenth of a fen and rounds to 0.00.
 */
const cases: Array<[string, string, unknown, number, string]> = [
  // A field that must be filled in: missing, empty or blank.
  ['/api/pets', 'a pet without a name', { type: 'cat' }, 400, '请填写宠物名字'],
  ['/api/pets', 'a blank pet name', { name: '   ' }, 400, '请填写宠物名字'],
  ['/api/records/growth', 'a growth entry without a day', { mood: '开心' }, 400, '请填写记录日期'],
  ['/api/records/expenses', 'an expense with an empty day', { ...expense, date: '' }, 400, '请填写日期'],
  ['/api/health', 'a health item with an empty name', { ...health, name: '' }, 400, '请填写名称'],
  ['/api/album', 'an album item without a title', { date: '2026-05-02' }, 400, '请填写标题'],
  ['/api/mine/family', 'a member without a nickname', { role: 'viewer' }, 400, '请填写成员昵称'],
  ['/api/mine/feedback', 'feedback without content', { content: ' ' }, 400, '请填写反馈内容'],
  // A value of the wrong type.
  ['/api/pets', 'a pet name as a number', { name: 7 }, 400, '宠物名字格式不正确'],
  ['/api/records/growth', 'an activity as text', { ...growth, activity: '60' }, 400, '活动量格式不正确'],
  ['/api/records/expenses', 'an amount as text', { ...expense, amount: '12' }, 400, '金额格式不正确'],
  ['/api/health', 'a completion flag as text', { ...health, isCompleted: 'true' }, 400, '完成状态格式不正确'],
  ['/api/health', 'a cycle that is no whole number', { ...health, cycleDays: 7.5 }, 400, '续期天数格式不正确'],
  ['/api/album', 'a duration as text', { ...album, duration: '12s' }, 400, '时长格式不正确'],
  // A day that is no calendar day.
  ['/api/pets', 'a birthday that does not exist', { ...pet, birthday: '2023-02-30' }, 400, '生日格式不正确'],
  ['/api/records/growth', 'a day in another form', { ...growth, date: '2026/05/02' }, 400, '记录日期格式不正确'],
  ['/api/health', 'a next day that is a word', { ...health, nextDate: 'tomorrow' }, 400, '下次提醒格式不正确'],
  // A text too long.
  ['/api/pets', 'an overlong note', { ...pet, note: '长'.repeat(501) }, 400, '备注不能超过500个字'],
  ['/api/records/expenses', 'an overlong name', { ...expense, name: '粮'.repeat(51) }, 400, '项目名称不能超过50个字'],
  ['/api/mine/family', 'an overlong nickname', { nickname: '舅'.repeat(21) }, 400, '成员昵称不能超过20个字'],
  // A choice that is not offered.
  ['/api/pets', 'an unknown pet type', { ...pet, type: 'fish' }, 400, '宠物类型取值无效'],
  ['/api/records/growth', 'an unknown mood', { ...growth, mood: '生气' }, 400, '心情取值无效'],
  ['/api/records/growth', 'an unknown stool choice', { ...growth, poop: '很硬' }, 400, '排便情况取值无效'],
  ['/api/album', 'an unknown media type', { ...album, type: 'gif' }, 400, '类型取值无效'],
  ['/api/mine/family', 'an unknown role', { nickname: '舅舅', role: 'king' }, 400, '成员角色取值无效'],
  // A number out of its range.
  ['/api/pets', 'a negative weight', { ...pet, weight: -1 }, 400, '体重超出范围'],
  ['/api/records/growth', 'an activity above 100', { ...growth, activity: 101 }, 400, '活动量超出范围'],
  ['/api/records/expenses', 'a negative amount', { ...expense, amount: -5 }, 400, '金额超出范围'],
  ['/api/records/expenses', 'a zero amount', { ...expense, amount: 0 }, 400, '金额需大于0'],
  ['/api/records/expenses', 'an amount that rounds to no fen', { ...expense, amount: 0.001 }, 400, '金额需大于0'],
  ['/api/mine/backup', 'a negative pet count', { petCount: -1 }, 400, '宠物数量超出范围'],
  // A body that is no record.
  ['/api/pets', 'a list for a pet', ['豆豆'], 400, '请求内容格式不正确'],
  ['/api/mine/backup', 'a snapshot that is text', { snapshot: 'all my data' }, 400, '备份快照格式不正确'],
  // Sign-in bodies and settings say only that the request is wrong.
  ['/api/auth/sms-code', 'an unknown code scene', { phone: '13800138000', scene: 'reset' }, 400, '请求参数不正确'],
  ['/api/auth/password-login', 'a sign-in without a password', { account: 'doudou' }, 400, '请求参数不正确'],
];

describe('validation messages', () => {
  it.each(cases)('%s: refuses %s', async (path, _case, body, status, message) => {
    // The direct server call wraps the reply, so its body is unwrapped here; the signed-in helper
    // already exposes code and message. Both branches therefore yield the same shape for the
    // comparison.
    const call = path.startsWith('/api/auth/') ? (await t.server.api(path, { method: 'POST', body })).body : await t.alice('POST', path, body);
    // Picking out the two fields lets toEqual check them exactly while the rest of the reply stays
    // out of the comparison.
    expect({ code: call.code, message: call.message }).toEqual({ code: status, message });
  });

  it.each([
    ['/api/settings', { reminderAdvanceDays: 5 }],
    ['/api/user/profile', { nickname: 7 }],
  ])('%s refuses %j with the general message', async (path, body) => {
    expect(await t.alice('PUT', path, body)).toMatchObject({ status: 400, message: '请求参数不正确' });
  });

  it('checks a change by the same fields, without asking again for those it leaves out', async () => {
    const created = await t.alice<{ id: string }>('POST', '/api/records/expenses', expense);
    // Both refused changes carry a single field, so a message about any other field would mean the
    // missing ones were being demanded again.
    expect(await t.alice('PUT', `/api/records/expenses/${created.data.id}`, { amount: 0 })).toMatchObject({ status: 400, message: '金额需大于0' });
    expect(await t.alice('PUT', `/api/records/expenses/${created.data.id}`, { name: '' })).toMatchObject({ status: 400, message: '请填写项目名称' });
    // Sending only a note must return the name and amount from the creation, which also shows that
    // the refused zero amount and empty name were not stored.
    expect(await t.alice('PUT', `/api/records/expenses/${created.data.id}`, { note: '续订' })).toMatchObject({
      status: 200,
      data: { name: '主粮补货', amount: 128.5, note: '续订' },
    });
  });
});
