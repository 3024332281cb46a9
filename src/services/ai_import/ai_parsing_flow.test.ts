// Background imports on the real steps: the local server extracts the text
// and builds the tree on the scripted model, the map is stored in the
// signed-in account, and the study companions arrive afterwards.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppFiles } from '../../platform/files/files';
import { installNodePlatform } from '../../platform/node/install';
import { Preferences } from '../../platform/storage/preferences';
import { setLogSink } from '../../utils/errors/log';
import { TREE_SYSTEM_PROMPT } from '../../models/ai_import/knowledge_tree_prompts';
import { openFinishedImport, type AiImportOpeningDeps } from '../../pages/ai_import/ai_import_opening';
import type { SiMindMapEditorParams } from '../../pages/si_mind_map_editor';
import { defaultAiParsingPipeline } from '../ai/ai_parsing_pipeline';
import {
  AiParsingTaskManager,
  TASK_DONE_MESSAGE,
  TASK_START_MESSAGE,
  TASK_STORE_FAILED_MESSAGE,
  type AiParsingPipeline,
  type AiParsingTask,
} from './ai_parsing_task_manager';
import { BackendClient } from '../accounts/backend_client';
import { PrivacyService } from '../accounts/privacy_service';
import { StorageService } from '../documents/storage_service';
import { USE_SERVER_BUILD } from '../../models/settings/setting_definitions';
const USE_SERVER_BUILD_KEY = USE_SERVER_BUILD.key;
import { signInNewUser, startTestHttpServer, type RunningTestServer } from '../sync/sync_test_support';
import { TrovLiveHub } from '../companions/trov_live_hub';

const dir = mkdtempSync(join(tmpdir(), 'zlt-import-flow-'));
const scriptPath = join(dir, 'script.json');
const TREE = {
  root_title: '心肌细胞',
  nodes: [{ title: '动作电位', content: '0 期去极化', children: [{ title: '平台期', content: '钙内流', children: [] }] }],
};
/**
 * The first entry serves the companions and the second the tree build. The innovation text is
 * looked for later in the stored map.
 */
const GOOD = [
  { match: '【岱岳嵩峦智能学习】', eachId: { innovation: '钙进钾出平台稳' } },
  { match: TREE_SYSTEM_PROMPT, content: TREE },
];
/**
 * The failing entry stands before the good tree entry with the same match, so that it is the one
 * that answers.
 */
const FAILING = [{ match: TREE_SYSTEM_PROMPT, error: '上游故障', status: 500 }, ...GOOD];
/**
 * The server is given this path when it starts, so rewriting the file changes what the model
 * answers while a test is running.
 */
const script = (answers: unknown[]) => writeFileSync(scriptPath, JSON.stringify({ answers }));

let srv: RunningTestServer;
let logs: string[];

beforeAll(async () => {
  script(GOOD);
  srv = await startTestHttpServer({ env: { SCRIPTED_MODEL: scriptPath } });
});
afterAll(async () => {
  await srv.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  // A test may have left the failing script behind, and the server is shared by all tests here.
  script(GOOD);
  await installNodePlatform({ config: { VITE_API_BASE_URL: srv.url } });
  signInNewUser(srv);
  await PrivacyService.setAiDataUploadAllowed(true);
  logs = [];
  setLogSink((l) => logs.push(l));
  TrovLiveHub.resetForTest();
});
afterEach(() => {
  BackendClient.resetForTest();
  setLogSink((l) => console.debug(l));
});

/**
 * Runs one import on the real pipeline, except for the steps a test replaces. The listener is
 * added before the task starts and records a message only when it differs from the last one, so
 * repeated notifications do not lengthen the list.
 */
function start(pipeline: Partial<AiParsingPipeline> = {}, over: Partial<Parameters<AiParsingTaskManager['startParsingTask']>[0]> = {}) {
  AiParsingTaskManager.resetForTest({ ...defaultAiParsingPipeline(), ...pipeline });
  const manager = AiParsingTaskManager.instance;
  const messages: string[] = [];
  manager.addListener(() => {
    const m = manager.tasks[0]?.message;
    if (m !== undefined && messages.at(-1) !== m) messages.push(m);
  });
  const task = manager.startParsingTask({
    model: 'deepseek-chat',
    specialty: '生理学',
    customPrompt: '',
    fileName: '03-心肌细胞-讲义.pptx',
    filePath: '/documents/none.pptx',
    logicMode: 'ppt',
    extractedText: '# 心肌细胞\n## 动作电位\n0 期去极化，2 期平台期钙内流。',
    targetBook: null,
    ...over,
  });
  const current = () => manager.task(task.id)!;
  // Waits for either end state, so a failed import reaches the test's own expectation instead of a
  // time-out. The 25 s limit stays below the 30 s given to the tests.
  const ended = () => vi.waitFor(() => expect(['completed', 'failed']).toContain(current().status), { timeout: 25_000, interval: 50 });
  return { manager, task, messages, current, ended };
}

/**
 * Cuts a line at its first colon and space, so the error text is dropped even when it spans
 * several lines: "重试 1/3: ..." becomes "重试 1/3".
 */
const retries = () => logs.filter((l) => l.includes('[AiParsingTaskManager] 重试')).map((l) => l.replace(/: [\s\S]*/, ''));

describe('a background import on the real steps', () => {
  it('starts at "准备开始...", builds on the server, stores the map under its subject and then merges the companions', async () => {
    const run = start();
    expect(run.task.message).toBe(TASK_START_MESSAGE);
    await run.ended();
    expect(run.current()).toMatchObject({ status: 'completed', rootTitle: '心肌细胞', savedBook: '生理学', storeFailed: false });
    // Looked for in the history, because the companions' message replaces it as the current one.
    expect(run.messages).toContain(TASK_DONE_MESSAGE);
    // The task is completed before the companions have finished, so their merge needs a wait of
    // its own.
    await vi.waitFor(() => expect(run.current().message).toMatch(/^已解析完成，智能学习已补上（/), { timeout: 10_000, interval: 50 });
    // With targetBook null the map goes under the specialty, here 生理学.
    const stored = await StorageService.loadContent('生理学', '', '03-心肌细胞-讲义.pptx');
    const doc = JSON.parse(String(stored?.si)) as { rootNode: { text: string; children: { text: string; trovAnnotations?: { content: string }[] }[] } };
    expect(doc.rootNode.text).toBe('心肌细胞');
    expect(doc.rootNode.children[0].text).toBe('动作电位');
    // In the script this text stands only in the companion answer, so finding it shows that the
    // merged map was stored.
    expect(JSON.stringify(doc)).toContain('钙进钾出平台稳');
    // The text was passed in with the task, so no file is sent for extraction.
    expect(srv.to('/api/parse_document')).toHaveLength(0);
  }, 30_000);

  it('a document whose text is blank fails with the extraction text', async () => {
    await AppFiles.instance.write('/documents/blank.txt', new TextEncoder().encode('  \n\t \n'));
    // With no extracted text given, the import has to send the file, which accounts for the one
    // request expected below.
    const run = start({}, { extractedText: '', filePath: '/documents/blank.txt', fileName: 'blank.txt' });
    await run.ended();
    expect(run.current()).toMatchObject({ status: 'failed', message: '解析失败：文档提取内容为空，无法继续解析' });
    expect(srv.to('/api/parse_document')).toHaveLength(1);
  }, 30_000);

  it.each<[string, number, 'completed' | 'failed', string[]]>([
    ['two failed builds and a good third complete', 2, 'completed', ['[AiParsingTaskManager] 重试 1/3', '[AiParsingTaskManager] 重试 2/3']],
    ['three failed builds fail', 3, 'failed', ['[AiParsingTaskManager] 重试 1/3', '[AiParsingTaskManager] 重试 2/3', '[AiParsingTaskManager] 重试 3/3']],
  ])(
    '%s (built on the device)',
    async (_l, failures, status, lines) => {
      await Preferences.instance.setBool(USE_SERVER_BUILD_KEY, false);
      script(FAILING);
      const real = defaultAiParsingPipeline();
      let attempts = 0;
      const run = start({
        buildKnowledgeTree: (...args) => {
          // The good script is put in place just before the first attempt beyond the failures.
          // With 2 failures that is attempt 3, which succeeds; with 3 it does not happen, as the
          // import stops after three attempts.
          if (++attempts > failures) script(GOOD);
          return real.buildKnowledgeTree(...args);
        },
      });
      await run.ended();
      // Both cases make three attempts: min(2 + 1, 3) and min(3 + 1, 3). A retry line is logged
      // for a failed attempt, so 3/3 appears although no fourth build follows.
      expect([run.current().status, retries(), attempts]).toEqual([status, lines, Math.min(failures + 1, 3)]);
    },
    30_000,
  );

  it('a store failure after the build says so, and the banner still opens the map from memory', async () => {
    const real = defaultAiParsingPipeline();
    let saves = 0;
    const run = start({
      // Only the first save is rejected; a later one would reach the real store.
      saveContent: (...args) => (++saves === 1 ? Promise.reject(new Error('存储空间已满')) : real.saveContent(...args)),
      // The companions would store the map again; this test is about the first store.
      runLiveCompanions: () => new Promise(() => undefined),
    });
    await run.ended();
    const task: AiParsingTask = run.current();
    // A failed store does not fail the task: the status is still completed, and storeFailed
    // carries the difference.
    expect(task).toMatchObject({ status: 'completed', message: TASK_STORE_FAILED_MESSAGE, storeFailed: true });
    expect(run.messages).not.toContain(TASK_DONE_MESSAGE);
    expect(logs.some((l) => l.includes('[AiParsingTaskManager] 自动落库警报: Error: 存储空间已满'))).toBe(true);
    // Nothing was stored, so the content the editor receives below has to come from the task
    // itself.
    expect(await StorageService.loadContent('生理学', '', '03-心肌细胞-讲义.pptx')).toBeNull();

    const pushed: SiMindMapEditorParams[] = [];
    const deps = { hasNavigator: () => true, pushEditor: (p: SiMindMapEditorParams) => void pushed.push(p) } as unknown as AiImportOpeningDeps;
    await openFinishedImport(task, run.manager, deps);
    expect(pushed).toHaveLength(1);
    expect(JSON.parse(String(pushed[0].initialContent)).rootNode.text).toBe('心肌细胞');
  }, 30_000);
});
