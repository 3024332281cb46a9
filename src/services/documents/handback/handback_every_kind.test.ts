// Every kind an account may leave unsynced, handed back both ways after its
// session ended: taken along in the file and read back into another account,
// or kept on this device as the guest's.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecallItem } from '../../../models/flashcards/recall_item';
import { contentKey, decodeRecord } from '../../../models/documents/study_content_record';
import { installNodePlatform } from '../../../platform/node/install';
import { Preferences } from '../../../platform/storage/preferences';
import { setLogSink } from '../../../utils/errors/log';
import { AccountScopedDb, GUEST_SCOPE } from '../../accounts/account_scoped_db';
import { signInForTest, signOutForTest } from '../../accounts/auth_test_support';
import { BackendClient } from '../../accounts/backend_client';
import { FlashcardDbService } from '../../flashcards/flashcard_db_service';
import { installFlashcardHooks } from '../../flashcards/flashcard_start_hooks';
import { QuizDbService } from '../../quiz/quiz_db_service';
import { installQuizBankHooks } from '../../quiz/quiz_start_hooks';
import { ExamScheduleStore } from '../../quiz/exam_schedule_store';
import { OUTBOX_KEY, RecordSync } from '../../sync/records/record_sync';
import { installDocumentStorageHooks } from '../document_storage_start_hooks';
import { handbackCount, handbackFile, keepAsGuestWork, readHandbackFile, takeInWork, unsyncedWork, type Handback } from './unsynced_handback';
import { mapText } from '../../../models/mind_maps/map_text_test_support';

const GONE = 'gone-account';
const NEXT = 'next-account';
const cards = FlashcardDbService.instance;
const bank = QuizDbService.instance;
/**
 * Stands in for every download and upload, so changes made in the setup stay unsent.
 */
const offline = () => Promise.reject(new Error('Failed to fetch'));
const MAP = mapText('心衰', undefined, { floatingNodes: [] });
const NOW = new Date('2027-01-01T10:00:00Z');

/**
 * Writes the stored JSON straight into preferences, bypassing the storage service, so a test can
 * choose the sync status itself: 1 leaves the document waiting to be sent, 0 marks it as synced.
 */
async function putDoc(scope: string, book: string, chapter: string, title: string, si: string, syncStatus = 1): Promise<void> {
  await Preferences.instance.setString(
    contentKey(scope, book, chapter, title),
    JSON.stringify({ bookTitle: book, chapterTitle: chapter, nodeTitle: title, si, sync_status: syncStatus, cloud_etag: 'e1', stamp: 5 }),
  );
}

const doc = (scope: string, book: string, chapter: string, title: string) =>
  decodeRecord(Preferences.instance.getString(contentKey(scope, book, chapter, title)));

/** What each kind left behind, as read from the stores of `scope` (the one open now). */
const KINDS: [string, (scope: string) => Promise<unknown>, unknown][] = [
  ['a map', async (scope) => doc(scope, '内科', '心血管', '心衰')?.si, MAP],
  ['a word note', async (scope) => doc(scope, 'Word笔记', '', '查房记录')?.si, '# 查房\n第二床'],
  [
    'a card with its review',
    async () => {
      // The question text shows the card came across; the number of review rows shows its history
      // did too. The setup grades the card once, so one row is expected, and a second would mean
      // the review was taken in twice.
      const db = await cards.database();
      return [(await cards.getCardsByIds(['c1'])).map((c) => c.question), (await db.query('SELECT card_id, grade FROM flashcard_reviews')).length];
    },
    [['心衰的首选药物？'], 1],
  ],
  [
    'a question with its answer',
    async () => [(await bank.getQuestionsForCollection('set1')).map((q) => q.questionText), (await bank.getUserRecord('q1'))?.selectedAnswer],
    [['心衰首选？'], 'A'],
  ],
  ['a record (an exam schedule)', async () => (await ExamScheduleStore.loadExamSchedules()).map((e) => e.subject), ['内科学期末']],
];

/**
 * Set at the end of the setup, once the account's session is over; the tests hand this back in
 * different ways.
 */
let work: Handback;

// Builds the ended account in a fixed order: hooks and offline clouds first, then sign-in, then
// one piece of work of each kind, then the sign-out. The work has to be written while the account
// is signed in, because the card, quiz and record calls take no scope.
beforeEach(async () => {
  await installNodePlatform();
  setLogSink(() => undefined);
  installFlashcardHooks();
  installQuizBankHooks();
  installDocumentStorageHooks();
  cards.cloud = { download: offline, upload: offline };
  // Any scope other than the guest's answers with GONE, even while NEXT is signed in; the guest
  // has no user id.
  bank.setCloudStoreForTest({ userId: () => (AccountScopedDb.currentScope() === GUEST_SCOPE ? null : GONE), download: offline, upload: offline });
  signInForTest(GONE);
  const scope = AccountScopedDb.scopeFor(GONE);
  await putDoc(scope, '内科', '心血管', '心衰', MAP);
  await putDoc(scope, 'Word笔记', '', '查房记录', '# 查房\n第二床');
  // The counterexample: same map, but status 0, so it must not turn up in the handback.
  await putDoc(scope, '内科', '', '已同步的', MAP, 0);
  const card = RecallItem.create(
    { id: 'c1', sourceChunkId: '', question: '心衰的首选药物？', answer: '利尿剂', bookTitle: '内科', nodeTitle: '心衰', docId: '' },
    NOW,
  );
  await cards.insertCards([card]);
  await cards.updateCardState(card, 4);
  await bank.insertCollection({
    id: 'set1',
    type: 'quiz',
    name: '心衰 (单选题)',
    bookTitle: '内科',
    chapterTitle: '',
    nodeTitle: '心衰',
    customPrompt: null,
    count: 1,
    createdAt: 1,
  });
  await bank.insertQuestion({
    id: 'q1',
    bookTitle: '内科',
    chapterTitle: '',
    nodeTitle: '心衰',
    questionText: '心衰首选？',
    options: [{ label: 'A', text: '利尿剂' }],
    correctAnswer: 'A',
    aiExplanation: '',
    collectionId: 'set1',
    createdAt: 1,
  });
  await bank.insertUserRecord({ id: 'r1', questionId: 'q1', selectedAnswer: 'A', isCorrect: true, isFavorited: false, status: 2, updatedAt: 2 });
  // The upload rejects, so this push leaves the quiz changes waiting instead of clearing them.
  await bank.flushPush();
  await ExamScheduleStore.saveExamSchedule({ id: 'exam1', subject: '内科学期末' });
  await RecordSync.whenIdle();
  // What the session's end keeps while the account is still signed in here.
  await RecordSync.keepUnsentFor(GONE, scope);
  // The session ends: this device is the guest's again, the account's stores still here.
  signOutForTest();
  await cards.closeForAccountSwitch();
  await bank.closeForAccountSwitch();
  // The scope was worked out before the sign-out and is passed in explicitly, since the current
  // scope is the guest's by now.
  work = await unsyncedWork(GONE, scope);
});

afterEach(async () => {
  bank.setCloudStoreForTest(null);
  await cards.closeForAccountSwitch();
  await bank.closeForAccountSwitch();
});

describe('an ended account hands back every kind it never synced', () => {
  it('finds the unsynced documents and each store with changes waiting, never the synced document', () => {
    // Sorting makes the check independent of the order in which documents are found; 心 has a lower
    // code unit than 查, so 心衰 comes first.
    expect(work.docs.map((d) => d.nodeTitle).sort()).toEqual(['心衰', '查房记录']);
    expect(work.snapshots.map((s) => s.name).sort()).toEqual(['flashcards', 'quiz', 'records']);
    // Two documents, a card and its review, a collection with its question and answer, and one
    // exam schedule: at least 8 in total. It is a lower bound, so a store may count further
    // changes.
    expect(handbackCount(work)).toBeGreaterThanOrEqual(2 + 2 + 3 + 1);
  });

  describe.each([
    [
      'taken along in the file and read back into the next account',
      async () => {
        // The file is built before the next account signs in, and only its bytes are carried over,
        // so whatever arrives must have survived the round trip through the zip.
        const file = handbackFile(work);
        expect(file.fileName).toBe('未同步的内容.zip');
        signInForTest(NEXT);
        await takeInWork(readHandbackFile(file.bytes), AccountScopedDb.scopeFor(NEXT), NOW);
        return AccountScopedDb.scopeFor(NEXT);
      },
    ],
    [
      'kept on this device as the guest’s',
      async () => {
        // No sign-in here: the setup ended on the guest's session, which this way of handing back
        // requires.
        await keepAsGuestWork(work, NOW);
        return GUEST_SCOPE;
      },
    ],
  ])('%s', (_way, handBack) => {
    // Each kind gets its own test with a fresh setup and a full handback, so five kinds in two
    // ways make ten runs.
    it.each(KINDS)('%s arrives', async (_kind, read, expected) => {
      const scope = await handBack();
      // The card, quiz and record readers ignore their `scope` argument and read whichever store
      // is open, so this has to hold before their results say anything about the right account.
      expect(AccountScopedDb.currentScope()).toBe(scope);
      expect(await read(scope)).toEqual(expected);
    });
  });

  it('a store whose changes all went up is not handed back', async () => {
    const scope = AccountScopedDb.scopeFor(GONE);
    signInForTest(GONE);
    // Removes the markers of waiting changes, the record outbox and the records already kept for
    // this scope, as if everything had been sent. Keeping the unsent records again then finds
    // nothing to keep. The documents are untouched and still unsynced, which is why only the
    // snapshots are compared.
    for (const key of ['unsent_snapshot_changes_v1', OUTBOX_KEY, `record_sync_handback_${scope}`]) await Preferences.instance.remove(key);
    await RecordSync.keepUnsentFor(GONE, scope);
    signOutForTest();
    expect((await unsyncedWork(GONE, scope)).snapshots).toEqual([]);
  });

  it('reading back a file that is no zip says so', () => {
    // The call is wrapped in a function because the error is thrown synchronously, not through a
    // promise.
    expect(() => readHandbackFile(new Uint8Array([1, 2, 3]))).toThrow('文件已损坏或不是 ZIP 压缩包');
  });

  it('a record only an account holds is not kept as the guest’s: the keep says to export it, and the file takes it into the next account', async () => {
    const merged: string[] = [];
    RecordSync.register({
      name: 'account_only_probe',
      // Null for the guest is what marks this record as belonging to accounts only; once NEXT is
      // signed in it returns that user's id, which `merge` then receives.
      account: () => (AccountScopedDb.currentScope() === GUEST_SCOPE ? null : (BackendClient.currentSession()?.user?.id ?? null)),
      channel: () => ({ read: offline, write: offline }),
      merge: async (remote, account) => {
        if (account === GUEST_SCOPE) throw new Error('账号已切换，本次不合并');
        if (remote) merged.push(`${account}:${String(remote.note)}`);
        return { note: '本机的' };
      },
    });
    // Holds nothing but the probe's record, so a refusal can only come from that record and not
    // from a document or another store.
    const withProbe: Handback = { docs: [], snapshots: [{ name: 'records', count: 1, snapshot: { records: { account_only_probe: { note: '交回的' } } } }] };
    await expect(keepAsGuestWork(withProbe, NOW)).rejects.toThrow('部分学习记录只能随账号保存，请选择导出未同步的内容');
    signInForTest(NEXT);
    await takeInWork(readHandbackFile(handbackFile(withProbe).bytes), AccountScopedDb.scopeFor(NEXT), NOW);
    // One entry, `next-account:交回的`, proves two things: the refused keep merged nothing, and the
    // file delivered the handed-back value once, under the new account.
    expect(merged).toEqual([`${NEXT}:交回的`]);
  });

  it('keeps nothing as the guest’s while another account is signed in', async () => {
    signInForTest(NEXT);
    // The same work is accepted in the guest's session above, so the signed-in account alone
    // causes the refusal.
    await expect(keepAsGuestWork(work, NOW)).rejects.toThrow('账号已切换');
  });
});
