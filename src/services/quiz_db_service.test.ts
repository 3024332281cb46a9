/*
 * Exercises the question bank's service against the database of the Node platform, with no account
 * signed in. All tests share the one service instance, so the platform is installed before each
 * and the bank closed after it; the exact lists expected below need a bank that starts without
 * rows from an earlier test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../platform/node/install';
import type { AiCollection, QuizQuestion } from '../models/quiz_models';
import { BackendClient } from './backend_client';
import { QuizDbService } from './quiz_db_service';

const bank = QuizDbService.instance;

beforeEach(async () => {
  await installNodePlatform();
});

afterEach(async () => {
  await bank.closeForAccountSwitch();
  BackendClient.resetForTest();
});

const set = (over: Partial<AiCollection>): AiCollection => ({
  id: 's',
  type: 'quiz',
  name: '肺炎 (单选题)',
  bookTitle: '',
  chapterTitle: '默认章节',
  nodeTitle: '肺炎',
  customPrompt: null,
  count: 1,
  createdAt: 1,
  ...over,
});

const question = (over: Partial<QuizQuestion>): QuizQuestion => ({
  id: 'q',
  bookTitle: '',
  chapterTitle: '默认章节',
  nodeTitle: '肺炎',
  questionText: '首选药？',
  options: [{ label: 'A', text: '青霉素' }],
  correctAnswer: 'A',
  aiExplanation: '',
  collectionId: 's',
  createdAt: 1,
  ...over,
});

describe('QuizDbService', () => {
  it('finds a map’s sets by title, by name and, with subject and chapter, by both; newest first', async () => {
    await bank.insertCollection(set({ id: 'byTitle', name: 'x', nodeTitle: '肺炎', createdAt: 1 }));
    await bank.insertCollection(set({ id: 'byName', name: '旧 肺炎 (多选题)', nodeTitle: '别的', createdAt: 3 }));
    await bank.insertCollection(set({ id: 'byChapter', name: 'y', nodeTitle: '别的', bookTitle: '内科学', chapterTitle: '呼吸', createdAt: 2 }));
    await bank.insertCollection(set({ id: 'other', name: 'z', nodeTitle: '别的', bookTitle: '内科学', chapterTitle: '循环', createdAt: 4 }));
    const ids = async (b: string | null, c: string | null, t: string) => (await bank.getCollectionsForMap(b, c, t)).map((s) => s.id);
    // The padded title still matches. The order follows createdAt, 3, 2, 1; "other" has the
    // highest, 4, but its chapter differs and neither its name nor its node title holds the
    // searched one.
    expect(await ids('内科学', '呼吸', ' 肺炎 ')).toEqual(['byName', 'byChapter', 'byTitle']);
    expect(await ids(null, '呼吸', '肺炎')).toEqual(['byName', 'byTitle']);
    // A blank subject acts like null: the chapter alone matches nothing, so "byChapter" drops out.
    expect(await ids('  ', '呼吸', '肺炎')).toEqual(['byName', 'byTitle']);
  });

  it('replacing a set keeps its questions, and a question may name no stored set', async () => {
    await bank.insertCollection(set({ count: 3 }));
    await bank.insertQuestion(question({}));
    await bank.insertQuestion(question({ id: 'loose', collectionId: '' }));
    // The same id again replaces the stored set. A replace in SQLite deletes the old row first, so
    // a cascading key from questions to sets would take "q" with it; the rows read below show that
    // it stays.
    await bank.insertCollection(set({ count: 1 }));
    const db = await bank.database();
    const rows = await db.query('SELECT id, options FROM questions ORDER BY id');
    expect(rows).toEqual([
      { id: 'loose', options: '[{"label":"A","text":"青霉素"}]' },
      { id: 'q', options: '[{"label":"A","text":"青霉素"}]' },
    ]);
    // The count is 1, from the second insert, not the 3 stored first.
    expect((await bank.getCollectionsForMap(null, null, '肺炎'))[0]).toMatchObject({ count: 1, customPrompt: null });
  });

  it('the bank is kept per account', async () => {
    await bank.insertCollection(set({}));
    const db = await bank.database();
    // The file name carries the owner, here the guest, which is what keeps one account's bank
    // apart from another's.
    expect(db.name).toBe('guest_quiz_database.db');
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
  });
});
