// Every writer that reads a stored record, changes it and writes it back, raced by a save of the same record that
// is in flight when it starts and stores after it has read: both changes must be in the record afterwards.
import { beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../../../platform/node/install';
import { setLogSink } from '../../../utils/errors/log';
import { Preferences } from '../../../platform/storage/preferences';
import type { JsonObject } from '../../../models/documents/study_content_record';
import type { KnowledgeCandidate } from '../../../models/retrieval/absorber_matching';
import type { LinkageCard } from '../../../models/flashcards/linkage_card';
import type { QuizQuestion } from '../../../models/quiz/quiz_models';
import { SiNode } from '../../../models/mind_maps/si_mind_map';
import { StorageService, type OwnedFields } from '../storage_service';
import { ContentRename } from '../content_rename';
import { CATEGORY_QUESTION } from '../search_service';
import { openNote, type NoteOpenHost } from '../../../pages/learning/learning_note_opener';
import { inFlight, turns, type Titles } from './save_in_flight_test_support';
import { KnowledgeAbsorberService } from '../../extension/plugins/knowledge_absorber_service';
import { AiParsingTaskManager, type AiParsingPipeline } from '../../ai_import/ai_parsing_task_manager';
import { LinkageReviewPageState } from '../../../pages/review_modules/linkage_review_page_state';
import { WorkbenchMindMapSession } from '../../../pages/workbench/study_page_item_actions';
import { FolderDetailPageState, type FolderPageHost } from '../../../pages/folder_detail/folder_detail_page_state';
import { removeFromSmartQuiz } from '../../../pages/quiz/player/smart_quiz_removal';
import { SMART_QUIZ_CHAPTER, SMART_QUIZ_NODE } from '../../../pages/quiz/player/quiz_player_page_state';
import { defaultFollowUpDeps, FollowUpQuiz, type FollowUpDeps } from '../../../pages/mentix/chat/mentix_follow_up_quiz';
import { fakeHost } from '../../../pages/mentix/chat/follow_up_test_support';

/**
 * Builds map text in the stored form, a JSON string rather than an object. Each topic gets its own
 * empty `children` array, so the ids and texts passed in are all that differ between the maps made
 * here.
 */
const mapOf = (children: { id: string; text: string }[]) =>
  JSON.stringify({ rootNode: { id: 'root', text: '小儿腹泻', children: children.map((c) => ({ ...c, children: [] })) }, layout: 'right' });
const FIRST_MAP = mapOf([
  { id: 'n1', text: '轮状病毒肠炎' },
  { id: 'n2', text: '生理性腹泻' },
]);
/**
 * Differs from `FIRST_MAP` only in the text of `n2`; the ids are the same. A writer that starts
 * from the first map and stores its result over this one would bring back the old `n2` text, which
 * is how a lost save shows.
 */
const EDITED_MAP = mapOf([
  { id: 'n1', text: '轮状病毒肠炎' },
  { id: 'n2', text: '生理性腹泻（已改）' },
]);

/**
 * Reads only the direct children of the root, in their stored order. The map must be there: an
 * absent `si` fails in the parse or on `rootNode` instead of giving an empty list.
 */
const topicTexts = (si: unknown) => ((JSON.parse(String(si)) as { rootNode: JsonObject }).rootNode.children as JsonObject[]).map((c) => c.text);

/** The import's writer over the real store; the companions' merge turns "x" into "merged". */
const importWriter = {
  createFolder: async () => undefined,
  // A string pattern replaces only its first match and leaves the rest of the text as it is. So
  // `{"v":"x","edited":1}` becomes `{"v":"merged","edited":1}`, while a merge made from the task's
  // own result would have no `edited`.
  applyFinalToJson: async (json: string) => json.replace('"x"', '"merged"'),
  saveContent: (b, c, t, o) => StorageService.saveContent(b, c, t, o),
  saveContentFields: (b, c, t, f) => StorageService.saveContentFields(b, c, t, f),
  // The three storage methods go to the real service, so the import's writes meet the held save in
  // the same store. The double cast hides that no other pipeline method exists here: an import
  // path that calls one fails at run time, not in type checking.
  changeContentFields: (b, c, t, change) => StorageService.changeContentFields(b, c, t, change),
} as Pick<AiParsingPipeline, 'createFolder' | 'applyFinalToJson' | 'saveContent' | 'saveContentFields' | 'changeContentFields'> as AiParsingPipeline;

/**
 * Gives a fresh manager on each call, so no task state passes between rows. The id `t` is the one
 * the rows hand to the manager, and `resultJson` equals the map seeded for the merge row, which
 * makes the task's copy older than the save in flight.
 */
function importTask(): AiParsingTaskManager {
  const m = new AiParsingTaskManager(importWriter);
  m.addTask({ id: 't', fileName: '心内.pdf', status: 'completed', specialty: '内科学', resultJson: '{"v":"x"}' });
  return m;
}

/** A follow-up run whose one new question is "Q1"; the question bank and the study spaces stood in for. */
function followUp(): Promise<void> | null {
  // A function, not a ready-made rejected promise: nothing rejects until a notebook call is made.
  // The follow-up's questions have to reach the record even if such a call fails.
  const refused = async () => Promise.reject(new Error('不在此测'));
  const deps: FollowUpDeps = {
    ...defaultFollowUpDeps(),
    generateQuizQuestions: async () => [{ question: 'Q1', options: [], answer: 'A', explanation: '' }],
    getCollections: async () => [],
    insertQuestion: async () => undefined,
    insertCollection: async () => undefined,
    updateCollectionCount: async () => undefined,
    // With no cloud content on offer, the questions `A` and `B` expected beside `Q1` can come only
    // from the local record.
    loadCloudContent: async () => null,
    getOrCreateSubjectNotebook: refused,
    changeNotebook: refused,
  };
  const { host } = fakeHost();
  return new FollowUpQuiz(host, deps).start({
    question: '心衰首选利尿剂？',
    answer: { role: 'assistant', content: '袢利尿剂。' },
    result: { content: '袢利尿剂。', subject: '智能问答' },
  });
}

/** A question of a search result answered in the player the result opened; resolves once the answer is stored. */
async function answerFromSearch([bookTitle, chapterTitle, nodeTitle]: Titles): Promise<void> {
  let answer: ((index: number, correct: boolean) => void) | null = null;
  // Stands in for the player page: it keeps the `onAnswered` callback that the opener passes, so
  // the answer can be given once the opener has finished. If no player was opened, `answer` is
  // still null and the call below throws.
  const host = { mounted: true, toast: () => undefined, openQuizPlayer: (a: { onAnswered: typeof answer }) => void (answer = a.onAnswered) };
  const req = { bookTitle, chapterTitle, nodeTitle, category: CATEGORY_QUESTION, matchedNodeText: null, matchedQuestionIndex: 0 };
  await openNote(host as unknown as NoteOpenHost, req, { now: () => 0, uuid: () => 'u1' });
  answer!(0, true);
  const key = StorageService._generateKey(bookTitle, chapterTitle, nodeTitle);
  // The answer callback returns nothing to await, so the store is polled for up to 200 turns.
  // Neither the seeded nor the held questions contain `isCorrect`, so its presence means that the
  // answer was written. The bare name is searched because quotes inside the nested JSON text are
  // escaped. Running out of turns raises no error here; the row's comparison fails instead.
  await turns(200, () => Preferences.instance.getString(key)?.includes('isCorrect') === true);
}

const folderHost = { mounted: true, toast: () => undefined } as unknown as FolderPageHost;
/**
 * Card and question layers are stored as JSON text inside the record, so they need this second
 * parse. An absent layer fails here or at the caller's `map`, never passing as an empty list.
 */
const list = (v: unknown): JsonObject[] => JSON.parse(String(v)) as JsonObject[];

interface Row {
  readonly titles: Titles;
  /** The record before either write. */
  readonly stored: OwnedFields | null;
  /** What the save in flight writes. */
  readonly inFlight: OwnedFields;
  /** The writer under test, started once the other save is in flight. */
  readonly write: (titles: Titles) => Promise<unknown>;
  /** Where the record is read afterwards, when the writer moved it; the other save lands as soon as the move has written there. */
  readonly movedTo?: Titles;
  /**
   * Reduces the final record to the parts the two writes changed, so ids, stamps and other fields
   * the services add do not affect the comparison.
   */
  readonly kept: (record: JsonObject) => unknown;
  readonly expected: unknown;
}

/**
 * In each row the two writes touch different parts of one record, so one right result holds both.
 * A row whose writes changed the same value would test which write wins, not whether one is lost.
 */
const ROWS: readonly (readonly [string, Row])[] = [
  [
    'the absorber filing a fragment into a node',
    {
      titles: ['儿科学', '', '小儿腹泻'],
      stored: { si: FIRST_MAP, hasSi: true },
      inFlight: { si: EDITED_MAP, hasSi: true },
      write: ([bookTitle, chapterTitle, nodeTitle]) => {
        // Resets the shared instance, which would otherwise carry state between tests, and fixes
        // the ids it gives out.
        KnowledgeAbsorberService.instance.resetForTest({ uuid: () => 'uuid-1' });
        const key = { bookTitle, chapterTitle, nodeTitle };
        const candidate = { ...key, mapTitle: nodeTitle, nodeId: 'n1', nodeText: '', path: '', score: 1, reason: '', source: 'local', key };
        return KnowledgeAbsorberService.instance.absorbToNode(candidate as KnowledgeCandidate, '归纳知识点', '秋季多见');
      },
      kept: (r) => {
        const root = SiNode.fromJson((JSON.parse(String(r.si)) as JsonObject).rootNode);
        // The first value comes from the save in flight and the second from the absorber. Seeing
        // the fragment on `n1` but the old text on `n2` would mean the absorber wrote back the map
        // it read before the save landed.
        return [root.findNode('n2')!.text, root.findNode('n1')!.trovAnnotations.map((a) => a.content)];
      },
      expected: ['生理性腹泻（已改）', ['秋季多见']],
    },
  ],
  [
    "an import's late companions merged into its stored map",
    {
      titles: ['内科学', '', '心内.pdf'],
      stored: { si: '{"v":"x"}', hasSi: true },
      inFlight: { si: '{"v":"x","edited":1}', hasSi: true },
      write: ([, , title]) => importTask()['mergeIntoStored']('t', title),
      kept: (r) => r.si,
      expected: '{"v":"merged","edited":1}',
    },
  ],
  [
    "an import's cards written while its map is first stored",
    {
      titles: ['内科学', '', '心内.pdf'],
      stored: null,
      inFlight: { si: '{"v":"edited"}', hasSi: true },
      // Nothing is seeded, so the record first comes into being through the held save. The cards
      // must join that record; a write made over "no record" would leave it without its map.
      write: ([, , title]) => importTask().writeCards('t', title, '[{"front":"Q"}]'),
      kept: (r) => [r.si, r.flashcards],
      expected: ['{"v":"edited"}', '[{"front":"Q"}]'],
    },
  ],
  [
    'a linkage card deleted in its review while a card is added elsewhere',
    {
      titles: ['内科学', '第一章', '心衰'],
      stored: { linkage: JSON.stringify([{ id: 'c1' }, { id: 'c2' }]) },
      inFlight: { linkage: JSON.stringify([{ id: 'c1' }, { id: 'c2' }, { id: 'c3' }]) },
      // Only `c1` is named for deletion. Removing it from the list read at the start, `c1` and
      // `c2`, would store `c2` alone and lose the `c3` added by the held save.
      write: ([book, chapter, title]) =>
        new LinkageReviewPageState(book, { mounted: true, toast: () => undefined })._deleteCard({
          id: 'c1',
          _sourceChapter: chapter,
          _sourceNode: title,
        } as unknown as LinkageCard),
      kept: (r) => list(r.linkage).map((c) => c.id),
      expected: ['c2', 'c3'],
    },
  ],
  [
    "a workbench map's cards merged while a review is written",
    {
      titles: ['内科学', '', '心衰'],
      stored: { si: FIRST_MAP, hasSi: true, induction: JSON.stringify([{ front: 'Q1' }]) },
      inFlight: { induction: JSON.stringify([{ front: 'Q1', repetitions: 1 }]) },
      write: ([subject, chapter, title]) => {
        const titles = { subject, chapter, title, displayName: title, bookmarkId: `${subject}|${chapter}|${title}` };
        const session = new WorkbenchMindMapSession(titles, { bookTitle: subject, chapterTitle: chapter, nodeTitle: title }, FIRST_MAP, false);
        // The cards sent carry no review state, as an editor opened before the review would send
        // them. The merge has to match `Q1` by its front and keep the stored `repetitions` of 1,
        // adding `Q2` as new.
        return session.onSaveFlashcards(JSON.stringify([{ front: 'Q1' }, { front: 'Q2' }]));
      },
      kept: (r) => list(r.induction).map((c) => [c.front, c.repetitions ?? 0]),
      expected: [
        ['Q1', 1],
        ['Q2', 0],
      ],
    },
  ],
  [
    "a folder map's cards merged while a review is written",
    {
      titles: ['内科学', '', '心衰'],
      stored: { si: FIRST_MAP, hasSi: true, induction: JSON.stringify([{ front: 'Q1', repetitions: 0 }]) },
      inFlight: { induction: JSON.stringify([{ front: 'Q1', repetitions: 1 }]) },
      write: ([subject, chapter, title]) => {
        // The row is passed without an `induction` layer, so the review count of 1 can be found
        // only in the stored record.
        const row = { bookTitle: subject, chapterTitle: chapter, nodeTitle: title };
        const params = new FolderDetailPageState(subject, () => 0).editorParams(folderHost, row, FIRST_MAP);
        return params.onSaveFlashcards!(JSON.stringify([{ front: 'Q1' }, { front: 'Q2' }]));
      },
      kept: (r) => list(r.induction).map((c) => [c.front, c.repetitions ?? 0]),
      expected: [
        ['Q1', 1],
        ['Q2', 0],
      ],
    },
  ],
  [
    'a smart-quiz question deleted in the player while one is added',
    {
      titles: ['内科学', SMART_QUIZ_CHAPTER, SMART_QUIZ_NODE],
      stored: { innovation: JSON.stringify([{ question: 'A' }, { question: 'B' }]) },
      inFlight: { innovation: JSON.stringify([{ question: 'A' }, { question: 'B' }, { question: 'C' }]) },
      write: ([book]) => removeFromSmartQuiz({ bookTitle: book, questionText: 'A' } as QuizQuestion),
      kept: (r) => list(r.innovation).map((q) => q.question),
      expected: ['B', 'C'],
    },
  ],
  [
    "an answer's follow-up questions merged into the stored ones while one is added",
    {
      titles: ['内科学', '小栗问答', '问答小测'],
      stored: { innovation: JSON.stringify([{ questionText: 'A' }]) },
      inFlight: { innovation: JSON.stringify([{ questionText: 'A' }, { questionText: 'B' }]) },
      // `start` may answer null when no run begins. Turning that into a rejection makes the row
      // fail with its cause, not with a puzzling difference in the questions.
      write: () => followUp() ?? Promise.reject(new Error('no run')),
      kept: (r) => list(r.innovation).map((q) => q.questionText),
      expected: ['A', 'B', 'Q1'],
    },
  ],
  [
    'a question answered from a search result while one is added',
    {
      titles: ['内科学', '', '心衰'],
      stored: { innovation: JSON.stringify([{ questionText: 'A' }]) },
      inFlight: { innovation: JSON.stringify([{ questionText: 'A' }, { questionText: 'B' }]) },
      write: answerFromSearch,
      // Null stands for a question never answered, which shows that the answer was marked on `A`
      // alone and not on the `B` added meanwhile.
      kept: (r) => list(r.innovation).map((q) => [q.questionText, q.isCorrect ?? null]),
      expected: [
        ['A', true],
        ['B', null],
      ],
    },
  ],
  [
    'a map renamed from a list',
    {
      titles: ['内科学', '', '心衰'],
      stored: { si: FIRST_MAP, hasSi: true },
      inFlight: { si: EDITED_MAP, hasSi: true },
      // The new title comes before the old one in this call. The held save is for the old title,
      // yet its edit of `n2` has to be found under the new one.
      write: ([book, chapter, title]) => ContentRename.renameContent(book, chapter, '心衰（新）', title),
      movedTo: ['内科学', '', '心衰（新）'],
      kept: (r) => topicTexts(r.si),
      expected: ['轮状病毒肠炎', '生理性腹泻（已改）'],
    },
  ],
  [
    "a map's folder renamed",
    {
      titles: ['内科学', '', '心衰'],
      stored: { si: FIRST_MAP, hasSi: true },
      inFlight: { si: EDITED_MAP, hasSi: true },
      write: () => ContentRename.renameFolderLocally('内科学', '外科学'),
      movedTo: ['外科学', '', '心衰'],
      // A folder rename changes the book both in the key and in the record's own `bookTitle`, so
      // the field is checked along with the map.
      kept: (r) => [topicTexts(r.si), r.bookTitle],
      expected: [['轮状病毒肠炎', '生理性腹泻（已改）'], '外科学'],
    },
  ],
];

describe('a read-modify-write of a stored record raced by a save of it', () => {
  beforeEach(async () => {
    await installNodePlatform();
    StorageService.resetForTest();
    setLogSink(() => undefined);
  });

  it.each(ROWS)('%s keeps both changes', async (_label, row) => {
    const [book, chapter, title] = row.titles;
    if (row.stored) await StorageService.saveContent(book, chapter, title, row.stored);
    const other = inFlight(row.titles, row.inFlight);
    // Not awaited here: the writer may be queued behind the held save, which ends only when `land`
    // is called below, so awaiting it now could wait forever.
    const written = row.write(row.titles);
    // The writer has read the record (and, made from that, asked for its write) before the other save stores.
    const moved = row.movedTo && StorageService._generateKey(...row.movedTo);
    // For a row without `movedTo` the condition is never true and all 20 turns pass. For a move,
    // the wait ends as soon as the new key holds a value, so the other save lands between the copy
    // and whatever the move still has to do.
    await turns(20, () => moved !== undefined && Preferences.instance.getString(moved) !== null);
    await other.land();
    await written;
    const record = await StorageService.loadContent(...(row.movedTo ?? row.titles));
    expect(row.kept(record!)).toEqual(row.expected);
  });
});

describe('a folder map deleted elsewhere while it is open', () => {
  beforeEach(async () => {
    await installNodePlatform();
    StorageService.resetForTest();
    setLogSink(() => undefined);
  });

  it('merges its reviewed cards into the layer it opened with, a tombstone holding none', async () => {
    const [subject, chapter, title] = ['内科学', '', '心衰'];
    // The cloud's tombstone, as a pull stores it: its own fields, no layers.
    await StorageService.saveRawContent(subject, chapter, title, { bookTitle: subject, chapterTitle: chapter, nodeTitle: title, is_deleted: true, stamp: 5 });
    // Unlike the racing folder row, this one carries the layer the page opened with. It is the
    // only place where the 2 repetitions of `Q1` exist, since the tombstone has no `induction`.
    const row = { bookTitle: subject, chapterTitle: chapter, nodeTitle: title, induction: JSON.stringify([{ front: 'Q1', repetitions: 2 }]) };
    const params = new FolderDetailPageState(subject, () => 0).editorParams(folderHost, row, FIRST_MAP);
    await params.onSaveFlashcards!(JSON.stringify([{ front: 'Q1' }, { front: 'Q2' }]));
    // Deleted records are asked for as well, so the check reads the cards whether or not the save
    // leaves the record marked as deleted.
    const record = await StorageService.loadContent(subject, chapter, title, { includeDeleted: true });
    expect(list(record!.induction).map((c) => [c.front, c.repetitions ?? 0])).toEqual([
      ['Q1', 2],
      ['Q2', 0],
    ]);
  });
});
