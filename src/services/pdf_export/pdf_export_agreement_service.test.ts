/*
 * Follows an agreement from the text shown to the user, through signing and reading back, to the
 * log of an export. Signed records live both in Preferences and in the cloud, and the cases look
 * at each side, counting GET requests to tell which one answered a read. Cloud copies made by the
 * service are polled for with eventually, so no case assumes they have landed when the call
 * resolves. The user and the test server come from the shared env.
 */
import { describe, expect, it, vi } from 'vitest';
import { AGREEMENT_TITLE, PdfExportAgreement } from '../../models/pdf_export/pdf_export_agreement';
import { sha256Hex } from '../../platform/compute/digest';
import { installNodePlatform } from '../../platform/node/install';
import { Preferences } from '../../platform/storage/preferences';
import { CloudStorageService } from '../sync/cloud_storage_service';
import { cloudTestEnv } from '../sync/cloud_test_support';
import {
  AGREEMENT_NODE,
  EXPORT_LOGS_BOOK,
  LEGAL_AGREEMENTS_BOOK,
  PdfExportAgreementService as S,
  payloadKey,
  signedFlagKey,
} from './pdf_export_agreement_service';

const env = cloudTestEnv();

/**
 * Reads every 20 ms until the answer is not null, and throws once ms has passed. The deadline is
 * checked after a read, so there is at least one even with ms at 0. Only null means "not yet": an
 * empty list or false would end the wait, and a read that rejects is not retried.
 */
async function eventually<T>(read: () => Promise<T | null>, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (v !== null) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('identity and fingerprint', () => {
  it('hashes with SHA-256 in lower-case hex', () => {
    // The digest of zero bytes is a well-known value, so this pins the algorithm and the letter
    // case without a second implementation.
    expect(S.computeAgreementHash('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
  });

  it('gives what WebCrypto gives, so the backup store keeps its folder names, ids and checksums', async () => {
    for (const t of ['知岚堂', 'guest', JSON.stringify(['内科', '', '心衰']), 'a\uD800b', 'x'.repeat(10_000)]) {
      expect(S.computeAgreementHash(t)).toBe(await sha256Hex(t));
    }
  });

  // Columns are user id, display UID and result. 47756166 is 10,000,000 plus a remainder of
  // 37,756,166 from the hashed user id; the last row repeats it because a rejected display UID
  // does not enter the hash.
  it.each([
    ['an 8-digit display UID', 'u-1', '12345678', '12345678'],
    ['a display UID within blanks', 'u-1', ' 12345678 ', '12345678'],
    ['an 8-digit user id when the display UID has 7 digits', '87654321', '1234567', '87654321'],
    ['no user id and no display UID', '', null, '88888888'],
    ['a 7-digit user id', '1234567', null, '47756166'],
    ['a display UID that is not a number', '1234567', 'abcdefgh', '47756166'],
  ])('format8DigitUid: %s', (_, userId, display, want) => {
    expect(S.format8DigitUid(userId, display)).toBe(want);
  });

  it('derives the same 8 digits from a UUID every time', () => {
    const id = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
    const uid = S.format8DigitUid(id, '');
    // Derived numbers run from 10,000,000 to 99,999,999, so the first digit is never 0. An empty
    // display UID and a null one both fall through to the user id.
    expect(uid).toMatch(/^[1-9]\d{7}$/);
    expect(S.format8DigitUid(id, null)).toBe(uid);
  });

  it('fills every placeholder and prints the UID in the header and the closing table', () => {
    const text = S.getPersonalizedAgreementText('u-1', { explicit8DigitUid: '12345678' });
    // A token such as {SOME_NAME} left in the text would be a placeholder that nothing filled in.
    expect(text).not.toMatch(/\{[A-Z_]+\}/);
    // The two blanks before the newline are a Markdown hard line break.
    expect(text.startsWith('> **【被授权人身份认证】** 账户唯一标识 (UID): `12345678`  \n')).toBe(true);
    expect(text).toContain('| **被授权人 UID** | `12345678` |');
    expect(text).toContain('| **授权协议版本** | `QK-IP-1.0` |');
    // Only the shape is checked, as the time is taken from the clock.
    expect(text).toMatch(/\| \*\*确认签署时间\*\* \| `\d{4}-\d\d-\d\d \d\d:\d\d:\d\d` \|/);
    expect(text).toContain('# 知岚堂数字知识产权保护与个人研学授权协议');
  });

  it('names the publisher and the legal pages of the settings', async () => {
    // The settings go in before the text is built, since its names and links are expected to come
    // from them.
    await installNodePlatform({
      config: {
        VITE_API_BASE_URL: env.srv.url,
        VITE_PUBLISHER_COMPANY_NAME: '某某研学有限公司',
        VITE_USER_AGREEMENT_URL: 'https://example.org/terms',
        VITE_PRIVACY_POLICY_URL: 'https://example.org/privacy',
      },
    });
    const text = S.getPersonalizedAgreementText('u-1');
    expect(text).toContain('[《用户服务协议》](https://example.org/terms)');
    expect(text).toContain('[《隐私政策》](https://example.org/privacy)');
    expect(text).toContain('**某某研学有限公司**');
    expect(text).toContain('| **授权许可人** | 某某研学有限公司 |');
  });
});

describe('the record', () => {
  it('reads missing keys as their defaults and an unreadable time as now', () => {
    // Passed in so that the fallback time can be compared exactly.
    const now = new Date('2026-03-04T05:06:07.000Z');
    const r = PdfExportAgreement.fromMap({ id: 12, signed_at: 'nonsense' }, now);
    expect(r.id).toBe('12');
    expect(r.agreementVersion).toBe('v1.0');
    expect(r.agreementTitle).toBe('《知岚堂数字知识产权保护与独家研学授权协议》');
    expect(r.clientIp).toBeNull();
    expect(r.signedAt).toEqual(now);
    // An array is valid JSON but not a record, so it is refused instead of being filled with
    // defaults.
    expect(() => PdfExportAgreement.fromJson('[1]')).toThrow();
  });
});

describe('signing and reading back', () => {
  it('writes both keys, copies the record to the cloud and hashes the text that was shown', async () => {
    const { userId } = env.user;
    const shown = S.getPersonalizedAgreementText(userId, { explicit8DigitUid: '12345678' });
    // The text carries a signing time to the second, so building it again could give another hash.
    // Handing over the shown text ties the record to what the user saw.
    const record = await S.recordAgreementAck(userId, { shownText: shown });
    // Comparing the key list as an array pins the order as well as the names.
    expect(Object.keys(record.toMap())).toEqual([
      'id',
      'user_id',
      'signature_url',
      'agreement_version',
      'agreement_title',
      'agreement_hash',
      'client_ip',
      'device_info',
      'signed_at',
    ]);
    expect(record.id).toMatch(new RegExp(`^ag_${userId}_\\d+$`));
    expect(record.agreementTitle).toBe(AGREEMENT_TITLE);
    expect(record.agreementHash).toBe(S.computeAgreementHash(shown));
    expect(record.toMap().signed_at).toMatch(/Z$/);
    expect(Preferences.instance.getBool(signedFlagKey(userId))).toBe(true);
    // The key is spelled out here instead of built with payloadKey: a change of its format would
    // leave payloads already stored on devices unfound, and this line would catch it.
    expect(Preferences.instance.getString(`pdf_agreement_payload_${userId}_QK-IP-1.0`)).toBe(record.toJson());
    const cloud = await eventually(() => CloudStorageService.loadContent(LEGAL_AGREEMENTS_BOOK, userId, AGREEMENT_NODE));
    expect(cloud).toEqual(record.toMap());
  });

  it('prefers the local payload and does not read the cloud', async () => {
    const { userId } = env.user;
    // The local and the cloud record get different ids, so the id that comes back shows its
    // source.
    const local = new PdfExportAgreement('ag_local', userId, 's', 'QK-IP-1.0', 't', 'h', null, null, new Date());
    await Preferences.instance.setString(payloadKey(userId), local.toJson());
    await CloudStorageService.saveContent(LEGAL_AGREEMENTS_BOOK, userId, AGREEMENT_NODE, { id: 'ag_cloud' });
    // Forgets the requests made by the setup, so that only those of the read are counted.
    env.srv.requests.length = 0;
    expect((await S.getSignedAgreement(userId))?.id).toBe('ag_local');
    expect(env.srv.to('/api/content', 'GET')).toHaveLength(0);
  });

  it('takes the cloud record when there is no local one, and keeps it locally', async () => {
    const { userId } = env.user;
    await CloudStorageService.saveContent(LEGAL_AGREEMENTS_BOOK, userId, AGREEMENT_NODE, { id: 'ag_cloud', user_id: userId });
    expect((await S.getSignedAgreement(userId))?.id).toBe('ag_cloud');
    // The first read had to ask the cloud; from here on the copy it left in Preferences must
    // answer alone.
    env.srv.requests.length = 0;
    expect((await S.getSignedAgreement(userId))?.id).toBe('ag_cloud');
    expect(env.srv.to('/api/content', 'GET')).toHaveLength(0);
    expect(JSON.parse(Preferences.instance.getString(payloadKey(userId))!).id).toBe('ag_cloud');
  });

  it.each([
    ['no user id', '', null],
    ['a damaged local payload', 'u', '{not json'],
  ])('answers null for %s', async (_, user, payload) => {
    // The user column only tells whether there is a user: 'u' becomes the test user's id, while ''
    // stays empty.
    const userId = user === '' ? '' : env.user.userId;
    if (payload !== null) await Preferences.instance.setString(payloadKey(userId), payload);
    expect(await S.getSignedAgreement(userId)).toBeNull();
  });

  it('passes a refused preference write to the caller', async () => {
    // Only the first setString rejects. Its error has to come out of recordAgreementAck, so the
    // local write must stay awaited and its failure must not be swallowed.
    const spy = vi.spyOn(Preferences.instance, 'setString').mockRejectedValueOnce(new Error('disk full'));
    await expect(S.recordAgreementAck(env.user.userId)).rejects.toThrow('disk full');
    spy.mockRestore();
  });

  it('logs an export under the user', async () => {
    const { userId } = env.user;
    await S.logExportEvent('ag_1', 'doc-1', '中药大表速记', 'EXP-1-ABCDEFGH', userId);
    const listed = await eventually(async () => {
      const book = await CloudStorageService.loadRecordsOfBook(EXPORT_LOGS_BOOK);
      // An empty book is turned into null, otherwise eventually would take it for the answer and
      // stop before the log arrives.
      return book && book.length > 0 ? book : null;
    });
    // The three titles say where the record is filed, user id as chapter; what remains is the log
    // entry itself.
    const { bookTitle, chapterTitle, nodeTitle, ...log } = listed[0] as Record<string, unknown>;
    expect([bookTitle, chapterTitle]).toEqual([EXPORT_LOGS_BOOK, userId]);
    expect(nodeTitle).toMatch(/^log_\d+$/);
    expect(Object.keys(log)).toEqual(['user_id', 'agreement_id', 'document_id', 'document_title', 'export_token', 'exported_at', 'device_info']);
    // exported_at comes from the clock, so it is checked only as a key above.
    expect(log).toMatchObject({ agreement_id: 'ag_1', document_id: 'doc-1', export_token: 'EXP-1-ABCDEFGH', device_info: 'android' });
  });
});
