/*
 * Checks the two text builders without mounting the dialog; the message embeds the formatted time.
 */
import { describe, expect, it } from 'vitest';
import { recoveryConflictText, recoveryTimeText } from './recovery_conflict_dialog';

describe('recovery conflict dialog', () => {
  it('writes the time as local year, month, day, hour and minute', () => {
    // Month index 2 is March, hence 03, and the 59 seconds are cut off rather than rounded up to
    // 09:08.
    expect(recoveryTimeText(new Date(2025, 2, 5, 9, 7, 59))).toBe('2025-03-05 09:07');
  });

  it('names the kind of document in both places', () => {
    expect(recoveryConflictText('导图', new Date(2025, 2, 5, 9, 7))).toBe(
      '本机有一份 2025-03-05 09:07 自动留存、但没有保存成功的导图草稿。\n' +
        '它和当前打开的已保存版本不一致：可能之后在别的设备上保存过新版本，也可能来自另一份同名的导图。\n\n' +
        '恢复草稿会用草稿替换当前内容；保留当前版本会删除这份草稿。',
    );
  });
});
