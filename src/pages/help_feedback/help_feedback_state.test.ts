import { beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../../platform/node/install';
import { FeedbackAttachmentItem } from '../../models/feedback/feedback_attachment_item';
import { EMPTY_FEEDBACK, FEEDBACK_KEPT, FEEDBACK_SENT, HelpFeedbackState } from './help_feedback_state';

/**
 * The argument is the answer the fake send gives: true for delivered, false for failed. The sent
 * array collects each body, so an empty array proves that no request was tried.
 */
function setup(ok: boolean) {
  const sent: Record<string, unknown>[] = [];
  const state = new HelpFeedbackState({
    displayUid: () => '12345678',
    reporter: () => ({ userId: 'u1', email: 'me@example.com', phone: '' }),
    send: async (body) => {
      sent.push(body);
      return ok;
    },
  });
  return { state, sent };
}

beforeEach(async () => {
  await installNodePlatform();
});

describe('the help and feedback form', () => {
  it('refuses a blank description and sends nothing', async () => {
    const { state, sent } = setup(true);
    // Two spaces count as blank, so the check works on trimmed text.
    state.description.text = '  ';
    expect(await state.send()).toEqual({ kind: 'warning', text: EMPTY_FEEDBACK, close: false });
    expect(sent).toEqual([]);
  });

  it.each([
    [true, { kind: 'success', text: FEEDBACK_SENT, close: true }],
    [false, { kind: 'error', text: FEEDBACK_KEPT, close: false }],
  ])('sent %s → %o, the form kept', async (ok, result) => {
    const { state, sent } = setup(ok);
    state.select('内容意见');
    state.description.text = ' 希望增加夜间模式 ';
    state.setAttachments([new FeedbackAttachmentItem('a.pdf', new Uint8Array([1, 2, 3]))]);
    expect(await state.send()).toEqual(result);
    // The body carries the trimmed description, while the assertions below show the field itself
    // keeps its surrounding spaces.
    expect(sent[0]).toMatchObject({
      user_email: 'me@example.com',
      user_uid: '12345678',
      issue_type: '内容意见',
      content: '希望增加夜间模式',
      screenshot_filename: 'a.pdf',
    });
    expect(state.description.text).toBe(' 希望增加夜间模式 ');
    expect(state.attachments).toHaveLength(1);
  });
});
