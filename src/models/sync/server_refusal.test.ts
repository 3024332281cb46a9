/*
 * Gives refusal bodies to serverRefusalText as JSON and expects the Chinese words or null. The
 * `error` field is tried before `message`, so the storage's 'QuotaExceeded', having no Chinese,
 * gives way to its message. The ended-session rows hold Chinese words too: their reason alone
 * makes them null, and 'quota' is not such a reason.
 */
import { describe, expect, it } from 'vitest';
import { serverRefusalText } from './server_refusal';

const ENDED = '登录已失效，请重新登录';
const QUOTA = '云空间已满（上限 2048 MB），请删除不需要的文件后再试';

describe('the words a refusal holds for the student', () => {
  it.each([
    ['the API’s full account', { error: QUOTA }, QUOTA],
    ['the storage’s full account', { statusCode: '507', error: 'QuotaExceeded', message: QUOTA }, QUOTA],
    ['a status without words', { error: 'Internal' }, null],
    // An ended session is told by its notice, with the reason; no write's toast says the login lapsed.
    ['the API’s refusal of an ended session', { error: ENDED, reason: 'account_deleted' }, null],
    ['the tables’ refusal of an ended session', { code: 'PGRST301', message: ENDED, reason: 'password_changed' }, null],
    ['the storage’s refusal of an ended session', { statusCode: '403', error: 'Unauthorized', message: ENDED, reason: 'signed_out' }, null],
    ['a reason that is no session’s end', { error: QUOTA, reason: 'quota' }, QUOTA],
  ])('%s', (_label, body, words) => {
    expect(serverRefusalText(JSON.stringify(body))).toBe(words);
  });
});
