/*
 * Runs the import's start sequence against hand-made dependencies that write each call into one
 * list, then compares the outcome and the whole list. A call that is missing, extra or out of
 * order therefore fails a case, which is how the order of checks, upload, dialog and hand-over is
 * held. The smaller suites below check the file extension and the models on offer. The model cases
 * change state shared through AiModels, so it is reset after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AiModels } from '../../config/ai_models';
import { NOT_SIGNED_IN_AI } from '../../config/api_auth';
import { UPLOAD_TIMED_OUT } from '../../services/files/document_upload';
import { AppException } from '../../utils/errors/app_exception';
import {
  EMPTY_TEXT,
  EMPTY_TITLE,
  PARSE_FAILED_PREFIX,
  PARSE_FAILED_TITLE,
  importExtension,
  offeredAnalysisModels,
  startAdvancedImport,
  type AiImportStartDeps,
  type EntryProgress,
} from './ai_import_entry';

/**
 * An omitted field falls back to the answer that lets the import go on, so an empty object is the
 * run that reaches "started" and a case names only what differs.
 */
interface Run {
  guest?: boolean;
  signedIn?: boolean;
  consent?: boolean;
  parse?: () => Promise<string>;
  specialty?: string | null;
  /** Closes the settings while the step of that name runs. */
  closeDuring?: 'guest' | 'consent' | 'specialty';
}

function run(r: Run, targetBook: string | null = null) {
  const steps: string[] = [];
  // Goes false only through closeDuring; closeSettings records a step and leaves this flag alone.
  let open = true;
  const progress: EntryProgress = {
    enter: (_p, s, l) => void steps.push(`enter ${s}s ${l}`),
    finish: (l) => void steps.push(`finish ${l}`),
    stop: (o) => void steps.push(`stop ${o?.label ?? ''}`),
    dispose: () => void steps.push('dispose'),
  };
  const deps: AiImportStartDeps = {
    guestPrompt: async () => {
      steps.push('guest');
      // The flag falls before the answer resolves, and the answer itself stays true, so the
      // sequence must notice the closed settings by itself and end in "gone" instead of
      // "declined".
      if (r.closeDuring === 'guest') open = false;
      return r.guest ?? true;
    },
    signedIn: () => r.signedIn ?? true,
    consent: async () => {
      steps.push('consent');
      if (r.closeDuring === 'consent') open = false;
      return r.consent ?? true;
    },
    settingsOpen: () => open,
    createProgress: () => progress,
    showProgress: () => {
      steps.push('progress shown');
      return () => void steps.push('progress closed');
    },
    uploadAndParse: (path, name) => {
      steps.push(`upload ${path} ${name}`);
      // The upload step is recorded before parse runs, so a parse that rejects still leaves it in
      // the list. The default text has eight characters, hence "confirm 8" in the cases.
      return (r.parse ?? (async () => '心肌细胞的电生理'))();
    },
    alert: async (t, x) => void steps.push(`alert ${t}: ${x}`),
    warn: (t) => void steps.push(`warn ${t}`),
    confirmSpecialty: async (text, preset) => {
      steps.push(`confirm ${text.length} ${preset}`);
      if (r.closeDuring === 'specialty') open = false;
      // Compared with undefined because null is an answer here, meaning cancelled; with ?? it
      // would turn into the default subject.
      return r.specialty === undefined ? '生理学' : r.specialty;
    },
    closeSettings: () => void steps.push('settings closed'),
    // A missing folder prints as "null". The custom prompt, file name and path passed to the task
    // are not part of this step, so a change in them would not fail a case.
    startTask: (a) => void steps.push(`task ${a.model} ${a.specialty} ${a.targetBook} ${a.logicMode} ${a.extractedText}`),
    confirmHandOver: (n) => void steps.push(`handed over ${n}`),
    // Resolves without a timer: the pause of 300 ms is checked as a step but costs no time.
    wait: async (ms) => void steps.push(`wait ${ms}`),
  };
  const req = { filePath: '/tmp/a.pdf', fileName: '心肌.pdf', customPrompt: '', logicMode: 'ppt', model: 'qwen-plus' };
  return startAdvancedImport(req, targetBook, deps).then((outcome) => ({ outcome, steps }));
}

/**
 * Progress is entered before the dialog is shown, so the dialog has a label from its first moment.
 * Failed and successful runs share these three steps.
 */
const upload = ['enter 10s 正在准备解析文档…', 'progress shown', 'upload /tmp/a.pdf 心肌.pdf'];
/**
 * After success the progress is disposed before the dialog closes; the failing case has it last,
 * after the alert.
 */
const parsed = [...upload, 'finish 文档解析与统计完成', 'wait 300', 'dispose', 'progress closed'];

describe('starting an AI import', () => {
  it.each<[string, Run, string | null, string, string[]]>([
    [
      'a signed-in user with consent hands the text over',
      {},
      null,
      'started',
      ['guest', 'consent', ...parsed, 'confirm 8 null', 'settings closed', 'task qwen-plus 生理学 null ppt 心肌细胞的电生理', 'handed over 心肌.pdf'],
    ],
    [
      'a folder passes its name as preset and target',
      {},
      '内科学',
      'started',
      ['guest', 'consent', ...parsed, 'confirm 8 内科学', 'settings closed', 'task qwen-plus 生理学 内科学 ppt 心肌细胞的电生理', 'handed over 心肌.pdf'],
    ],
    ['a guest who declines: nothing shown', { guest: false }, null, 'declined', ['guest']],
    ['a guest going on locally gets the sign-in text and nothing is sent', { signedIn: false }, null, 'signInNeeded', ['guest', `warn ${NOT_SIGNED_IN_AI}`]],
    ['refused consent: nothing uploaded', { consent: false }, null, 'noConsent', ['guest', 'consent']],
    ['settings gone after the guest prompt', { closeDuring: 'guest' }, null, 'gone', ['guest']],
    ['settings gone after the consent', { closeDuring: 'consent' }, null, 'gone', ['guest', 'consent']],
    [
      'a failed upload says why; the settings stay',
      { parse: async () => Promise.reject(new AppException(UPLOAD_TIMED_OUT)) },
      null,
      'parseFailed',
      ['guest', 'consent', ...upload, 'stop 解析失败', 'progress closed', `alert ${PARSE_FAILED_TITLE}: ${PARSE_FAILED_PREFIX}${UPLOAD_TIMED_OUT}`, 'dispose'],
    ],
    ['blank text', { parse: async () => ' \n\t' }, null, 'empty', ['guest', 'consent', ...parsed, `alert ${EMPTY_TITLE}: ${EMPTY_TEXT}`]],
    ['a cancelled subject starts nothing', { specialty: null }, null, 'cancelled', ['guest', 'consent', ...parsed, 'confirm 8 null']],
    ['settings gone while the subject was confirmed', { closeDuring: 'specialty' }, null, 'gone', ['guest', 'consent', ...parsed, 'confirm 8 null']],
  ])('%s', async (_l, r, book, outcome, steps) => {
    expect(await run(r, book)).toEqual({ outcome, steps });
  });
});

describe('importExtension', () => {
  // The cut is at the last dot, so "a.b.MD" gives "md". A dot at index 0 still counts, which makes
  // ".pdf" an extension and not a bare name.
  it.each([
    ['讲义.PPTX', 'pptx'],
    ['a.b.MD', 'md'],
    ['README', ''],
    ['.pdf', 'pdf'],
  ])('%s → %j', (name, ext) => expect(importExtension(name)).toBe(ext));
});

describe('offeredAnalysisModels', () => {
  afterEach(() => AiModels.resetForTest());
  const shown = () => offeredAnalysisModels().map((m) => [m.id, m.name, m.workbenchLine, m.folderLine]);
  // Written out in full, so a changed default model, catalogue name or line shows up here. The
  // order matters too, since toEqual compares the rows by position.
  const table = [
    ['qwen-plus', 'Qwen-Plus', '阿里千问大模型，响应更快', '阿里千问大模型，响应更快'],
    ['deepseek-chat', 'DeepSeek-V4.1-Flash', 'DeepSeek 深度思考模型，效果最佳', 'DeepSeek 深度思考与推理，准确率极高'],
  ];
  it.each([
    ['before the server has said: the table', null, table],
    ['a server with no model: the table (the import then says why it fails)', [], table],
    [
      'the server runs its own model: only that one',
      ['scripted-model'],
      [['scripted-model', 'scripted-model', '本服务器实际调用的模型', '本服务器实际调用的模型']],
    ],
    ['a served model the table knows keeps its lines', ['deepseek-chat'], [table[1]]],
  ])('%s', (_l, served, expected) => {
    // With null no server configuration is applied at all, while an empty array applies one that
    // lists no model. Both must end in the table, by different routes.
    if (served !== null) AiModels.applyServerConfig({ models: served.map((id) => ({ id })) });
    expect(shown()).toEqual(expected);
  });
});
