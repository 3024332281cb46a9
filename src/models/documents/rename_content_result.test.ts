/*
 * Pins the toast for each rename outcome: `notFound` and `failed` share one message, and only
 * `conflict` names the new title.
 */
import { describe, expect, it } from 'vitest';
import { renameResultToast, type RenameContentResult } from './rename_content_result';

describe('what the renaming pages say', () => {
  it.each<[RenameContentResult, string, string]>([
    ['success', 'success', '重命名成功'],
    ['conflict', 'error', '已存在名为「心力衰竭」的导图，请换一个名字'],
    ['notFound', 'error', '重命名失败，请重试'],
    ['failed', 'error', '重命名失败，请重试'],
  ])('%s → %s "%s"', (result, kind, text) => {
    expect(renameResultToast(result, '心力衰竭')).toEqual({ kind, text });
  });
});
