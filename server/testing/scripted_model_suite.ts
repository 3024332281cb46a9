// Shared by the server's AI route tests: one scripted model for the file, a
// fresh server on it for every test, and the script the model answers from.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startScriptedModel, type ScriptedModelServer } from '../ai/scripted_model_server';
import type { ScriptEntry } from '../ai/scripted_answers';
import { testServer, tempDir, type TestServer } from './test_support';

export interface ScriptedModelSuite {
  readonly model: ScriptedModelServer;
  /** The test's server; a test may put another in its place (it is closed after the test). */
  srv: TestServer;
  script(answers: ScriptEntry[]): void;
}

/** Registers the hooks; `answers` is the script every test starts from, `env` the server's extra settings. */
export function scriptedModelSuite(opts: { answers?: ScriptEntry[]; env?: Record<string, string> } = {}): ScriptedModelSuite {
  const dir = tempDir();
  const scriptPath = join(dir.path, 'script.json');
  const answers = opts.answers ?? [];
  let model: ScriptedModelServer | null = null;
  const suite = {
    srv: null as unknown as TestServer,
    get model(): ScriptedModelServer {
      if (!model) throw new Error('the scripted model starts before the first test');
      return model;
    },
    script: (list: ScriptEntry[]) => writeFileSync(scriptPath, JSON.stringify({ answers: list })),
  };
  beforeAll(async () => {
    suite.script(answers);
    model = await startScriptedModel({ file: scriptPath });
  });
  afterAll(async () => {
    await model?.close();
    dir.remove();
  });
  beforeEach(() => {
    suite.srv = testServer({ env: { AI_BASE_URL: suite.model.baseUrl, AI_MODEL: 'med-model', ...opts.env } });
    suite.script(answers);
    suite.model.requests.length = 0;
    for (const m of ['error', 'warn', 'log'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    suite.srv.close();
  });
  return suite;
}
