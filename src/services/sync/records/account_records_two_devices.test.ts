// Two devices of one account against the real local server, through the
// services themselves, for every kind of user record the record sync carries.
// Each device is its own preferences store with its own open services, as two
// apps left open side by side; the test switches between them. At the end
// each device's window comes back to the front (its pull), and a third
// device signs in: all three must list the same.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ExtensionItem } from '../../../models/extension/extension_item';
import { SkillDefinition } from '../../../models/extension/skill_definition';
import { SymptomItem } from '../../../models/learning/symptom_item';
import { join } from 'node:path';
import { env } from 'node:process';
import { RecallItem } from '../../../models/flashcards/recall_item';
import { clock } from '../../../platform/runtime/clock';
import { NodeSqliteFactory } from '../../../platform/node/sqlite_node';
import type { SqlDatabase } from '../../../platform/storage/sqlite';
import type { ManualLifecycle } from '../../../platform/runtime/lifecycle';
import { installPlatform, platform } from '../../../platform/runtime/runtime';
import { FlashcardDbService } from '../../flashcards/flashcard_db_service';
import { backendFlashcardCloudStore } from '../../flashcards/flashcard_cloud_store';
import { QuizDbService } from '../../quiz/quiz_db_service';
import { backendQuizStore } from '../../quiz/quiz_snapshot';
import { ExtensionManager, type ExtensionManagerDeps } from '../../extension/extension_manager';
import { ExtensionStorageService } from '../../extension/extension_storage_service';
import { SymptomKnowledgeService } from '../../learning/symptom_knowledge_service';
import { StudyArchivesService } from '../../study_records/study_archives_service';
import { noteMap, noteOf, TestDevice } from '../sync_test_support';
import { StorageService } from '../../documents/storage_service';
import { StoragePushChain } from '../storage_push_chain';
import { provideSnapshotSyncHooks, SyncService } from '../sync_service';
import { RecordSync } from './record_sync';
import { accountPerTest, deviceClock } from './two_devices_test_support';
import { copyUserData, restoreUserData } from '../../../../server/testing/server_copy';
import { Http } from '../../../platform/network/http';
import { ExamScheduleStore } from '../../quiz/exam_schedule_store';
import { Notebook } from '../../../models/notebook/notebook';
import { NotebookService } from '../../notebook/notebook_service';

const world = accountPerTest('two-devices');
let notices: string[] = [];

beforeEach(() => {
  notices = [];
  // Taken off after the test, so each notice is counted once.
  return RecordSync.notices.listen((t) => notices.push(t));
});

/** The next write reaches the server and is stored, but its answer never comes back (the server restarts). */
let loseNextWriteAnswer = false;
beforeAll(() => {
  // eslint-disable-next-line no-restricted-properties -- every request still goes to the test server
  const real = (input: Parameters<typeof fetch>[0], init?: RequestInit) => globalThis.fetch(input, init);
  Http.setFetchForTest(async (input, init) => {
    const res = await real(input, init);
    const write = init?.method === 'POST' || init?.method === 'PUT';
    if (loseNextWriteAnswer && write && !String(input).includes('/auth/')) {
      loseNextWriteAnswer = false;
      throw new TypeError('fetch failed');
    }
    return res;
  });
});
afterAll(() => Http.setFetchForTest(null));
const homeZone = env.TZ;
afterEach(() => {
  clock.set(deviceClock());
  loseNextWriteAnswer = false;
  env.TZ = homeZone;
});

let netDown = false;
async function setOnline(online: boolean): Promise<void> {
  netDown = !online;
  await world.setOnline(online);
}

/** One device: its store, and its own open services (made the way the app makes its one of each). */
class Phone {
  readonly ext = new (ExtensionManager as unknown as new (deps: ExtensionManagerDeps) => ExtensionManager)({ storage: new ExtensionStorageService() });
  readonly sym = new (SymptomKnowledgeService as unknown as new () => SymptomKnowledgeService)();
  readonly arc = new (StudyArchivesService as unknown as new () => StudyArchivesService)();
  /** The device the test switched to last. */
  static inUse: Phone;
  readonly cards = new FlashcardDbService();
  readonly quiz = new QuizDbService();
  started = false;
  /** The zone the device's clock is shown in; its stamps stay UTC instants. */
  timeZone = 'Asia/Shanghai';
  /** How far the device's clock is off. */
  skewMs = 0;
  /** Snapshot requests refused while the network was down, not yet made good by an upload that went through. */
  unsentSnapshots = 0;
  private constructor(readonly device: TestDevice) {
    this.sym.resetForTest({ readAsset: async () => CATALOGUE });
  }

  static async create(): Promise<Phone> {
    const p = new Phone(await world.newDevice());
    await p.openDatabases();
    return p;
  }

  /**
   * The card and question databases in a folder of the device's own, and its
   * requests for their snapshots refused while the network is down, as the
   * device's own connection would refuse them.
   */
  private async openDatabases(): Promise<void> {
    const shared = platform();
    installPlatform({ ...shared, sqlite: new NodeSqliteFactory(join(world.live.platform.root, `device-${++devices}`)) });
    let cardDb: SqlDatabase, quizDb: SqlDatabase;
    try {
      cardDb = await this.cards.database();
      quizDb = await (this.quiz as unknown as { opener: { database(): Promise<SqlDatabase> } }).opener.database();
    } finally {
      installPlatform(shared);
    }
    this.cards.database = () => Promise.resolve(cardDb);
    (this.quiz as unknown as { opener: { database(): Promise<SqlDatabase> } }).opener = { database: () => Promise.resolve(quizDb) };
    const wire = <T>(send: () => Promise<T>, upload: boolean): Promise<T> => {
      if (netDown) {
        this.unsentSnapshots += 1;
        return Promise.reject(new Error('网络不可用'));
      }
      return send().then((v) => {
        if (upload) this.unsentSnapshots = 0;
        return v;
      });
    };
    this.cards.cloud = {
      download: (path) => wire(() => backendFlashcardCloudStore.download(path), false),
      upload: (path, bytes, over) => wire(() => backendFlashcardCloudStore.upload(path, bytes, over), true),
    };
    this.quiz.setCloudStoreForTest({
      userId: () => backendQuizStore.userId(),
      download: (bucket, path) => wire(() => backendQuizStore.download(bucket, path), false),
      upload: (bucket, path, bytes, opts) => wire(() => backendQuizStore.upload(bucket, path, bytes, opts), true),
    });
  }

  /** This device is the one in use: its store, and its services are the ones the record sync runs. */
  use(): void {
    Phone.inUse = this;
    env.TZ = this.timeZone;
    clock.set(deviceClock(this.skewMs));
    this.device.use();
    RecordSync.register(this.ext.recordKind);
    RecordSync.register(this.sym.recordKind);
    RecordSync.register(this.arc.recordKind);
    provideSnapshotSyncHooks({ flashcards: () => this.cards.syncWithCloud(), quizBank: () => this.quiz.syncWithCloud() });
  }
}
let devices = 0;

/** What a driver does on a device; every kind has one. */
interface KindDriver {
  /** The app's start on the device: its pull. */
  start(p: Phone): Promise<void>;
  add(p: Phone, key: string): Promise<void>;
  edit(p: Phone, key: string, label: string): Promise<void>;
  remove(p: Phone, key: string): Promise<void>;
  /** Key → label of what the device lists. */
  list(p: Phone): Promise<Record<string, string>>;
  /** The label the list shows after `edit(key, label)`, and after `add(key)` (null label). */
  shown(key: string, label: string | null): string;
  /** A kind synced outside the record sync: what the reconnect and the window's return run for it. */
  catchUp?(): Promise<void>;
  pull?(): Promise<unknown>;
  /** Its own count of changes not sent yet. */
  pending?(): Promise<number>;
  /** Where the kind's design gives another outcome than the table's, that outcome. */
  outcomes?: Record<string, Record<string, string>>;
  /** Cases the kind still fails (the test then passes only while it fails). */
  knownFaults?: string[];
  /** Its lost deletions are told by notices of its own, outside the record sync's. */
  ownNotices?: boolean;
  /** The kind also tells a device whose edit a later deletion elsewhere removed, in this text. */
  editLostText?: string;
}

const CLOCKS_APART_EDIT = 'clocks 20 minutes apart: edited on a fast device, then later on a slow one that had seen it: the later edit wins';
const CLOCKS_APART_DELETION = 'clocks 20 minutes apart: edited on a fast device, then deleted offline on a slow one that had seen it: the deletion stays';
const FAST_UNSEEN = 'a clock 10 minutes fast: edited there, then later on a right device that never saw that edit: the later edit wins';
const SLOW_UNSEEN = 'a clock 10 minutes slow: edited on a right device, then later on the slow one that never saw that edit: the later edit wins';
const MIN = 60_000;
const ANOTHER_ZONE = 'another time zone: deleted in Shanghai, edited later in Los Angeles (its local time reads 16 hours earlier): the edit stays';

// ---- own skills and automation copies ----

const userMade = (category: 'skill' | 'automation'): KindDriver => {
  const id = (key: string) => `user.${category}.${key}`;
  const item = (key: string, name: string) =>
    new ExtensionItem({ id: id(key), name, category, skillDefinition: category === 'skill' ? new SkillDefinition({ systemPromptTemplate: name }) : null });
  // What the 2 s push timer does, at once.
  const send = (p: Phone) => p.ext.pushUserCustomToCloud();
  return {
    async start(p) {
      await p.ext.init();
      await p.ext.syncUserCustomWithCloud();
    },
    add: async (p, key) => void ((await p.ext.saveUserCustomItem(item(key, `技能${key}`))) && (await send(p))),
    edit: async (p, key, label) => void ((await p.ext.saveUserCustomItem(item(key, label))) && (await send(p))),
    remove: async (p, key) => {
      await p.ext.deleteUserCustomItem(id(key));
      await send(p);
    },
    list: async (p) => Object.fromEntries(p.ext.userCustomItems.filter((i) => i.category === category).map((i) => [i.id.slice(id('').length), i.name])),
    shown: (key, label) => label ?? `技能${key}`,
  };
};

// ---- symptom records: entries, favourites, mastered marks ----

const KEYS = ['a1', 'b1', 'a2', 'b2', 'x'];
const CATALOGUE = JSON.stringify({
  items: KEYS.map((k) => ({ id: `s_${k}`, symptom: `官方${k}`, category: '呼吸系统', diseasesRaw: '肺炎', diseases: ['肺炎'] })),
});
const startSymptoms = async (p: Phone) => {
  await p.sym.loadSymptoms();
  await RecordSync.whenIdle();
};
const entry = (id: string, name: string, own: boolean) =>
  new SymptomItem({ id, symptom: name, category: '呼吸系统', diseasesRaw: '肺炎', diseases: ['肺炎'], isCustom: true, isUserCreated: own });

const symptomEntries: KindDriver = {
  start: startSymptoms,
  add: async (p, key) => void (await p.sym.saveSymptomItem(entry(`custom_${key}`, `自建${key}`, true))),
  edit: async (p, key, label) => void (await p.sym.saveSymptomItem(entry(`custom_${key}`, label, true))),
  remove: async (p, key) => void (await p.sym.deleteSymptomItem(`custom_${key}`)),
  list: async (p) => {
    const own = (await p.sym.loadSymptoms()).filter((i) => i.isUserCreated);
    return Object.fromEntries(own.map((i) => [i.id.slice('custom_'.length), i.symptom]));
  },
  shown: (key, label) => label ?? `自建${key}`,
};

/** Editing an official entry, with "恢复官方原版" as its removal. */
const symptomOfficialEdits: KindDriver = {
  start: startSymptoms,
  add: async (p, key) => void (await p.sym.saveSymptomItem(entry(`s_${key}`, `改${key}`, false))),
  edit: async (p, key, label) => void (await p.sym.saveSymptomItem(entry(`s_${key}`, label, false))),
  remove: async (p, key) => void (await p.sym.resetSymptomItemToDefault(`s_${key}`)),
  list: async (p) => {
    const edited = (await p.sym.loadSymptoms()).filter((i) => i.isCustom && !i.isUserCreated);
    return Object.fromEntries(edited.map((i) => [i.id.slice('s_'.length), i.symptom]));
  },
  shown: (key, label) => label ?? `改${key}`,
};

/** A mark as a set: adding marks an entry, removing unmarks it, an edit marks it anew (off, then on). */
const symptomMarks = (which: 'favorite' | 'mastered'): KindDriver => {
  const has = (p: Phone, key: string) => (which === 'favorite' ? p.sym.isFavorite(`s_${key}`) : p.sym.isMastered(`s_${key}`));
  const toggle = (p: Phone, key: string) => (which === 'favorite' ? p.sym.toggleFavorite(`s_${key}`) : p.sym.toggleMastered(`s_${key}`));
  const set = async (p: Phone, key: string, on: boolean) => {
    if (has(p, key) !== on) await toggle(p, key);
    await RecordSync.whenIdle();
  };
  return {
    start: startSymptoms,
    add: (p, key) => set(p, key, true),
    edit: async (p, key) => {
      await set(p, key, false);
      await set(p, key, true);
    },
    remove: (p, key) => set(p, key, false),
    list: async (p) => Object.fromEntries(KEYS.filter((k) => has(p, k)).map((k) => [k, '★'])),
    shown: () => '★',
  };
};

// ---- mind maps: the content sync's documents, on their etag chain ----

/** Documents of the content store in one book: maps in a subject folder, or the word notes' book. */
const contentDocuments = (BOOK: string): KindDriver => ({
  start: async () => void (await SyncService.syncCloudToLocal()),
  add: (_p, key) => saveDocument(BOOK, key, `导图${key}`),
  edit: (_p, key, label) => saveDocument(BOOK, key, label),
  remove: async (_p, key) => {
    await StorageService.deleteContent(BOOK, '', key);
    await StoragePushChain.whenIdle();
  },
  list: async () => {
    const out: Record<string, string> = {};
    for (const e of await StorageService.getAllLocalContent()) {
      // The copy a conflict keeps is named with its time; the time is left out here.
      const title = String(e.content.nodeTitle)
        .replace(/（另一台设备的版本 [^）]*）/, '（另一台设备的版本）')
        .replace(/（删除后的修改 [^）]*）/, '（删除后的修改）');
      if (e.content.bookTitle === BOOK && e.content.is_deleted !== true) out[title] = noteOf(e.content.si) ?? '';
    }
    return out;
  },
  // Two edits of a document both stay: the other device's as a copy. An edit the deletion did not see is kept beside it.
  outcomes: {
    'the same item changed on both: the later change wins': { x: 'A先改', 'x（另一台设备的版本）': 'B后改' },
    [FAST_UNSEEN]: { x: 'B后改', 'x（另一台设备的版本）': 'A先改' },
    [SLOW_UNSEEN]: { x: 'B后改', 'x（另一台设备的版本）': 'A先改' },
    'edited on one, deleted later on the other: the deletion stays and the editing device is told': { 'x（删除后的修改）': '先改的' },
  },

  shown: (key, label) => label ?? `导图${key}`,
  ownNotices: true,
  catchUp: async () => {
    await SyncService.catchUpAfterReconnect();
    await StoragePushChain.whenIdle();
  },
  pull: async () => {
    await SyncService.quickPull({ minIntervalMs: 0 });
    await StoragePushChain.whenIdle();
  },
  pending: () => SyncService.getPendingSyncCount(),
});
const saveDocument = async (book: string, key: string, text: string) => {
  await StorageService.saveContent(book, '', key, { si: noteMap('Doc', text), hasSi: true });
  await StoragePushChain.whenIdle();
};

// ---- flash cards and the question bank: whole-store snapshots merged through the cloud ----

const CARD_BOOK = '生理学';
const card = (key: string, question: string) =>
  RecallItem.create({ id: `card_${key}`, sourceChunkId: key, question, answer: '答案', bookTitle: CARD_BOOK, nodeTitle: key }, clock.get().now());

/** The store's own snapshot sync after a change, at once (the app waits a few seconds first). */
const snapshotKind = (sync: (p: Phone) => Promise<unknown>) => ({
  start: async (p: Phone) => void (await sync(p)),
  // The window's return: the start's snapshot sync again.
  pull: () => sync(Phone.inUse),
  pending: async () => Phone.inUse.unsentSnapshots,
  catchUp: async () => {
    await SyncService.catchUpAfterReconnect();
    await StoragePushChain.whenIdle();
  },
});
const cardSync = (p: Phone) => p.cards.syncWithCloud();
/** Between tests the card store's push timer must not fire on a device left behind. */
const cardChange = async (p: Phone, change: () => Promise<void>) => {
  await change();
  clock.get().clear((p.cards as unknown as { pushTimer: unknown }).pushTimer as never);
  await cardSync(p);
};
const cardRows = async (p: Phone) => (await p.cards.database()).query('SELECT id, question, repetitions FROM flashcards');
const flashCards: KindDriver = {
  ...snapshotKind(cardSync),
  add: (p, key) => cardChange(p, () => p.cards.insertCards([card(key, `卡${key}`)], { addToReview: true })),
  edit: (p, key, label) => cardChange(p, () => p.cards.insertCards([card(key, label)], { addToReview: true })),
  remove: (p, key) => cardChange(p, () => p.cards.deleteMapCards(CARD_BOOK, key)),
  list: async (p) => Object.fromEntries((await cardRows(p)).map((r) => [String(r.id).slice('card_'.length), String(r.question)])),
  shown: (key, label) => label ?? `卡${key}`,
  editLostText: '该闪卡已在另一台设备上删除',
};

/** A card's review progress: an edit is a review, its label the repetitions it leaves. */
const REVIEWS: Record<string, number> = { 后改的: 1, 先改的: 2, A先改: 3, B后改: 4 };
const cardReviews: KindDriver = {
  ...flashCards,
  edit: (p, key, label) =>
    cardChange(p, () => p.cards.updateCardState({ ...card(key, `卡${key}`), inReview: true, repetitions: REVIEWS[label], interval: REVIEWS[label] })),
  list: async (p) => Object.fromEntries((await cardRows(p)).map((r) => [String(r.id).slice('card_'.length), String(r.repetitions)])),
  shown: (_key, label) => String(label === null ? 0 : REVIEWS[label]),
};

const question = (key: string, text: string) => ({
  id: `q_${key}`,
  bookTitle: CARD_BOOK,
  chapterTitle: '',
  nodeTitle: key,
  questionText: text,
  options: [{ label: 'A', text: '对' }],
  correctAnswer: 'A',
  aiExplanation: '',
  collectionId: 'set_1',
  createdAt: 1,
});
const quizChange = async (p: Phone, change: () => Promise<void>) => {
  await change();
  await p.quiz.flushPush();
};
const questionBank: KindDriver = {
  ...snapshotKind((p) => p.quiz.syncWithCloud()),
  add: (p, key) => quizChange(p, () => p.quiz.insertQuestion(question(key, `题${key}`))),
  edit: (p, key, label) => quizChange(p, () => p.quiz.insertQuestion(question(key, label))),
  remove: (p, key) => quizChange(p, () => p.quiz.deleteQuestion(`q_${key}`)),
  list: async (p) => Object.fromEntries((await p.quiz.searchQuestions('')).map((q) => [q.id.slice('q_'.length), q.questionText])),
  shown: (key, label) => label ?? `题${key}`,
  editLostText: '该题目已在另一台设备上删除',
};

// The profile (nickname, avatar) has no row: its page writes it straight to
// the account online and keeps nothing to send later, so there is no offline
// change to stage or merge, and it has no deletion.

// ---- the exam planner's schedules: a list of the device, merged schedule by schedule ----

const examId = (key: string) => `exam_${key}`;
const examSchedules: KindDriver = {
  start: async () => void (await ExamScheduleStore.loadExamSchedules()),
  add: (_p, key) => ExamScheduleStore.saveExamSchedule({ id: examId(key), subject: `考试${key}`, startDate: '2027-01-10T00:00:00.000' }),
  edit: (_p, key, label) => ExamScheduleStore.saveExamSchedule({ id: examId(key), subject: label, startDate: '2027-01-10T00:00:00.000' }),
  remove: (_p, key) => ExamScheduleStore.deleteExamSchedule(examId(key)),
  list: async () => Object.fromEntries((await ExamScheduleStore.loadExamSchedules()).map((s) => [String(s.id).slice(examId('').length), String(s.subject)])),
  shown: (key, label) => label ?? `考试${key}`,
};

// ---- the study spaces' list (notebook meta), merged space by space ----

const spaces = NotebookService.instance;
const spaceId = (key: string) => `space_${key}`;
const notebookMeta: KindDriver = {
  start: async () => void (await spaces.loadNotebooks()),
  add: async (_p, key) => spaces.saveNotebooks([...(await spaces.loadNotebooks()), Notebook.create({ id: spaceId(key), title: `空间${key}` })]),
  edit: async (_p, key, label) => void (await spaces.changeNotebook(spaceId(key), (nb) => (nb.title = label))),
  remove: async (_p, key) => void (await spaces.deleteNotebook(spaceId(key))),
  list: async () => Object.fromEntries((await spaces.loadNotebooks()).map((n) => [n.id.slice(spaceId('').length), n.title])),
  shown: (key, label) => label ?? `空间${key}`,
};

const KINDS: [string, KindDriver][] = [
  ['flash cards', flashCards],
  ['flash card review progress', cardReviews],
  ['the question bank', questionBank],
  ['mind maps', contentDocuments('病理学')],
  ['word notes', contentDocuments('Word笔记')],
  ['own skills', userMade('skill')],
  ['automation copies', userMade('automation')],
  ['symptom entries of the user', symptomEntries],
  ['symptom edits of official entries (removal: 恢复官方原版)', symptomOfficialEdits],
  ['symptom favourite marks', symptomMarks('favorite')],
  ['symptom mastered marks', symptomMarks('mastered')],
  ['exam schedules', examSchedules],
  ["the study spaces' list", notebookMeta],
];

type Act = (d: KindDriver, p: Phone) => Promise<void>;

/** On the device, online (started first if it was not): `act`, and every sync it set off ends. */
async function online(p: Phone, d: KindDriver, act?: Act): Promise<void> {
  p.use();
  await setOnline(true);
  if (!p.started) {
    p.started = true;
    await d.start(p);
  }
  await act?.(d, p);
  await RecordSync.whenIdle();
}

/** Changes of the open device not sent yet. */
async function unsent(d?: KindDriver): Promise<number> {
  return RecordSync.pending().length + ((await d?.pending?.()) ?? 0);
}

/** On the started device, offline: `act`, whose change then waits in the outbox. */
async function offline(p: Phone, d: KindDriver, act: Act): Promise<void> {
  p.use();
  await setOnline(false);
  await act(d, p);
  await RecordSync.whenIdle();
  expect(await unsent(d)).toBeGreaterThan(0);
}

/** The offline device gets its connection back: the reconnect alone sends and pulls. */
async function reconnect(p: Phone, d?: KindDriver): Promise<void> {
  p.use();
  await setOnline(false);
  RecordSync.bindTriggers();
  await RecordSync.whenIdle();
  await setOnline(true);
  await RecordSync.whenIdle();
  await d?.catchUp?.();
  expect(await unsent(d)).toBe(0);
  // Nothing of this device may run on while the test switches to another one.
  RecordSync.resetForTest();
}

/** The device's window comes back to the front: its pull. */
async function focus(p: Phone, d?: KindDriver): Promise<void> {
  p.use();
  await setOnline(true);
  RecordSync.bindTriggers();
  await RecordSync.whenIdle();
  const lifecycle = platform().lifecycle as ManualLifecycle;
  lifecycle.emit('inactive');
  lifecycle.emit('resumed');
  await RecordSync.whenIdle();
  await d?.pull?.();
  RecordSync.resetForTest();
}

interface Case {
  run: (d: KindDriver, a: Phone, b: Phone) => Promise<void>;
  expected: (d: KindDriver) => Record<string, string>;
  /** A deletion lost to a later edit elsewhere: the deleting device is told. */
  told?: boolean;
  /** An edit lost to a later deletion elsewhere: the editing device is told, where the kind tells it. */
  editTold?: boolean;
  /** The server holds the outcome before the third device comes: the devices sent it back. */
  onServer?: boolean;
}

/** Both devices open, with an item x both know. */
async function sharedX(d: KindDriver, a: Phone, b: Phone): Promise<void> {
  await online(a, d, (k, p) => k.add(p, 'x'));
  await online(b, d);
}

const CASES: [string, Case][] = [
  [
    'both online, each adds a different item',
    {
      run: async (d, a, b) => {
        await online(a, d);
        await online(b, d);
        await online(a, d, (k, p) => k.add(p, 'a1'));
        await online(b, d, (k, p) => k.add(p, 'b1'));
      },
      expected: (d) => ({ a1: d.shown('a1', null), b1: d.shown('b1', null) }),
    },
  ],
  [
    'one offline, both add, the offline one reconnects',
    {
      run: async (d, a, b) => {
        await online(a, d);
        await online(b, d);
        await offline(b, d, (k, p) => k.add(p, 'b2'));
        await online(a, d, (k, p) => k.add(p, 'a2'));
        await reconnect(b, d);
      },
      expected: (d) => ({ a2: d.shown('a2', null), b2: d.shown('b2', null) }),
    },
  ],
  [
    'deleted on one, edited later on the other: the edit stays and the deleting device is told',
    {
      run: async (d, a, b) => {
        await sharedX(d, a, b);
        await offline(a, d, (k, p) => k.remove(p, 'x'));
        await online(b, d, (k, p) => k.edit(p, 'x', '后改的'));
        await reconnect(a, d);
      },
      expected: (d) => ({ x: d.shown('x', '后改的') }),
      told: true,
    },
  ],
  [
    'edited on one, deleted later on the other: the deletion stays and the editing device is told',
    {
      run: async (d, a, b) => {
        await sharedX(d, a, b);
        await offline(a, d, (k, p) => k.edit(p, 'x', '先改的'));
        await online(b, d, (k, p) => k.remove(p, 'x'));
        await reconnect(a, d);
      },
      expected: () => ({}),
      editTold: true,
    },
  ],
  [
    'the same item changed on both: the later change wins',
    {
      run: async (d, a, b) => {
        await sharedX(d, a, b);
        await offline(a, d, (k, p) => k.edit(p, 'x', 'A先改'));
        await online(b, d, (k, p) => k.edit(p, 'x', 'B后改'));
        await reconnect(a, d);
      },
      expected: (d) => ({ x: d.shown('x', 'B后改') }),
    },
  ],
  [
    ANOTHER_ZONE,
    {
      run: async (d, a, b) => {
        b.timeZone = 'America/Los_Angeles';
        await sharedX(d, a, b);
        await offline(a, d, (k, p) => k.remove(p, 'x'));
        await online(b, d, (k, p) => k.edit(p, 'x', '后改的'));
        await reconnect(a, d);
      },
      expected: (d) => ({ x: d.shown('x', '后改的') }),
      told: true,
    },
  ],
  [
    CLOCKS_APART_EDIT,
    {
      run: async (d, a, b) => {
        [a.skewMs, b.skewMs] = [10 * MIN, -10 * MIN];
        await sharedX(d, a, b);
        await online(a, d, (k, p) => k.edit(p, 'x', 'A先改'));
        await focus(b, d);
        await online(b, d, (k, p) => k.edit(p, 'x', 'B后改'));
      },
      expected: (d) => ({ x: d.shown('x', 'B后改') }),
    },
  ],
  [
    CLOCKS_APART_DELETION,
    {
      run: async (d, a, b) => {
        [a.skewMs, b.skewMs] = [10 * MIN, -10 * MIN];
        await sharedX(d, a, b);
        await online(a, d, (k, p) => k.edit(p, 'x', 'A先改'));
        await focus(b, d);
        await offline(b, d, (k, p) => k.remove(p, 'x'));
        await reconnect(b, d);
      },
      expected: () => ({}),
    },
  ],
  ...(
    [
      [FAST_UNSEEN, 10 * MIN, 0],
      [SLOW_UNSEEN, 0, -10 * MIN],
    ] as const
  ).map(([name, skewA, skewB]): [string, Case] => [
    name,
    {
      run: async (d, a, b) => {
        [a.skewMs, b.skewMs] = [skewA, skewB];
        await sharedX(d, a, b);
        await online(a, d, (k, p) => k.edit(p, 'x', 'A先改'));
        await online(b, d, (k, p) => k.edit(p, 'x', 'B后改'));
      },
      expected: (d) => ({ x: d.shown('x', 'B后改') }),
    },
  ]),
  [
    'the server restored from a copy older than what both devices hold: they send theirs again, nothing is taken from the copy',
    {
      run: async (d, a, b) => {
        await sharedX(d, a, b);
        const copy = copyUserData(world.live.server.server.opts.db);
        await online(a, d, (k, p) => k.edit(p, 'x', '后改的'));
        await online(a, d, (k, p) => k.add(p, 'a1'));
        await focus(b, d);
        await online(b, d, (k, p) => k.add(p, 'b1'));
        await focus(a, d);
        restoreUserData(world.live.server.server.opts.db, copy);
        await focus(a, d);
        await focus(b, d);
      },
      expected: (d) => ({ x: d.shown('x', '后改的'), a1: d.shown('a1', null), b1: d.shown('b1', null) }),
      onServer: true,
    },
  ],
  [
    'the server lost an item entirely (restored from a copy made before it): the device that holds it sends it again',
    {
      run: async (d, a, b) => {
        await online(a, d);
        await online(b, d);
        const copy = copyUserData(world.live.server.server.opts.db);
        await online(a, d, (k, p) => k.add(p, 'a1'));
        await focus(b, d);
        restoreUserData(world.live.server.server.opts.db, copy);
        await focus(b, d);
      },
      expected: (d) => ({ a1: d.shown('a1', null) }),
      onServer: true,
    },
  ],
  [
    'the server restarts mid-sync: an edit stored whose answer was lost is sent again on reconnect, once',
    {
      run: async (d, a, b) => {
        await sharedX(d, a, b);
        loseNextWriteAnswer = true;
        await online(b, d, (k, p) => k.edit(p, 'x', '后改的'));
        expect(loseNextWriteAnswer).toBe(false);
        await reconnect(b, d);
      },
      expected: (d) => ({ x: d.shown('x', '后改的') }),
    },
  ],
];

describe.each(KINDS)('%s on two devices of one account', (kind, d) => {
  for (const [name, c] of CASES)
    (d.knownFaults?.includes(name) ? it.fails : it)(name, async () => {
      const a = await Phone.create();
      const b = await Phone.create();
      await c.run(d, a, b);
      const told = [...notices];
      const third = await Phone.create();
      // Only what the server got back: the third device, opened first, has nothing else to read.
      if (c.onServer) {
        await online(third, d);
        expect(await d.list(third)).toEqual(d.outcomes?.[name] ?? c.expected(d));
      }
      const seen: Record<string, Record<string, string>> = {};
      for (const [name, p] of [
        ['A', a],
        ['B', b],
        ['third', third],
      ] as const) {
        if (p.started) await focus(p, d);
        else await online(p, d);
        seen[name] = await d.list(p);
      }
      const want = d.outcomes?.[name] ?? c.expected(d);
      expect(seen).toEqual({ A: want, B: want, third: want });
      // A mark taken off is no deletion to tell of; an item's deletion overruled is. Documents keep their own notices.
      if (!kind.includes('marks') && d.ownNotices !== true) {
        const editTold = c.editTold === true && d.editLostText !== undefined;
        expect(told.length > 0).toBe(c.told === true || editTold);
        // Once, however many merges the reconnect runs.
        if (d.editLostText !== undefined) expect(told.filter((t) => t === d.editLostText)).toHaveLength(editTold ? 1 : 0);
      }
    });
});

// ---- the study archive: fields, not a list; the goal has its own time ----

const archive: KindDriver = {
  start: async (p) => void (await p.arc.syncWithCloud()),
  add: async () => undefined,
  edit: async () => undefined,
  remove: async () => undefined,
  list: async (p) => {
    const a = await p.arc.loadFromLocal();
    return { goal: String(a.dailyGoalMinutes), mindMaps: String(a.mindMapCount), checkins: String(a.totalCheckinDays) };
  },
  shown: (_k, label) => label ?? '',
};
const goal = (minutes: number) => async (_d: KindDriver, p: Phone) => void (await p.arc.updateDailyGoal(minutes));
const counts = (mindMapCount: number) => async (_d: KindDriver, p: Phone) =>
  void (await p.arc.updateAssets({ mindMapCount, flashcardCount: 0, subjectCount: 0 }));
const checkIn = async (_d: KindDriver, p: Phone) => void (await p.arc.autoCheckin());

const ARCHIVE_CASES: [string, (a: Phone, b: Phone) => Promise<void>, Record<string, string>][] = [
  [
    'a goal set on one device is not undone by the other, which still showed the old one, checking in and starting again',
    async (a, b) => {
      await online(a, archive);
      await online(b, archive);
      await online(a, archive, goal(60));
      await online(b, archive, checkIn);
      await online(b, archive, counts(3));
      b.started = false;
      await online(b, archive);
    },
    { goal: '60', mindMaps: '3', checkins: '1' },
  ],
  [
    'one offline sets the goal while the other counts, then reconnects',
    async (a, b) => {
      await online(a, archive);
      await online(b, archive);
      await offline(b, archive, goal(45));
      await online(a, archive, counts(5));
      await reconnect(b);
    },
    { goal: '45', mindMaps: '5', checkins: '0' },
  ],
  [
    'the goal set on both: the later one wins, whatever the other device changed after it',
    async (a, b) => {
      await online(a, archive);
      await online(b, archive);
      await offline(a, archive, goal(45));
      await online(b, archive, goal(60));
      await offline(a, archive, counts(2));
      await reconnect(a);
    },
    { goal: '60', mindMaps: '2', checkins: '0' },
  ],
];

describe('the study archive on two devices of one account (no deletions: its items are days, counts and the goal)', () => {
  it.each(ARCHIVE_CASES)('%s', async (_case, run, want) => {
    const a = await Phone.create();
    const b = await Phone.create();
    await run(a, b);
    const seen: Record<string, Record<string, string>> = {};
    for (const [name, p] of [
      ['A', a],
      ['B', b],
      ['third', await Phone.create()],
    ] as const) {
      if (p.started) await focus(p);
      else await online(p, archive);
      seen[name] = await archive.list(p);
    }
    expect(seen).toEqual({ A: want, B: want, third: want });
  });
});
