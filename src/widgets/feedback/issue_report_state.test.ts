/*
 * Exercises the issue report's state without a dialog: the platform is installed for Node, and the
 * user id, reporter, screenshot picker and sender are replaced by fixed functions. Each test
 * drives the state as the dialog would, then compares the returned toast with the body that
 * reached the sender.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../../platform/node/install';
import type { IssueReportOutcome } from '../../services/feedback/feedback_submission';
import { EMPTY_DESCRIPTION, IssueReportState, KEPT, SENT, SENT_WITH_SCREENSHOT } from './issue_report_state';

beforeEach(async () => {
  await installNodePlatform();
});

/**
 * The outcome is what the fake sender answers; sent collects every body it was given, so an empty
 * array proves that no request was made.
 */
function setup(outcome: IssueReportOutcome) {
  const sent: Record<string, unknown>[] = [];
  const state = new IssueReportState('总结大表 · 中医学', null, {
    displayUid: () => '12345678',
    reporter: () => ({ userId: 'u1', email: 'me@example.com', phone: '' }),
    pick: async () => ({ name: 'shot.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff]) }),
    send: async (body) => {
      sent.push(body);
      return outcome;
    },
  });
  return { state, sent };
}

describe('the issue report dialog', () => {
  it('starts with the first type and the signed-in e-mail, and refuses a blank description', async () => {
    const { state, sent } = setup('sent');
    expect([state.selectedType, state.contact.text]).toEqual(['内容错漏', 'me@example.com']);
    state.description.text = '  \n ';
    expect(await state.submit()).toEqual({ kind: 'warning', text: EMPTY_DESCRIPTION });
    expect(sent).toEqual([]);
  });

  it.each([
    // outcome, with a screenshot, toast
    ['sent', false, SENT],
    ['sent', true, SENT_WITH_SCREENSHOT],
    // The table row holds no screenshot, so its toast does not claim one.
    ['table', true, SENT],
    ['kept', true, KEPT],
  ] as const)('%s (screenshot %s) → %s', async (outcome, withShot, text) => {
    const { state, sent } = setup(outcome);
    state.description.text = '错别字';
    // Clears the prefilled e-mail, so the empty user_email below shows that the field's text is
    // sent and not the reporter's address.
    state.contact.text = '';
    if (withShot) await state.pickScreenshot();
    expect(await state.submit()).toEqual({ kind: 'done', text });
    expect(sent[0]).toMatchObject({ user_email: '', item_title: '', module: '总结大表 · 中医学', user_uid: '12345678' });
    // Checks for the key itself: without a screenshot it must be absent, not null.
    expect('screenshot_b64' in sent[0]).toBe(withShot);
    // Base64 of the three picked bytes ff d8 ff.
    if (withShot) expect(sent[0].screenshot_b64).toBe('/9j/');
  });
});
