/*
 * Runs the task manager against a scripted pipeline and judges it by what a reader could observe:
 * task snapshots, the order of pipeline calls, the rows written to storage, and log lines. Each
 * test starts a task, which goes on in the background, and polls until its snapshot meets a
 * condition. A task reaches `completed` before the study companions arrive, so tests about the
 * late stage wait for a later message, while two tests about the first stage hold the companions
 * back with a promise that never settles.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SiNode } from '../../models/mind_maps/si_mind_map';
import { ChangeNotifier } from '../../utils/state/notifier';
import { setLogSink } from '../../utils/errors/log';
import {
  AiParsingTaskManager,
  TASK_DONE_MESSAGE,
  TASK_LATE_FAILED_MESSAGE,
  TASK_START_MESSAGE,
  TASK_STORE_FAILED_MESSAGE,
  type AiParsingPipeline,
  type AiParsingTask,
  type TaskImportProgress,
} from './ai_parsing_task_manager';

let logs: string[] = [];
beforeEach(() => {
  logs = [];
  // The sink reads `logs` when a line arrives, so replacing the array before each test is enough
  // to start empty.
  setLogSink((l) => logs.push(l));
});
afterEach(() => setLogSink((l) => console.debug(l)));

/**
 * Moves without a clock: the fraction grows by 0.1 per phase entered, so a test can know its exact
 * value.
 */
class ScriptedProgress extends ChangeNotifier implements TaskImportProgress {
  fraction = 0;
  label = '准备开始…';
  entered: string[] = [];
  enter(phase: string, _s: number, label: string) {
    this.entered.push(phase);
    this.label = label;
    this.fraction += 0.1;
    // Listeners run before `enter` returns, so the manager has already copied label and fraction
    // into the task when the calling step continues.
    this.notifyListeners();
  }
  finish(label: string) {
    this.label = label;
    this.fraction = 1;
    this.notifyListeners();
  }
  stop() {
    // Recorded among the phases, so one array shows both that the progress was stopped and which
    // phases came before it.
    this.entered.push('stopped');
  }
}

/**
 * The scripted conversion reads just `root_title` from this; the child topic `n1` is fixed there.
 */
const TREE = JSON.stringify({ root_title: '心肌细胞', nodes: [{ title: '动作电位', content: '', children: [] }] });

/** A pipeline whose steps answer from the test's script and record what they were asked. */
function scripted(over: Partial<AiParsingPipeline> = {}) {
  const calls: string[] = [];
  // One row per write, never overwritten: the row count tells how often a map was stored, and the
  // last matching row stands for the stored record.
  const saved: { book: string; title: string; si: string }[] = [];
  const progress = new ScriptedProgress();
  const pipeline: AiParsingPipeline = {
    createProgress: () => progress,
    uploadAndParseDocument: async (path) => (calls.push(`upload ${path}`), '心肌细胞的动作电位分为 0 到 4 期'),
    // Logs the length, not the text, so a test can see where the manager cut the sample.
    classifyMedicalContent: async (text) => (calls.push(`classify ${text.length}`), '生理学'),
    buildKnowledgeTree: async (_text, subject) => (calls.push(`build ${subject}`), TREE),
    lastIncompleteChunks: () => [],
    convertToSiNode: async (json, fileName) => {
      const t = JSON.parse(json) as { root_title: string };
      return new SiNode('root-1', t.root_title || fileName, { children: [new SiNode('n1', '动作电位')] });
    },
    createFolder: async (book) => void calls.push(`folder ${book}`),
    saveContent: async (book, _chapter, title, opts) => void saved.push({ book, title, si: opts.si }),
    saveContentFields: async (book, _chapter, title, fields) => void saved.push({ book, title, si: fields.si ?? '' }),
    // Mimics a read-and-change in one turn: `change` gets the newest row for this book and title,
    // or null when nothing was stored. A null answer writes nothing and resolves to false.
    changeContentFields: async (book, _c, title, change) => {
      const s = [...saved].reverse().find((r) => r.book === book && r.title === title);
      // Empty `fields` carry no `is_deleted`, and `siIsText` is true, so the late merge takes the
      // stored text rather than the copy in memory.
      const read = async () => ({ fields: {}, filled: true, si: s!.si, siIsText: true, bare: null });
      const fields = await change(s ? { text: JSON.stringify({ si: s.si }), pieces: null, read, fields: async () => ({}) } : null);
      if (fields) saved.push({ book, title, si: fields.si ?? '' });
      return fields !== null;
    },
    runLiveCompanions: async () => ({ n1: { linkage: '联想' } }),
    // Leaves a visible mark of the merge. The quotes belong to the match, so text already marked
    // does not match again.
    applyFinalToJson: async (json) => json.replace('"动作电位"', '"动作电位（已补）"'),
    notify: async (title) => void calls.push(`notify ${title}`),
    ...over,
  };
  return { pipeline, calls, saved, progress };
}

/**
 * By default the text is handed over, which skips the upload, and both subject and folder are
 * empty, which sends the task through classification.
 */
const start = (m: AiParsingTaskManager, over: Partial<Parameters<AiParsingTaskManager['startParsingTask']>[0]> = {}) =>
  m.startParsingTask({
    model: 'deepseek-chat',
    specialty: '',
    customPrompt: '',
    fileName: '03-心肌细胞-讲义.pptx',
    filePath: '/tmp/a.pptx',
    logicMode: 'textbook',
    extractedText: '心肌细胞的动作电位',
    targetBook: null,
    ...over,
  });

/**
 * Each `setImmediate` turn lets the settled promises of the background run go on. After 200 turns
 * it throws with the last message, which says more than a test timeout.
 */
async function until(m: AiParsingTaskManager, id: string, ok: (t: AiParsingTask) => boolean): Promise<AiParsingTask> {
  for (let i = 0; i < 200; i++) {
    // Looked up again on each turn, because an update replaces the record and an old snapshot
    // never changes.
    const t = m.task(id)!;
    if (ok(t)) return t;
    await new Promise<void>((r) => setImmediate(r));
  }
  throw new Error(`task never got there: ${JSON.stringify(m.task(id)?.message)}`);
}
/**
 * `completed` alone is too early: the task first carries the ready or the store-failed message,
 * and the late stage replaces it. If both the store and the late run fail, the store-failed
 * message stays and this never becomes true.
 */
const lateDone = (t: AiParsingTask) =>
  t.status === 'failed' || (t.status === 'completed' && t.message !== TASK_DONE_MESSAGE && t.message !== TASK_STORE_FAILED_MESSAGE);

describe('a task', () => {
  it('starts pending with "准备开始...", runs without uploading handed-over text, completes, stores and notifies', async () => {
    // Companions that never settle keep the late stage from changing the message or adding calls.
    const { pipeline, calls, saved } = scripted({ runLiveCompanions: () => new Promise(() => undefined) });
    const m = new AiParsingTaskManager(pipeline);
    const statuses: string[] = [];
    m.addListener(() => {
      const s = m.tasks[0]?.status;
      // Several updates arrive under one status, so repeats are dropped.
      if (s && statuses.at(-1) !== s) statuses.push(s);
    });
    const t = start(m);
    // The run has already moved the listed task to `classifying` by now; `t` is the snapshot from
    // its creation and still says pending.
    expect([t.status, t.message, t.progress]).toEqual(['pending', TASK_START_MESSAGE, 0]);
    expect(m.activeTasks.map((x) => x.id)).toEqual([t.id]);
    const done = await until(m, t.id, (x) => x.status === 'completed');
    expect(statuses).toEqual(['pending', 'classifying', 'generatingTree', 'completed']);
    expect([done.message, done.progress, done.rootTitle, done.savedBook]).toEqual([TASK_DONE_MESSAGE, 1, '心肌细胞', '生理学']);
    expect(Object.keys(JSON.parse(done.resultJson!) as object)).toEqual(['rootNode', 'layout']);
    expect(calls.slice(0, 4)).toEqual(['classify 9', 'build 生理学', 'folder 生理学', 'notify 思维导图生成完毕']);
    expect(saved[0]).toMatchObject({ book: '生理学', title: '03-心肌细胞-讲义.pptx' });
    expect(m.unviewedCompletedTasks.map((x) => x.id)).toEqual([t.id]);
  });

  it('then merges the late companions into the stored map and says what came', async () => {
    const { pipeline, saved, calls } = scripted();
    const m = new AiParsingTaskManager(pipeline);
    const t = await until(m, start(m).id, lateDone);
    expect([t.status, t.message]).toEqual(['completed', '已解析完成，智能学习已补上（岱 1、纳 0、思 0）']);
    // The first row is the plain map, the second the merged one written through
    // `changeContentFields`.
    expect(saved).toHaveLength(2);
    expect(saved[1].si).toContain('动作电位（已补）');
    expect(t.resultJson).toBe(saved[1].si);
    expect(calls).toContain('notify 智能学习生成完毕');
  });

  // An empty result is turned into an error before anything is merged, so both cases end in the
  // same catch and leave the single stored row.
  it.each<[string, () => Promise<Record<string, unknown>>, string]>([
    ['a late companion failure', () => Promise.reject(new Error('断线')), 'Error: 断线'],
    ['a late companion run with no companion in it', async () => ({}), 'AI 返回的内容不完整，请重试'],
  ])('%s leaves the task completed and its map as stored', async (_name, runLiveCompanions, logged) => {
    const { pipeline, saved } = scripted({ runLiveCompanions });
    const m = new AiParsingTaskManager(pipeline);
    const t = await until(m, start(m).id, lateDone);
    expect([t.status, t.message]).toEqual(['completed', TASK_LATE_FAILED_MESSAGE]);
    expect(saved).toHaveLength(1);
    expect(logs.some((l) => l.startsWith('[AiParsingTaskManager] 智能学习后台生成失败（导图不受影响）: ') && l.includes(logged))).toBe(true);
  });

  it('blank extracted text fails the task with the extraction text', async () => {
    // The blank text handed over forces the upload, whose answer is blank too. This override
    // records no call, so the failure notice is the sole entry in `calls`.
    const { pipeline, calls, progress } = scripted({ uploadAndParseDocument: async () => '  \n ' });
    const m = new AiParsingTaskManager(pipeline);
    const t = await until(m, start(m, { extractedText: ' ' }).id, (x) => x.status === 'failed');
    expect(t.message).toBe('解析失败：文档提取内容为空，无法继续解析');
    expect(t.error).toBe('文档提取内容为空，无法继续解析');
    expect(progress.entered).toEqual(['stopped']);
    expect(calls).toEqual(['notify 导图生成失败']);
    expect(m.unviewedFailedTasks.map((x) => x.id)).toEqual([t.id]);
  });

  // Every failed attempt is logged, the last included: two failures give two lines, three give
  // three and the third error reaches the task.
  it.each([
    ['two failed builds and a good third complete', 2, 'completed', ['重试 1/3', '重试 2/3']],
    ['three failed builds fail the task', 3, 'failed', ['重试 1/3', '重试 2/3', '重试 3/3']],
  ])('%s', async (_name, failures, status, retries) => {
    let builds = 0;
    const { pipeline } = scripted({
      buildKnowledgeTree: async () => {
        builds++;
        if (builds <= failures) throw new Error(`第 ${builds} 次失败`);
        return TREE;
      },
    });
    const m = new AiParsingTaskManager(pipeline);
    const t = await until(m, start(m).id, (x) => x.status === 'completed' || x.status === 'failed');
    expect(t.status).toBe(status);
    expect(logs.filter((l) => l.includes('重试')).map((l) => /重试 \d\/3/.exec(l)![0])).toEqual(retries);
    // A plain `Error` keeps its name in the message, unlike the `AppException` of the blank-text
    // test.
    if (status === 'failed') expect(t.message).toBe('解析失败：Error: 第 3 次失败');
  });

  // After the name and arguments come the subject the tree is built with, the folder the map is
  // stored in, and the expected classify call, null for none. In the last case the first two
  // differ: the confirmed subject steers the build, the folder decides the filing.
  it.each<[string, { specialty: string; targetBook: string | null; extractedText: string }, string, string, string | null]>([
    ['a folder with no subject takes the folder', { specialty: '', targetBook: '病理学', extractedText: '文' }, '病理学', '病理学', null],
    [
      'the main page with no subject asks the model about the first 500 characters',
      { specialty: '', targetBook: null, extractedText: '字'.repeat(800) },
      '生理学',
      '生理学',
      'classify 500',
    ],
    [
      'an empty folder name is no folder: the subject found files the map',
      { specialty: '', targetBook: '', extractedText: '字'.repeat(800) },
      '生理学',
      '生理学',
      'classify 500',
    ],
    [
      'a folder keeps the map even when another subject was confirmed',
      { specialty: '内科学', targetBook: '我的资料', extractedText: '文' },
      '内科学',
      '我的资料',
      null,
    ],
  ])('%s', async (_name, args, builtWith, storedIn, classified) => {
    const { pipeline, calls, saved } = scripted();
    const m = new AiParsingTaskManager(pipeline);
    await until(m, start(m, args).id, (x) => x.status === 'completed');
    expect(calls).toContain(`build ${builtWith}`);
    expect(saved[0].book).toBe(storedIn);
    expect(calls.filter((c) => c.startsWith('classify'))).toEqual(classified ? [classified] : []);
  });

  it('a store failure shows a failure text, not the ready text, and keeps the map for the banner; the late run stores it', async () => {
    let saves = 0;
    // The first write fails and the companions never settle, so `storeFailed` is seen before a
    // late merge can clear it.
    const { pipeline, saved } = scripted({
      saveContent: async (book, _c, title, opts) => {
        if (++saves === 1) throw new Error('磁盘已满');
        saved.push({ book, title, si: opts.si });
      },
      runLiveCompanions: () => new Promise(() => undefined),
    });
    const m = new AiParsingTaskManager(pipeline);
    const t = await until(m, start(m).id, (x) => x.status === 'completed');
    expect([t.message, t.storeFailed]).toEqual([TASK_STORE_FAILED_MESSAGE, true]);
    expect(t.resultJson).toContain('动作电位');
    expect(logs).toContain('[AiParsingTaskManager] 自动落库警报: Error: 磁盘已满');
  });

  it('after a failed store the late run merges into the map in memory and stores it once more', async () => {
    let saves = 0;
    const { pipeline, saved } = scripted({
      saveContent: async (book, _c, title, opts) => {
        if (++saves === 1) throw new Error('磁盘已满');
        saved.push({ book, title, si: opts.si });
      },
    });
    const m = new AiParsingTaskManager(pipeline);
    const t = await until(m, start(m).id, lateDone);
    // The failed write left no row, so `change` received null and merged the text from memory;
    // this row is that later write.
    expect(saved).toHaveLength(1);
    expect(saved[0].si).toContain('动作电位（已补）');
    expect(t.storeFailed).toBe(false);
  });

  it('mirrors its progress label (课本骨架 read as PPT结构 for slides) and reports parts', async () => {
    let release!: () => void;
    const { pipeline, progress } = scripted({
      // The build starts after the awaited classification, so `id` below is assigned by the time
      // these lines use it. A failing `expect` in here is caught as a failed build attempt and
      // surfaces through `until`.
      buildKnowledgeTree: async (_t, _s, _f, _l, _m, _c, p, onParts) => {
        p.enter('build', 170, '正在按课本骨架生成知识树…');
        expect(m.task(id)!.message).toBe('正在按PPT结构生成知识树…');
        // A null count is shown as 0.
        onParts(null, 5);
        expect(m.task(id)!.message).toBe('已完成 0/5 部分');
        // Holds the build open so that the progress can be compared while the task is still
        // active.
        await new Promise<void>((r) => (release = r));
        return TREE;
      },
    });
    const m = new AiParsingTaskManager(pipeline);
    const id = start(m, { logicMode: 'ppt' }).id;
    await until(m, id, () => release !== undefined);
    // Two phases were entered, classify and build, so both sides stand at 0.2; the parts report
    // changed just the message.
    expect(m.task(id)!.progress).toBe(progress.fraction);
    release();
    await until(m, id, (x) => x.status === 'completed');
  });

  it('markTaskViewed of an unknown id changes nothing', () => {
    const m = new AiParsingTaskManager(scripted().pipeline);
    let notified = 0;
    m.addListener(() => notified++);
    m.markTaskViewed('nope');
    expect(notified).toBe(0);
  });
});
