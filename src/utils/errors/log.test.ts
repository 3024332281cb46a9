/*
 * Pins down how a caught value turns into text. The first group expects user-facing failures to
 * read as their message alone, the second shows when an error's kind is kept, and the third checks
 * the variant that drops the kind for every Error. Values that are not errors read the same
 * through both functions.
 */
import { describe, expect, it } from 'vitest';
import { HttpTransportError } from '../../platform/network/http';
import { AiPrivacyNotAllowedException } from '../../services/ai/medical_ai_parser_service';
import { AccountLocalCleanupException } from '../../services/accounts/account_local_cleanup_service';
import { CustomAiNotConfiguredException } from '../../services/clinical/atlas_ai_vision_service';
import { AppException, FormatException } from './app_exception';
import { errorText, messageOf } from './log';

describe('a caught failure as a user reads it', () => {
  it.each([
    ['an app failure', new AppException('无法读取这个文档'), '无法读取这个文档'],
    ['a format failure', new FormatException('题目选项格式错误'), '题目选项格式错误'],
    ['a time-out', new HttpTransportError('请求超时（300 秒）', true), '请求超时（300 秒）'],
    ['a failed connection', new HttpTransportError('fetch failed', false), 'fetch failed'],
    ['a refused AI call', new AiPrivacyNotAllowedException(), 'AI 数据授权未开启'],
    ['an unset AI channel', new CustomAiNotConfiguredException(), '请先配置'],
    ['a partial clean-up', new AccountLocalCleanupException('清理未完全成功', ['delete_sqlite_databases'], [new Error('locked')]), '清理未完全成功 | 失败步骤'],
  ])('%s carries no class name', (_case, e, starts) => {
    expect(errorText(e).startsWith(starts)).toBe(true);
    expect(errorText(e)).not.toContain('Exception');
    // Wrapping puts the inner text inside a new message, and only a leading class name is
    // stripped, so a name left in by the inner call would show up here.
    expect(errorText(new AppException(`外层：${errorText(e)}`))).not.toContain('Exception');
  });

  // With an empty message the string form is just "Exception", without the colon and space that
  // stripping looks for, so the name stays and the text is not blank.
  it.each([
    ['a plain error keeps its kind', new TypeError('x is undefined'), 'TypeError: x is undefined'],
    ['a bare app failure keeps its name', new AppException(''), 'Exception'],
    ['a text', '网络异常', '网络异常'],
    ['a record', { code: 1 }, '{"code":1}'],
  ])('%s', (_case, e, text) => {
    expect(errorText(e)).toBe(text);
  });

  it.each([
    ['a plain error', new TypeError('x is undefined'), 'x is undefined'],
    ['an app failure', new AppException('无法读取这个文档'), '无法读取这个文档'],
    ['a text', '网络异常', '网络异常'],
    ['a record', { code: 1 }, '{"code":1}'],
  ])('the own message of %s has no kind before it', (_case, e, text) => {
    expect(messageOf(e)).toBe(text);
  });
});
