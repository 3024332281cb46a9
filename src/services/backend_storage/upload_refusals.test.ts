// Every upload and other write of the student's work, answered by a server
// that is full (its account's quota, its disk) or failing without words: the
// student reads the server's words once per failure, and the work stays on
// the device.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SiNode } from '../../models/mind_maps/si_mind_map';
import { RecallItem } from '../../models/flashcards/recall_item';
import { AppFiles } from '../../platform/files/files';
import { clock } from '../../platform/runtime/clock';
import { Preferences } from '../../platform/storage/preferences';
import { setLogSink } from '../../utils/errors/log';
import { signInForTest, signOutForTest } from '../accounts/auth_test_support';
import { BackendClient } from '../accounts/backend_client';
import { connectBackendTo } from '../accounts/backend_test_support';
import { MindMapImageService } from '../mind_maps/mind_map_image_service';
import { ValuablePdfService } from '../pdf/valuable_pdf_service';
import { FlashcardDbService } from '../flashcards/flashcard_db_service';
import { QuizDbService } from '../quiz/quiz_db_service';
import { backendQuizStore } from '../quiz/quiz_snapshot';
import { RecordSync } from '../sync/records/record_sync';
import { storageObjectChannel } from '../sync/records/record_channels';
import { syncAvatarToCloud } from '../../pages/mine/mine_page_state';
import { PREF_AVATAR } from '../../models/accounts/avatar_path';
import { startScriptedServer, type ScriptedServer } from '../../../server/testing/test_http_server';
import { UploadRefusals } from './upload_refusals';
import { SessionEnd } from '../accounts/session/session_end';
import { ChatHistoryService } from '../ai/chat_history_service';
import { AnnotationService } from '../pdf/annotation_service';
import { CloudFolders } from '../sync/cloud_folders';
import { CloudNoteIndex } from '../sync/cloud_note_index';
import { NotebookService } from '../notebook/notebook_service';
import { RagService } from '../ai/rag_service';
import { PrivacyService } from '../accounts/privacy_service';
import { StudyActivityTracker } from '../study_records/study_activity_tracker';
import { FeedbackSubmission, LOCAL_ISSUE_REPORTS_KEY } from '../feedback/feedback_submission';

/**
 * Both texts hold Chinese characters, which refusalWordsOf looks for in a storage error's message;
 * wording without them would count as a failure without words, and the quota and disk cases would
 * then find nothing told for storage uploads.
 */
const QUOTA = '云空间已满（上限 2048 MB），请删除不需要的文件后再试';
const DISK = '服务器存储空间不足，请稍后再试';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7, 7]);
const UID = 'u-full';
const RECORD = 'upload_refusal_probe';

/**
 * Encodes one JWT segment. Node's base64url output leaves out the padding, as the token format
 * requires.
 */
const b64 = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');
/**
 * JWT expiry counts seconds while Date.now() counts milliseconds, hence the division. The same
 * value goes into the token and the session, an hour ahead, so the backend client has no reason to
 * refresh during the run.
 */
const EXPIRES = Math.floor(Date.now() / 1000) + 3600;
/**
 * The third segment is a fixed string, not a computed signature; the scripted server answers
 * without checking it.
 */
const TOKEN = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ sub: UID, exp: EXPIRES, role: 'authenticated' })}.c2ln`;
const SESSION = {
  access_token: TOKEN,
  refresh_token: 'refresh-full',
  token_type: 'bearer',
  expires_in: 3600,
  expires_at: EXPIRES,
  user: { id: UID, aud: 'authenticated', email: 'full@example.com', app_metadata: {}, user_metadata: {}, created_at: '2026-01-01T00:00:00Z' },
};

let stub: ScriptedServer;
/**
 * The handler set in beforeEach reads this at request time, so a case may assign its answer after
 * the handler is installed and the sign-in is done.
 */
let answer: { status: number; body: unknown; headers?: Record<string, string> };
let told: string[];
let off: () => void;

beforeAll(async () => {
  stub = await startScriptedServer();
  // The probe record stands for the account records in the cases. Its account is read from the
  // live session on each call, and merge hands back a fixed local value, so there is content to
  // send without setting up a real record.
  RecordSync.register({
    name: RECORD,
    account: () => BackendClient.currentSession()?.user?.id ?? null,
    channel: (account) => storageObjectChannel('user_data', `${account}/probe.json`),
    merge: async () => ({ kept: '本机的记录' }),
  });
});
afterAll(() => stub.close());

// The order matters: the handler must be in place before the sign-in, because signInWithPassword
// fetches its session from this same server.
beforeEach(async () => {
  setLogSink(() => undefined);
  // Reads find nothing on the server; every upload gets the case's answer.
  stub.setHandler((r) => {
    if (r.path === '/auth/v1/token') return { status: 200, body: SESSION };
    // The storage API lists with a POST, so this test has to come before the fall-through to the
    // case's answer; otherwise a mere existence check would be refused like an upload.
    if (r.path.includes('/object/list/')) return { status: 200, body: [] };
    if (r.method === 'GET') return { status: 404, body: { statusCode: '404', error: 'not_found', message: 'Object not found' } };
    return answer;
  });
  await connectBackendTo(stub.url);
  await BackendClient.instance.auth.signInWithPassword({ email: 'full@example.com', password: 'pw-123456' });
  signInForTest(UID, TOKEN);
  // The words told are held in a map shared by the whole module. Without this reset, QUOTA left
  // standing on a surface by an earlier case would count as already told, and the next case on
  // that surface would hear nothing.
  UploadRefusals.resetForTest();
  told = [];
  off = UploadRefusals.listen((t) => told.push(t));
});
// Teardown lets running work finish before removing what it uses: the session end is awaited
// before its reset, and the quiz push is flushed while its store, the database and the backend
// client are still there.
afterEach(async () => {
  off();
  await SessionEnd.done();
  SessionEnd.resetForTest();
  await QuizDbService.instance.flushPush();
  QuizDbService.instance.setCloudStoreForTest(null);
  await QuizDbService.instance.closeForAccountSwitch();
  await FlashcardDbService.instance.closeForAccountSwitch();
  signOutForTest();
  BackendClient.resetForTest();
  setLogSink((l) => console.debug(l));
});

interface UploadPath {
  name: string;
  /** Makes the work and tries to send it; `kept` then asserts it is all still on the device, waiting. */
  start(): Promise<() => Promise<void>>;
}

/**
 * Each entry is run against each of the four answers, so the 14 paths make 56 cases. The function
 * an entry returns is called twice per case, so its assertions must hold after a second refusal as
 * well as after the first.
 */
const paths: UploadPath[] = [
  {
    name: 'a map topic’s picture',
    async start() {
      // Saved here and not in the returned function, so both attempts work on the same local file.
      const local = (await MindMapImageService.persistLocalImage({ name: 'ecg.png', bytes: PNG }))!;
      const root = new SiNode('root', '心电图');
      root.imageUrl = local;
      return async () => {
        // Zero pictures uploaded, the topic still pointing at the local path and the bytes
        // readable there: together these are what a later retry needs.
        expect(await MindMapImageService.ensureNodeImagesUploaded(root, [])).toBe(0);
        expect(root.imageUrl).toBe(local);
        expect(await AppFiles.instance.readBytes(local)).toEqual(PNG);
      };
    },
  },
  {
    name: 'a picture in a PDF’s annotations',
    async start() {
      return async () => {
        // No address: the editor keeps the picture at its own path and tries again with the next save.
        expect(await ValuablePdfService.instance.uploadAnnotationImage(PNG, 'img-1', 'a.png')).toBeNull();
      };
    },
  },
  {
    name: 'the avatar',
    async start() {
      return async () => {
        // A refused upload must yield no path and must leave the stored avatar preference unset,
        // so nothing points at a picture the cloud does not have.
        expect(await syncAvatarToCloud({ name: 'me.png', bytes: PNG }, UID)).toBeNull();
        expect(Preferences.instance.getString(PREF_AVATAR)).toBeNull();
      };
    },
  },
  {
    name: 'the flash-card snapshot',
    async start() {
      const fc = FlashcardDbService.instance;
      await fc.insertCards([
        RecallItem.create({ id: 'c1', sourceChunkId: '', question: 'Q', answer: 'A', bookTitle: '内科', nodeTitle: '心脏' }, clock.get().now()),
      ]);
      return async () => {
        // The sync pass is called directly, so its result can be awaited and read. The unsent
        // count and the row in the table then show that the card is still both stored and waiting.
        expect(await fc._syncOnce()).toBe(false);
        expect(fc.unsentCount()).toBeGreaterThan(0);
        expect(await fc.database().then((db) => db.query('SELECT id FROM flashcards'))).toEqual([{ id: 'c1' }]);
      };
    },
  },
  {
    name: 'the question-bank snapshot',
    async start() {
      const bank = QuizDbService.instance;
      // The backend store is put in through the test hook so that pushes reach the scripted
      // server; afterEach sets it back to null.
      bank.setCloudStoreForTest(backendQuizStore);
      return async () => {
        // The insert belongs to the attempt, so each of the two attempts gives the bank something
        // to push. Both use the id q1, which means inserting an existing question must not throw.
        await bank.insertQuestion({
          id: 'q1',
          bookTitle: '',
          chapterTitle: '默认章节',
          nodeTitle: '肺炎',
          questionText: '首选药？',
          options: [],
          correctAnswer: 'A',
          aiExplanation: '',
          collectionId: '',
          createdAt: 1,
        });
        await bank.flushPush();
        expect(bank.snapshot.unsentCount()).toBeGreaterThan(0);
      };
    },
  },
  {
    name: 'a chat with the AI',
    async start() {
      return async () => {
        // Not saved: the room keeps the session and sends it with its next save.
        const messages = [{ role: 'user', content: '室早怎么处理？' }] as never;
        expect(await ChatHistoryService.saveSession(true, messages, 's-1', null, '室早')).toBe(false);
      };
    },
  },
  {
    name: 'an account record (study archive, schedules, skills)',
    async start() {
      return async () => {
        // The result is 'kept', and the record's name stays among the pending ones, which marks it
        // for a later send.
        expect(await RecordSync.changed(RECORD)).toBe('kept');
        expect(RecordSync.pending()).toContain(RECORD);
      };
    },
  },
  {
    name: 'a PDF’s annotations',
    async start() {
      return async () => {
        expect(await AnnotationService.saveAnnotations([], 'pdf-full')).toBe(false);
        // An empty list is still a save: the cache must hold '[]', which differs from the null of
        // a document never cached.
        expect(Preferences.instance.getString(AnnotationService._localCacheKey('pdf-full'))).toBe('[]');
      };
    },
  },
  {
    name: 'a folder made, renamed and deleted',
    async start() {
      return async () => {
        // Three writes in one attempt make six refusals in a case, and the case still expects the
        // server's words at most once.
        expect(await CloudFolders.createFolder('内科学')).toBe(false);
        expect(await CloudFolders.renameFolder('内科学', '内科')).toBe(false);
        expect(await CloudFolders.deleteFolder('外科学')).toBe(false);
      };
    },
  },
  {
    name: 'a note’s entries in the retrieval index',
    async start() {
      return async () => {
        expect(await CloudNoteIndex.renameNoteVectors('内科学', '', '心衰', '心力衰竭')).toBe(false);
      };
    },
  },
  {
    name: 'a source’s text in a notebook space’s index',
    async start() {
      return async () => {
        expect(await NotebookService.instance.syncSourceToCloud('nb-1', '讲义', '窦房结自律性最高')).toBe(false);
      };
    },
  },
  {
    name: 'a table saved for the assistant’s search',
    async start() {
      // The permission for AI uploads is granted first, so that the false below comes from the
      // server's refusal and not from the setting.
      await PrivacyService.setAiDataUploadAllowed(true);
      return async () => {
        expect(await RagService.saveTableVectors('内科学', ['药物'], '心衰', [['利尿剂']])).toBe(false);
      };
    },
  },
  {
    name: 'the study report with its study days',
    async start() {
      // One fresh tracker serves both attempts; its stats stay null because no report was
      // accepted.
      const tracker = StudyActivityTracker.resetForTest();
      return async () => {
        await tracker.report();
        expect(tracker.stats.value).toBeNull();
      };
    },
  },
  {
    name: 'a report from the help page',
    async start() {
      // The same text is sent in all four cases, so the list is emptied first; the entry found at
      // its end was then written by this case.
      await Preferences.instance.remove(LOCAL_ISSUE_REPORTS_KEY);
      return async () => {
        expect(await FeedbackSubmission.sendHelpFeedback({ content: '闪卡打不开' })).toBe(false);
        expect(Preferences.instance.getStringList(LOCAL_ISSUE_REPORTS_KEY)?.at(-1)).toContain('闪卡打不开');
      };
    },
  },
];

const ENDED = '登录已失效，请重新登录';
/**
 * Each row holds a label, the status, the body and the words expected on screen. The 401 row
 * carries Chinese text that would normally be told; it expects an empty list because refused()
 * returns early while a session end is pending.
 */
const answers: [string, number, unknown, string[]][] = [
  ['the account’s quota', 507, { statusCode: '507', error: 'QuotaExceeded', message: QUOTA }, [QUOTA]],
  ['a full disk', 507, { statusCode: '507', error: 'InsufficientStorage', message: DISK }, [DISK]],
  ['a failure in no words for the student', 500, { error: 'Internal' }, []],
  // The session-end notice says why ("该账号已在另一台设备上注销"); no upload's toast says the login lapsed.
  ['a session ended elsewhere', 401, { statusCode: '401', error: ENDED, message: ENDED, reason: 'account_deleted' }, []],
];

describe.each(paths)('$name', ({ start }) => {
  it.each(answers)('refused for %s: told once in the server’s words, and kept on the device', async (_label, status, body, shown) => {
    const ended = status === 401;
    // Only the 401 case sends this header, so the other refusals leave the student signed in.
    answer = { status, body, headers: ended ? { 'x-session-ended': 'account_deleted' } : {} };
    // Started before the path's setup and first attempt, so the session-end handling is already
    // active when the first 401 arrives.
    if (ended) SessionEnd.start();
    const tryAgain = await start();
    await tryAgain();
    // The second attempt shows that repeated words stay silent and that the first refusal did not
    // discard the work.
    await tryAgain();
    // The refusal ended the session here (and nothing of it is left to end during the next case).
    if (ended) await expect.poll(() => BackendClient.currentSession()).toBeNull();
    // Comparing the whole array checks the count too: QUOTA told twice would fail just as wrong
    // wording would.
    expect(told).toEqual(shown);
  });
});

describe('telling once per failure', () => {
  it('a surface that got through is told again when it is refused next; other surfaces are told apart', () => {
    // Of these calls, the first QUOTA is told and its repeat is not; quiz tells its own QUOTA;
    // DISK is told because the words changed; after sent() the same DISK is told once more. That
    // gives the four entries expected below.
    UploadRefusals.refused('map_picture', QUOTA);
    UploadRefusals.refused('map_picture', QUOTA);
    UploadRefusals.refused('quiz', QUOTA);
    UploadRefusals.refused('map_picture', DISK);
    UploadRefusals.sent('map_picture');
    UploadRefusals.refused('map_picture', DISK);
    expect(UploadRefusals.standing('map_picture')).toBe(DISK);
    // Null words clear the surface without telling anything, so the list does not grow here.
    UploadRefusals.refused('map_picture', null);
    expect(UploadRefusals.standing('map_picture')).toBeNull();
    expect(told).toEqual([QUOTA, QUOTA, DISK, DISK]);
  });

  it('words the caller shows itself are not told again by the notices', () => {
    // With toldByCaller the words are recorded but not broadcast. The plain refusal after it finds
    // the same words recorded and stays silent too, so the list is empty while QUOTA stands.
    UploadRefusals.refused('map_picture', QUOTA, { toldByCaller: true });
    UploadRefusals.refused('map_picture', QUOTA);
    expect([told, UploadRefusals.standing('map_picture')]).toEqual([[], QUOTA]);
  });
});
