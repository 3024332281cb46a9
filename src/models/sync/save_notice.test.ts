/*
 * Checks which outcome a save gets from the sign-in and the server's answer, and which text that
 * outcome shows. The sign-in decides first, so a guest gets the local text even where the row says
 * the server answered.
 */
import { describe, expect, it } from 'vitest';
import { documentTooLargeText, KEPT_ON_DEVICE_TEXT, saveNotice, saveOutcome, type SaveOutcome } from './save_notice';

const texts = { synced: '已成功保存并同步至云端', local: '已成功保存至本地' };

describe('what a save may say of the cloud', () => {
  it.each<[string, boolean, boolean, SaveOutcome, string]>([
    ['signed in, the server answered', true, true, 'synced', texts.synced],
    ['signed in, no answer from the server', true, false, 'kept', KEPT_ON_DEVICE_TEXT],
    ['a guest, whatever a push would give', false, true, 'local', texts.local],
    ['a guest offline', false, false, 'local', texts.local],
  ])('%s', (_name, signedIn, answered, outcome, text) => {
    expect(saveOutcome(signedIn, answered)).toBe(outcome);
    expect(saveNotice(outcome, texts)).toBe(text);
  });

  it('only the server-answered text names the cloud', () => {
    const said = (['synced', 'kept', 'local'] as const).map((o) => saveNotice(o, texts));
    expect(said.map((t) => t.includes('云端'))).toEqual([true, false, false]);
  });

  // The limit is divided by 1024 * 1024 and rounded to one decimal: 1.5 MB keeps its decimal, 20
  // MB prints without one, and null drops the whole bracket.
  it.each<[string, number | null, string]>([
    ['the server named its limit', 20 * 1024 * 1024, '文档过大（超过 20 MB），无法同步到云端，已保存在本机'],
    ['a limit not in whole megabytes', 1.5 * 1024 * 1024, '文档过大（超过 1.5 MB），无法同步到云端，已保存在本机'],
    ['a refusal without a limit (a proxy on the way)', null, '文档过大，无法同步到云端，已保存在本机'],
  ])('a document too large: %s', (_name, limit, text) => {
    expect(documentTooLargeText(limit)).toBe(text);
  });
});
