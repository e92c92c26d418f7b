/**
 * Failures are told by their kind and status code, against the real backend where it answers.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../src/services/api-client';
import { growthStore } from '../../src/services/growth';
import { getErrorText, buildSyncQueue, retryBySource } from '../../src/services/sync-queue';
import { failureText } from '../../src/foundation/notice';
import { SnapshotError } from '../../src/services/snapshot';
import { useBackend } from './local-first-harness';

const env = useBackend();

describe('failure texts by kind and status', () => {
  it('shows a refusal of the backend in its own words, even when they hold a number like 500', async () => {
    env.device.fault('offline');
    // One character over the limit of 500. Being offline, the device stores the record before the
    // backend can refuse it.
    await growthStore.createRecord({ type: 'growth', pet: '球球', date: '2026-05-01', note: '长'.repeat(501) });
    env.device.online();
    const [item] = buildSyncQueue();
    // Turns the rejection into a value to inspect. If the retry succeeded, the check on kind and
    // status below would fail.
    const error = await retryBySource(item).catch((failure: unknown) => failure);
    expect(error).toMatchObject({ kind: 'status', statusCode: 400 });
    // The message contains 500, but the status is 400, so it must not be reported as a server
    // failure.
    expect(getErrorText(error)).toBe('备注不能超过500个字');
  });

  // The kind decides first, and for a status failure the code does. 401, 413 and 503 get fixed
  // texts, while 400 keeps the backend's message, even when it mentions a token. The same message
  // can come with different kinds, as the unreachable and interrupted rows show.
  it.each([
    [new ApiError('请先登录', { kind: 'login' }), '登录状态失效，请重新登录后重试'],
    [new ApiError('接口请求超时，请检查后端服务或网络', { kind: 'timeout' }), '网络超时，请稍后重试'],
    [new ApiError('接口连接失败，请检查网络和接口地址', { kind: 'unreachable' }), '网络连接异常，请检查接口或网络'],
    [new ApiError('接口连接失败，请检查网络和接口地址', { kind: 'interrupted' }), '网络连接异常，请检查接口或网络'],
    [new ApiError('登录态已失效，请重新登录', { kind: 'status', statusCode: 401 }), '登录状态失效，请重新登录后重试'],
    [new ApiError('文件不能超过10MB', { kind: 'status', statusCode: 413 }), '文件过大，请压缩后再同步'],
    [new ApiError('数据库繁忙', { kind: 'status', statusCode: 503 }), '服务器暂时异常，请稍后重试'],
    [new ApiError('token 格式不正确', { kind: 'status', statusCode: 400 }), 'token 格式不正确'],
    [new ApiError('后端返回的数据格式不正确', { kind: 'reply' }), '后端返回的数据格式不正确'],
  ])('%s', (error, text) => {
    expect(getErrorText(error)).toBe(text);
  });

  it('keeps the text rules for a bare platform failure text', () => {
    // This object has neither kind nor status code, so the word "timeout" in its text decides.
    expect(getErrorText({ errMsg: 'uploadFile:fail timeout' })).toBe('网络超时，请稍后重试');
  });

  it('never shows the words of an error that is not written for the user', () => {
    // A SyntaxError carries a technical message, so the fallback is shown instead. The two error
    // classes below hold text meant for the user and pass through unchanged.
    expect(failureText(new SyntaxError('Expected property name or \'}\' in JSON'), '导入失败')).toBe('导入失败');
    expect(failureText(new SnapshotError('导入数据中的相册格式不正确'), '导入失败')).toBe('导入数据中的相册格式不正确');
    expect(failureText(new ApiError('宠物名称不能为空', { kind: 'status', statusCode: 400 }), '保存失败')).toBe('宠物名称不能为空');
  });
});
