/*
 * Checks WorkflowRunStore by comparing its in-memory list with the files it leaves behind. Each
 * test starts with a newly installed platform, an empty log array and a fresh store. resetForTest
 * drops the store's memory but keeps the files, which is how tests restart and read back. Tests
 * that count or fail writes install a wrapped file backend before they replace the store. The last
 * group checks the JSON of single records.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ActionResult, WorkflowExecutionRecord } from '../../models/extension/workflow_run_record';
import { WorkflowDefinition, WorkflowNode } from '../../models/extension/workflow_definition';
import { WorkflowOutput, WorkflowStudyTask } from '../../models/extension/workflow_study_task';
import { AppFiles, type FileSystemBackend, type WriteChunk } from '../../platform/files/files';
import { NodeFileSystem } from '../../platform/node/node_files';
import { installNodePlatform, type NodePlatform } from '../../platform/node/install';
import { setLogSink } from '../../utils/errors/log';
import { jsonText } from '../../models/extension/json_text';
import { childPath } from '../../platform/files/paths';
import { MAX_RUN_RECORDS, WorkflowRunStore } from './workflow_run_store';

/**
 * Records share one time by default, so their order in a list comes from the order of the adds.
 * The summary repeats the id unless `extra`, spread last, overrides it, so a replaced record can
 * be told from the first one.
 */
const record = (id: string, extra: Partial<ConstructorParameters<typeof WorkflowExecutionRecord>[0]> = {}) =>
  new WorkflowExecutionRecord({
    id,
    workflowId: 'official.automation.daily_review',
    workflowName: '每日复习',
    executedAt: new Date(1767225600000),
    isSuccess: true,
    summary: id,
    elapsedMs: 10,
    ...extra,
  });

let platform: NodePlatform;
let logs: string[];
let store: WorkflowRunStore;
const path = () => store.path;
/** The single file earlier builds kept the whole list in. */
const legacyPath = () => childPath(AppFiles.instance.supportDir, 'automation_runs.json');
/** The ids on disk, newest first; each one's own file holds its record. */
const fileIds = async () => {
  const ids = JSON.parse(await AppFiles.instance.readText(childPath(path(), 'index.json'))) as string[];
  // The index alone does not prove a run was saved, so each id's own file is opened too. A file
  // the index does not name goes unnoticed here; runFiles shows those.
  for (const id of ids) expect((JSON.parse(await AppFiles.instance.readText(store.recordPath(id))) as { id: string }).id).toBe(id);
  return ids;
};
/** The run files in the folder, index aside. */
const runFiles = async () =>
  (await AppFiles.instance.list(path()))
    .map((e) => e.name)
    .filter((n) => n !== 'index.json')
    .sort();

beforeEach(async () => {
  platform = await installNodePlatform();
  logs = [];
  setLogSink((l) => logs.push(l));
  store = WorkflowRunStore.resetForTest();
});
afterEach(() => setLogSink((l) => console.debug(l)));

describe('adding records', () => {
  it('a 51st record keeps the 50 newest, in memory and in the file', async () => {
    for (let i = 1; i <= 51; i++) await store.add(record(`r${i}`));
    // Runs from r51 (51 - 0) down to r2 (51 - 49); r1 is cut off by the limit.
    const want = Array.from({ length: 50 }, (_, i) => `r${51 - i}`);
    expect(store.records.map((r) => r.id)).toEqual(want);
    expect(await fileIds()).toEqual(want);
  });

  it('a record with a known id replaces it in place, behind newer runs', async () => {
    for (const id of ['a', 'b', 'c']) await store.add(record(id));
    // The id is found at position 2 of c, b, a, so that slot is overwritten and nothing moves to
    // the front.
    await store.add(record('a', { summary: 'resumed' }));
    expect(store.records.map((r) => [r.id, r.summary])).toEqual([
      ['c', 'c'],
      ['b', 'b'],
      ['a', 'resumed'],
    ]);
  });

  it('two adds issued without waiting are both in the file, the second first', async () => {
    // Both adds wait on one load and resume in call order. Each takes its ids before writing:
    // ['first'], then ['second', 'first']. The write chain keeps the longer index last; run side
    // by side, the shorter could overwrite it.
    await Promise.all([store.add(record('first')), store.add(record('second'))]);
    expect(await fileIds()).toEqual(['second', 'first']);
  });

  it('listeners hear of the load and of each add', async () => {
    let told = 0;
    store.addListener(() => told++);
    await store.add(record('a'));
    // One call comes from the load that the add starts, one from placing the record.
    expect(told).toBe(2);
  });

  it('a failed write fails its add and logs, keeps the list, and does not block the next write', async () => {
    let failing = true;
    const real = new NodeFileSystem(`${platform.root}/files`);
    // Only writeRaw is replaced; the rest is inherited from `real`, so reads and deletes still
    // reach the same folder.
    const flaky: FileSystemBackend = Object.assign(Object.create(real) as NodeFileSystem, {
      writeRaw: (p: string, c: AsyncIterable<WriteChunk>) => (failing ? Promise.reject(new Error('disk full')) : real.writeRaw(p, c)),
    });
    await AppFiles.init(flaky);
    store = WorkflowRunStore.resetForTest();
    await expect(store.add(record('a'))).rejects.toThrow('disk full');
    expect(logs).toContain('[WorkflowRunStore] 保存运行记录失败: Error: disk full');
    failing = false;
    await store.add(record('b'));
    // 'a' stayed in memory after its failed write, and the failure marked the list to be written
    // whole, so adding 'b' also writes the file of 'a'.
    expect(await fileIds()).toEqual(['b', 'a']);
  });
});

describe('loading', () => {
  // Writes the old single-file list, which the store reads only while the folder has no index.
  const put = (text: string) => AppFiles.instance.write(legacyPath(), text);

  it('a missing or empty file is an empty history without a message', async () => {
    await store.load();
    expect(store.records).toEqual([]);
    await put('');
    store = WorkflowRunStore.resetForTest();
    await store.load();
    expect([store.records, logs]).toEqual([[], []]);
  });

  // The inputs fail at different stages: the first parses but is no array, the second does not
  // parse, the others fail while a record is built. 9e15 ms lies beyond the 8.64e15 a Date can
  // hold. The list is decoded as a whole, so one bad element empties it.
  it.each([
    ['an object', '{"id":"x"}'],
    ['invalid JSON', '[{"id":'],
    ['a non-object element', '[1]'],
    ['a study task without a kind', '[{"id":"x","studyTasks":[{"id":"t","title":"t"}]}]'],
    ['a start outside the range of dates', '[{"id":"x","executedAt":9e15}]'],
  ])('%s gives an empty history, logged, and is kept as ".bad" before the next add replaces it', async (_, text) => {
    await put(text);
    await store.load();
    expect(store.records).toEqual([]);
    expect(logs.some((l) => l.startsWith('[WorkflowRunStore] 读取运行记录失败: '))).toBe(true);
    expect(await AppFiles.instance.readText(legacyPath())).toBe(text);
    await store.add(record('new'));
    // The copy is written before the original is deleted, so a failed copy leaves the original in
    // place.
    expect(await AppFiles.instance.readText(legacyPath() + '.bad')).toBe(text);
    expect(await fileIds()).toEqual(['new']);
    expect(await AppFiles.instance.exists(legacyPath())).toBe(false);
  });

  it('concurrent loads share one read', async () => {
    await put(JSON.stringify([record('a').toJson()]));
    const [p1, p2] = [store.load(), store.load()];
    // load hands out the stored promise itself, so a second read would show up as a different
    // object.
    expect(p1).toBe(p2);
    await p1;
    expect(store.records.map((r) => r.id)).toEqual(['a']);
  });
});

describe('one file a run', () => {
  /** The files written while `body` runs. */
  async function writesDuring(body: () => Promise<void>): Promise<string[]> {
    const real = new NodeFileSystem(`${platform.root}/files`);
    const seen: string[] = [];
    const spy: FileSystemBackend = Object.assign(Object.create(real) as NodeFileSystem, {
      writeRaw: (p: string, c: AsyncIterable<WriteChunk>) => {
        // Folders and a trailing .tmp are stripped, leaving final names such as 'index.json'.
        seen.push(
          p
            .replace(/\.tmp$/, '')
            .split('/')
            .pop()!,
        );
        return real.writeRaw(p, c);
      },
    });
    await AppFiles.init(spy);
    store = WorkflowRunStore.resetForTest();
    await store.load();
    await body();
    return seen;
  }

  it('a step of a run writes that run only, however many runs are kept; a new run also writes the index', async () => {
    for (let i = 1; i <= 49; i++) await store.add(record(`old${i}`));
    // 'old7' keeps its place, so the ids are unchanged and the index is not written.
    expect(await writesDuring(() => store.add(record('old7', { summary: 'step 2' })))).toEqual(['old7.json']);
    // This is the 50th run, so nothing is evicted. The record goes out before the index: a stop
    // between the two leaves an unlisted file, not an id without a file.
    expect(await writesDuring(() => store.add(record('new')))).toEqual(['new.json', 'index.json']);
    expect((await fileIds()).slice(0, 2)).toEqual(['new', 'old49']);
  });

  it('a run that falls off the end takes its file with it', async () => {
    // With a limit of 50 this adds r1 to r52: r51 pushes out r1, and r52 pushes out r2.
    for (let i = 1; i <= MAX_RUN_RECORDS + 2; i++) await store.add(record(`r${i}`));
    expect(await runFiles()).toHaveLength(MAX_RUN_RECORDS);
    expect(await runFiles()).not.toContain('r1.json');
    expect(await runFiles()).not.toContain('r2.json');
  });

  it('ids that are not plain names stay inside the folder and read back', async () => {
    // An id such as 'a/b' is no plain file name, so its file is named by a digest. The raw id
    // stays in the index, to find the file again, and in the record itself.
    const ids = ['../escape', '运行 1', 'a/b', ''];
    for (const id of ids) await store.add(record(id));
    expect(await fileIds()).toEqual([...ids].reverse());
    expect((await runFiles()).every((n) => /^[A-Za-z0-9_-]+\.json$/.test(n))).toBe(true);
    store = WorkflowRunStore.resetForTest();
    await store.load();
    expect(store.records.map((r) => r.id)).toEqual([...ids].reverse());
  });

  it('the list of an earlier build moves into the folder at the first add, in its order, and its file goes', async () => {
    await AppFiles.instance.write(legacyPath(), jsonText([record('b').toEncodable(), record('a').toEncodable()]));
    await store.load();
    expect(store.records.map((r) => r.id)).toEqual(['b', 'a']);
    // Records from the old list make the next write a whole one: this add writes c, b and a, then
    // the index, and only then deletes the old file.
    await store.add(record('c'));
    expect(await fileIds()).toEqual(['c', 'b', 'a']);
    expect(await AppFiles.instance.exists(legacyPath())).toBe(false);
    store = WorkflowRunStore.resetForTest();
    await store.load();
    expect(store.records.map((r) => r.id)).toEqual(['c', 'b', 'a']);
  });

  it('an unreadable run costs that run only, and is kept as ".bad" at the next add', async () => {
    for (const id of ['a', 'b', 'c']) await store.add(record(id));
    await AppFiles.instance.write(store.recordPath('b'), '{"id":');
    store = WorkflowRunStore.resetForTest();
    await store.load();
    // The bytes of 'b' are held until the next add, which copies them to '.bad', deletes the file
    // and writes an index without 'b'.
    expect(store.records.map((r) => r.id)).toEqual(['c', 'a']);
    await store.add(record('d'));
    expect(await fileIds()).toEqual(['d', 'c', 'a']);
    expect(await AppFiles.instance.readText(store.recordPath('b') + '.bad')).toBe('{"id":');
  });

  it('an unreadable index is an empty history, kept as ".bad" before the next add replaces it', async () => {
    await store.add(record('a'));
    const index = childPath(path(), 'index.json');
    await AppFiles.instance.write(index, '{');
    store = WorkflowRunStore.resetForTest();
    await store.load();
    // Run files are found only through the index, so the file of 'a' does not bring its record
    // back.
    expect(store.records).toEqual([]);
    await store.add(record('n'));
    expect(await fileIds()).toEqual(['n']);
    expect(await AppFiles.instance.readText(index + '.bad')).toBe('{');
  });

  it('after a failed write the next add writes the whole list again', async () => {
    let failing = false;
    const real = new NodeFileSystem(`${platform.root}/files`);
    const flaky: FileSystemBackend = Object.assign(Object.create(real) as NodeFileSystem, {
      writeRaw: (p: string, c: AsyncIterable<WriteChunk>) =>
        failing && p.includes('index.json') ? Promise.reject(new Error('disk full')) : real.writeRaw(p, c),
    });
    await AppFiles.init(flaky);
    store = WorkflowRunStore.resetForTest();
    await store.add(record('a'));
    failing = true;
    await expect(store.add(record('b'))).rejects.toThrow('disk full');
    failing = false;
    // Replacing 'a' leaves the ids unchanged, which would normally skip the index. The failed add
    // marked the list for a whole write, and that is what brings 'b' into the index.
    await store.add(record('a', { summary: 'step 2' }));
    expect(await fileIds()).toEqual(['b', 'a']);
  });
});

describe('the record format', () => {
  it('reads missing keys with their defaults', () => {
    const r = WorkflowExecutionRecord.fromJson({});
    expect(r).toMatchObject({ id: '', triggerLabel: '手动运行', preparationFinished: true, isSuccess: false, nextActionIndex: 0, definition: null });
    expect(r.executedAt.getTime()).toBe(0);
  });

  it('truncates times, keeps any result data, and reads completed ids as a set', () => {
    const r = WorkflowExecutionRecord.fromJson({
      id: 17,
      executedAt: 1767225600000.9,
      elapsedMs: 1234.7,
      preparationFinished: 'no',
      actionResults: [
        { isSuccess: true, data: [1, 2] },
        { data: 5, output: 'x' },
        { isSuccess: 'true', message: 'm', output: { title: 't' } },
      ],
      studyTasks: [{ id: 't', title: '闪卡', kind: 'flashcards', completedIds: ['a', 'a'] }],
    });
    // Fractions are cut, not rounded: 1234.7 becomes 1234. A flag of the wrong type takes its
    // default, so 'no' reads as true here, while the text 'true' leaves isSuccess false below.
    expect([r.id, r.executedAt.getTime(), r.elapsedMs, r.preparationFinished]).toEqual(['17', 1767225600000, 1234, true]);
    expect(r.actionResults.map((a) => [a.isSuccess, a.data, a.field('x'), a.output])).toEqual([
      [true, [1, 2], null, null],
      [false, 5, null, null],
      [false, null, null, new WorkflowOutput('t', '')],
    ]);
    expect(r.toJson().elapsedMs).toBe(1234);
    expect((r.toJson().studyTasks as { completedIds: string[] }[])[0].completedIds).toEqual(['a']);
  });

  it('writes its keys in order, the definition only when present, positions as floating point', async () => {
    const task = new WorkflowStudyTask({ id: 'n_cards', title: '闪卡', kind: 'flashcards', items: [{ id: 'c1' }], completedIds: new Set(['c1']) });
    const full = record('a', {
      stepLogs: ['✅ ok'],
      outputs: [new WorkflowOutput('t', 'c')],
      studyTasks: [task],
      definition: new WorkflowDefinition({ nodes: [new WorkflowNode({ id: 'n', type: 'learning_flashcard', x: 60 })] }),
      actionResults: [new ActionResult({ isSuccess: true, message: 'm', data: { k: 1 }, output: new WorkflowOutput('t', 'c') })],
    });
    // Object.keys follows insertion order for such names, so this compares the order of writing,
    // not just presence.
    expect(Object.keys(full.toJson())).toEqual([
      'id',
      'workflowId',
      'workflowName',
      'executedAt',
      'isSuccess',
      'summary',
      'elapsedMs',
      'stepLogs',
      'triggerLabel',
      'outputs',
      'studyTasks',
      'definition',
      'nextActionIndex',
      'preparationFinished',
      'actionResults',
    ]);
    expect(Object.keys(record('b').toJson())).not.toContain('definition');
    expect(Object.keys(task.toJson())).toEqual(['id', 'title', 'kind', 'items', 'content', 'completedIds', 'completed', 'conversation']);
    await store.add(full);
    const text = await AppFiles.instance.readText(store.recordPath('a'));
    // JSON.stringify would write 60 here. Parsing 60.0 gives 60 again, so the round trip below
    // still matches.
    expect(text).toContain('"x":60.0');
    expect(text).toBe(jsonText(full.toEncodable()));
    expect(WorkflowExecutionRecord.fromJson(JSON.parse(text))).toEqual(full);
    expect(record('b').encode()).toBe(jsonText(record('b').toEncodable()));
  });
});
