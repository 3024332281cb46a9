/*
 * Drives the sending of reports with a fake network, a fake clock and a replaced table insert,
 * then checks the outcome, the recorded requests and the list left in preferences. A test steers
 * the two delivery routes through `answer`, which decides what a request gets, and `tableAnswer`,
 * which decides how the insert ends. The set-up before a test makes both succeed and empties the
 * recordings, so a test overrides just the part that should fail. The groups follow the two kinds
 * of report, then the session token, then the sending again of kept reports.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { Http } from '../../platform/network/http';
import { installNodePlatform } from '../../platform/node/install';
import { Preferences } from '../../platform/storage/preferences';
import { setLogSink } from '../../utils/errors/log';
import { signInForTest, signOutForTest } from '../accounts/auth_test_support';
import { buildHelpFeedbackBody, buildIssueReportBody, type IssueReportInput } from './feedback_bodies';
import { FeedbackSubmission, LOCAL_ISSUE_REPORTS_KEY, SIGNED_OUT_FEEDBACK_MAX_BYTES } from './feedback_submission';

interface Seen {
  url: string;
  headers: Record<string, string>;
  body: string;
}
let seen: Seen[];
/**
 * Null stands for no answer at all: the fake fetch then throws, which is a different case from a
 * refusing status.
 */
let answer: (url: string) => Response | null;
let rows: [string, Record<string, unknown>][];
/**
 * The insert's error text, or null when the row was written, as `TableInsert` defines it.
 */
let tableAnswer: string | null;

beforeEach(async () => {
  await installNodePlatform();
  // Months count from zero, so 2 is March. The `created_at` expected below is built from these
  // digits, down to the 123 ms.
  clock.set(new FakeClock(new Date(2026, 2, 5, 8, 7, 6, 123)));
  setLogSink(() => undefined);
  seen = [];
  answer = () => new Response('{"ok":true}', { status: 200 });
  Http.setFetchForTest(async (url, init) => {
    const headers: Record<string, string> = {};
    // `Headers` hands names out in lower case, which is why the checks read `content-type` and
    // `authorization`.
    new Headers(init?.headers).forEach((v, k) => (headers[k] = v));
    // Recorded before `answer` runs, so a failed request is counted too, and `answer` can tell
    // from the count which call it is serving.
    seen.push({ url, headers, body: typeof init?.body === 'string' ? init.body : '' });
    const res = answer(url);
    // A real fetch also rejects with a TypeError when the network fails.
    if (!res) throw new TypeError('Failed to fetch');
    return res;
  });
  rows = [];
  FeedbackSubmission.tableInsert = async (table, row) => {
    rows.push([table, row]);
    return tableAnswer;
  };
  tableAnswer = null;
});
afterEach(() => {
  Http.setFetchForTest(null);
  clock.reset();
  setLogSink((l) => console.debug(l));
});

/**
 * The spaces around contact and content are deliberate: the checks expect them trimmed. `over` is
 * spread last, so its values win over the defaults.
 */
const input = (over: Partial<IssueReportInput> = {}): IssueReportInput => ({
  reporter: { userId: 'u1', email: 'me@example.com', phone: '' },
  displayUid: '12345678',
  contact: '  me@example.com ',
  module: '总结大表',
  itemTitle: null,
  issueType: '内容错漏',
  content: ' 第 3 页错别字 ',
  screenshotBase64: null,
  ...over,
});
const feedbackCalls = () => seen.filter((s) => s.url.endsWith('/api/feedback'));
/**
 * Parses every entry, so it throws on one that is not JSON; the resend tests therefore read the
 * raw list.
 */
const kept = () => (Preferences.instance.getStringList(LOCAL_ISSUE_REPORTS_KEY) ?? []).map((e) => JSON.parse(e) as Record<string, unknown>);

describe("the issue dialog's report", () => {
  it('goes out in key order, without a session header, and only a screenshot adds screenshot_b64', async () => {
    expect(await FeedbackSubmission.sendIssueReport(buildIssueReportBody(input()))).toBe('sent');
    const [call] = feedbackCalls();
    // Comparing the key arrays checks the order as well; the `toMatchObject` further down ignores
    // order.
    expect(Object.keys(JSON.parse(call.body))).toEqual([
      'user_id',
      'user_uid',
      'user_email',
      'module',
      'item_title',
      'issue_type',
      'content',
      'platform',
      'client_version',
      'created_at',
    ]);
    expect(JSON.parse(call.body)).toMatchObject({
      user_email: 'me@example.com',
      item_title: '',
      content: '第 3 页错别字',
      created_at: '2026-03-05T08:07:06.123+00:00',
    });
    // An exact match, so an additional header such as `authorization` would fail here.
    expect(call.headers).toEqual({ 'content-type': 'application/json' });

    await FeedbackSubmission.sendIssueReport(buildIssueReportBody(input({ screenshotBase64: 'iVBORw0KGgo=' })));
    expect(Object.keys(JSON.parse(feedbackCalls()[1].body)).at(-1)).toBe('screenshot_b64');
    expect(kept()).toEqual([]);
  });

  it('a 200 with ok false falls back to the table row, without the screenshot', async () => {
    // Status 200 alone is not enough for the dialog route: `ok` must be true, otherwise the table
    // is tried.
    answer = () => new Response('{"ok":false}', { status: 200 });
    expect(await FeedbackSubmission.sendIssueReport(buildIssueReportBody(input({ screenshotBase64: 'iVBORw0KGgo=' })))).toBe('table');
    const [[table, row]] = rows;
    expect(table).toBe('feedback_reports');
    expect(row).toMatchObject({ user_id: 'u1', module: '总结大表' });
    expect(Object.keys(row)).not.toContain('screenshot_b64');
    // A written row counts as delivered, so nothing is kept for a later start.
    expect(kept()).toEqual([]);
  });

  it('when both fail it is kept without its screenshot, at most 50, the oldest dropped', async () => {
    answer = () => null;
    tableAnswer = 'offline';
    // Fills the list to its limit with n = 0 to 49. The new report makes 51, one is cut from the
    // front, so n = 1 comes first and the new report sits at index 49.
    const list = Array.from({ length: 50 }, (_, i) => JSON.stringify({ n: i }));
    await Preferences.instance.setStringList(LOCAL_ISSUE_REPORTS_KEY, list);
    expect(await FeedbackSubmission.sendIssueReport(buildIssueReportBody(input({ screenshotBase64: 'iVBORw0KGgo=' })))).toBe('kept');
    const after = kept();
    expect(after).toHaveLength(50);
    expect(after[0]).toEqual({ n: 1 });
    expect(after[49]).toMatchObject({ module: '总结大表', content: '第 3 页错别字' });
    expect(JSON.stringify(after[49])).not.toContain('screenshot');
  });
});

describe("the help page's report", () => {
  const help = (contact: string, attachments = [{ filename: 'log.pdf', base64: 'JVBERg==' }]) =>
    buildHelpFeedbackBody({
      reporter: { userId: '', email: '', phone: '13800000000' },
      displayUid: '',
      contact,
      feedbackType: '内容意见',
      content: ' 建议 ',
      attachments,
    });

  it('sends the first attachment twice and falls back for the contact to the phone', () => {
    const body = help('');
    expect(Object.keys(body)).toEqual([
      'user_id',
      'user_uid',
      'user_email',
      'user_phone',
      'module',
      'item_title',
      'issue_type',
      'content',
      'screenshot_base64',
      'screenshot_filename',
      'attachments',
      'platform',
      'client_version',
    ]);
    // With both the typed contact and the reporter's e-mail empty, the phone number ends up in
    // `user_email`.
    expect(body).toMatchObject({
      user_email: '13800000000',
      screenshot_base64: 'JVBERg==',
      screenshot_filename: 'log.pdf',
      content: '建议',
      module: '系统设置 · 帮助与反馈',
    });
    expect(help(' a@b.c ', []).user_email).toBe('a@b.c');
  });

  it.each([
    [201, true],
    [299, true],
    [500, false],
  ])('answer %i → accepted %s; a refused one is kept without its files', async (status, ok) => {
    answer = () => new Response('', { status });
    // The page's route looks at the status alone, so an empty body with 201 or 299 is accepted. It
    // has no table step: a refusal goes straight to the kept list.
    expect(await FeedbackSubmission.sendHelpFeedback(help(''))).toBe(ok);
    expect(kept()).toHaveLength(ok ? 0 : 1);
    if (!ok) expect(Object.keys(kept()[0])).not.toContain('attachments');
  });
});

describe('the session header', () => {
  // Signs out so that the token cannot reach the next case.
  afterEach(() => signOutForTest());
  // 2 MiB is 2,097,152 characters, already a multiple of four as base64 needs. The JSON around it
  // pushes the body over the limit.
  const big = 'A'.repeat(Math.ceil(SIGNED_OUT_FEEDBACK_MAX_BYTES / 4) * 4);
  const helpWith = (base64: string) =>
    buildHelpFeedbackBody({
      reporter: { userId: 'u1', email: '', phone: '' },
      displayUid: '',
      contact: '',
      feedbackType: '内容意见',
      content: '建议',
      attachments: [{ filename: 'a.pdf', base64 }],
    });
  // The token needs a large body and a signed-in user together; the last two rows each take one of
  // these away.
  it.each([
    [
      'a signed-in dialog report with a large screenshot',
      true,
      () => FeedbackSubmission.sendIssueReport(buildIssueReportBody(input({ screenshotBase64: big }))),
      true,
    ],
    ['a signed-in help report with large attachments', true, () => FeedbackSubmission.sendHelpFeedback(helpWith(big)), true],
    ['a signed-in report with a small attachment', true, () => FeedbackSubmission.sendHelpFeedback(helpWith('JVBERg==')), false],
    ['a signed-out report with large attachments', false, () => FeedbackSubmission.sendHelpFeedback(helpWith(big)), false],
  ])('%s: token sent %s', async (_label, signedIn, send, withToken) => {
    if (signedIn) signInForTest('u1', 'tok-1');
    await send();
    expect(feedbackCalls()[0].headers.authorization).toBe(withToken ? 'Bearer tok-1' : undefined);
  });
});

describe('sending kept reports again', () => {
  it('removes each accepted report, keeps refused ones and one kept meanwhile', async () => {
    // The third entry cannot be parsed, so it is dropped without a request.
    await Preferences.instance.setStringList(LOCAL_ISSUE_REPORTS_KEY, ['{"n":1}', '{"n":2}', 'not json']);
    // Stores another report while the resend is running. The slice to four entries lets the first
    // request add n = 3 and cuts off what the second one would add.
    answer = () => {
      void Preferences.instance.setStringList(
        LOCAL_ISSUE_REPORTS_KEY,
        [...(Preferences.instance.getStringList(LOCAL_ISSUE_REPORTS_KEY) ?? []), '{"n":3}'].slice(0, 4),
      );
      return new Response('{"ok":true}', { status: feedbackCalls().length === 1 ? 200 : 400 });
    };
    // Two are counted: n = 1, answered with 200, and the unreadable entry. The 400 leaves n = 2 in
    // the list.
    expect(await FeedbackSubmission.resendKept()).toBe(2);
    expect(Preferences.instance.getStringList(LOCAL_ISSUE_REPORTS_KEY)).toEqual(['{"n":2}', '{"n":3}']);
  });

  it('offline, nothing is removed', async () => {
    await Preferences.instance.setStringList(LOCAL_ISSUE_REPORTS_KEY, ['{"n":1}']);
    // Without an answer the loop stops at once and the list is not rewritten.
    answer = () => null;
    expect(await FeedbackSubmission.resendKept()).toBe(0);
    expect(Preferences.instance.getStringList(LOCAL_ISSUE_REPORTS_KEY)).toEqual(['{"n":1}']);
  });
});
