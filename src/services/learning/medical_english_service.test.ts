/*
 * Tests how MedicalEnglishService.ensureInitialized seeds the built-in deck and when it writes it
 * again. Each test chooses an account, replaces the asset reader with one returning fixed text,
 * and calls ensureInitialized, often twice. The outcome is read from the card database, the
 * account's preference flag and the log. The cases cover a repeated call, a deleted deck, changed
 * cards or title, an unusable asset and an empty deck.
 */
import { describe, expect, it, vi } from 'vitest';
import { Preferences } from '../../platform/storage/preferences';
import { setLogSink } from '../../utils/errors/log';
import { signInForTest, signOutForTest } from '../accounts/auth_test_support';
import { FlashcardDbService } from '../flashcards/flashcard_db_service';
import { withCardTestPlatform } from '../flashcards/flashcard_test_support';
import { MedicalEnglishService } from './medical_english_service';
import { FlashcardSyntaxParser } from '../flashcards/flashcard_syntax_parser';

// Called at file level, so its hooks surround every test here: a fresh platform before, and spies
// restored and the database closed after.
withCardTestPlatform(new Date(2026, 11, 28, 9, 0, 0));

/**
 * The heading gives no card, so the deck counts three: two basic and one two-way.
 */
const DECK = JSON.stringify({ markdownContent: '# 词汇\n- artery == 动脉\n- vein == 静脉\n- edema <=> 水肿\n' });
const db = FlashcardDbService.instance;

/**
 * Has to be called inside a test, because the platform's beforeEach sets a silent sink that would
 * replace one set earlier.
 */
function capture(): string[] {
  const logs: string[] = [];
  setLogSink((l) => logs.push(l));
  return logs;
}

describe('MedicalEnglishService.ensureInitialized', () => {
  it('seeds a fresh account once, with the flag written last; a second call writes nothing', async () => {
    signOutForTest();
    MedicalEnglishService.setAssetReaderForTest(async () => DECK);
    const logs = capture();
    await MedicalEnglishService.ensureInitialized();
    const doc = await db.getDocById('doc_medical_terms_en_zh');
    expect([doc?.title, doc?.category, doc?.cardCount]).toEqual(['医学专业英语核心词汇（3组）', '医学专业英语', 3]);
    // The key ends in 'guest' when nobody is signed in and in the account's id otherwise, as with
    // acct-me below.
    expect(Preferences.instance.getBool('has_init_medical_english_terms_v2_guest')).toBe(true);
    expect(logs).toContain('MedicalEnglishService: 成功校准并同步 3 张专业英语闪卡');

    // The spies are set after the first seeding and still call through, so they count the second
    // call's writes alone.
    const writes = [vi.spyOn(db, 'saveDoc'), vi.spyOn(db, 'syncDocCards'), vi.spyOn(Preferences.instance, 'setBool')];
    await MedicalEnglishService.ensureInitialized();
    expect(writes.map((w) => w.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it('brings a deleted deck back with a new creation time, none of its cards enrolled for review', async () => {
    signInForTest('acct-me');
    MedicalEnglishService.setAssetReaderForTest(async () => DECK);
    await MedicalEnglishService.ensureInitialized();
    await db.deleteDoc('doc_medical_terms_en_zh');
    expect(await db.getDocById('doc_medical_terms_en_zh')).toBeNull();
    // This account has been seeded before, so the missing note has to be enough to bring the deck
    // back.
    await MedicalEnglishService.ensureInitialized();
    const cards = await db.getCardsByDocId('doc_medical_terms_en_zh');
    expect([cards.length, cards.some((c) => c.inReview)]).toEqual([3, false]);
    expect(Preferences.instance.getBool('has_init_medical_english_terms_v2_acct-me')).toBe(true);
    // Each account has its own flag and deck.
    signInForTest('acct-other');
    expect(await db.getDocById('doc_medical_terms_en_zh')).toBeNull();
    expect(Preferences.instance.getBool('has_init_medical_english_terms_v2_acct-other')).toBeNull();
  });

  it('rewrites the deck when its card count no longer matches; unchanged cards keep their schedule, new ones join an enrolled deck', async () => {
    signOutForTest();
    MedicalEnglishService.setAssetReaderForTest(async () => DECK);
    await MedicalEnglishService.ensureInitialized();
    const first = (await db.getCardsByDocId('doc_medical_terms_en_zh')).find((c) => c.question === 'artery')!;
    await db.setInReview(true, { docId: 'doc_medical_terms_en_zh' });
    // The object was read before the enrolment and still carries inReview false, yet artery must
    // come out enrolled at the end.
    await db.updateCardState({ ...first, repetitions: 3 });
    // The count falls from three to two. Artery is still the first card with the same sides and
    // type, so by the parser's id rule it keeps its id and its 3 repetitions; nerve gets a new id
    // and starts at 0.
    MedicalEnglishService.setAssetReaderForTest(async () => JSON.stringify({ markdownContent: '- artery == 动脉\n- nerve == 神经\n' }));
    await MedicalEnglishService.ensureInitialized();
    const cards = await db.getCardsByDocId('doc_medical_terms_en_zh');
    expect(cards.map((c) => [c.question, c.inReview, c.repetitions]).sort()).toEqual([
      ['artery', true, 3],
      ['nerve', true, 0],
    ]);
  });

  // '[1]' is valid JSON but a list, and null stands for a reader that throws. In both cases the
  // awaited call must resolve, not reject.
  it.each([
    ['an asset that is not a JSON object', '[1]'],
    ['an unreadable asset', null],
  ])('logs %s and completes; the flag stays unset', async (_label, text) => {
    signOutForTest();
    MedicalEnglishService.setAssetReaderForTest(async () => {
      if (text === null) throw new Error('状态码 404');
      return text;
    });
    const logs = capture();
    await MedicalEnglishService.ensureInitialized();
    expect(logs.some((l) => l.startsWith('MedicalEnglishService.ensureInitialized error: '))).toBe(true);
    expect(Preferences.instance.getBool('has_init_medical_english_terms_v2_guest')).toBeNull();
  });

  it('an empty deck stores a note with no cards and sets the flag every time', async () => {
    signOutForTest();
    MedicalEnglishService.setAssetReaderForTest(async () => '{}');
    await MedicalEnglishService.ensureInitialized();
    const save = vi.spyOn(db, 'saveDoc');
    await MedicalEnglishService.ensureInitialized();
    // One save is counted although the deck was stored before: unlike the three-card deck of the
    // first test, a note with no cards does not stop the next call from writing.
    expect([(await db.getDocById('doc_medical_terms_en_zh'))?.cardCount, save.mock.calls.length]).toEqual([0, 1]);
  });
  it("names the count of the cards it holds, and marks the server's sample as 示例内容", async () => {
    signOutForTest();
    MedicalEnglishService.setAssetReaderForTest(async () => JSON.stringify({ sample: true, markdownContent: '- artery == 动脉\n- vein == 静脉\n' }));
    await MedicalEnglishService.ensureInitialized();
    const doc = await db.getDocById('doc_medical_terms_en_zh');
    const cards = await db.getCardsByDocId('doc_medical_terms_en_zh');
    // The title's 2组 has to agree with both the stored cardCount and the number of card rows.
    expect([doc?.title, doc?.cardCount, cards.length]).toEqual(['医学专业英语核心词汇（示例内容 · 2组）', 2, 2]);
    // The seeded deck is no card the student made: it counts toward no achievement.
    expect([await db.getTotalCardsCount(), await db.getOwnCardsCount()]).toEqual([2, 0]);
    await db.saveDoc({ id: 'own', title: '我的', category: '内科', content: '- a == b\n', cardCount: 1, createdAt: 1, updatedAt: 1 });
    // saveDoc was handed its cardCount as a number; the card itself comes in here, raising the
    // total from 2 to 3 and the student's own count from 0 to 1.
    await db.syncDocCards('own', FlashcardSyntaxParser.parseDocument('- a == b\n', '内科', 'own', '我的'));
    expect([await db.getTotalCardsCount(), await db.getOwnCardsCount()]).toEqual([3, 1]);
  });
  it('writes the deck again when only its title changes, as a deck stored under an older title', async () => {
    signOutForTest();
    MedicalEnglishService.setAssetReaderForTest(async () => DECK);
    await MedicalEnglishService.ensureInitialized();
    // The markdown is the same, so the count stays 3 and comparing counts would show no change;
    // the sample mark alters the title alone.
    MedicalEnglishService.setAssetReaderForTest(async () => JSON.stringify({ sample: true, markdownContent: JSON.parse(DECK).markdownContent }));
    await MedicalEnglishService.ensureInitialized();
    expect((await db.getDocById('doc_medical_terms_en_zh'))?.title).toBe('医学专业英语核心词汇（示例内容 · 3组）');
  });
});
