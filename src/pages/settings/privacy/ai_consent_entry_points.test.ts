// Every AI action a student starts asks for the consent in place, through the
// one gate, before anything is sent; a refusal sends nothing and points to no
// settings page; an agreement is stored and the action goes on.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SiNode } from '../../../models/mind_maps/si_mind_map';
import { AtlasCustomAiConfig } from '../../../models/clinical/atlas_ai_config';
import { DocxBlock, DocxDocument } from '../../../models/word_notes/docx_document';
import { AI_ACTIONS, PrivacyService, type UiScope } from '../../../services/accounts/privacy_service';
import { aiTestEnv } from '../../../services/ai/ai_test_support';
import { signInForTest, signOutForTest } from '../../../services/accounts/auth_test_support';
import { AiService } from '../../../services/ai/ai_service';
import { AiRewriteGroup } from '../../../services/ai/ai_rewrite_service';
import { MedicalAiParserService } from '../../../services/ai/medical_ai_parser_service';
import { TrovMnemonicService } from '../../../services/companions/trov_mnemonic_service';
import { AtlasAiVisionService } from '../../../services/clinical/atlas_ai_vision_service';
import { MarkdownColorTextEditingController } from '../../../widgets/rich_text/markdown_color_text_editing_controller';
import { AiRewriteDialogState } from '../../../widgets/ai_dialogs/ai_rewrite_dialog_state';
import { generateDocxQuiz } from '../../docx_editor_page/study_tools/docx_quiz';
import { MedicalExamConfigState } from '../../quiz/exam/medical_exam_config_state';
import { editorAiEntryPoints } from '../../si_mind_map_editor/editor_test_support';
import { runAnalysis } from '../../extension_store/widgets/atlas_image_archiver/archiver_operations';
import { ArchiverState } from '../../extension_store/widgets/atlas_image_archiver/archiver_state';
import { WorkflowStudyTask } from '../../../models/extension/workflow_study_task';
import { WorkflowEngine } from '../../../services/automation/workflow_engine';
import { WorkflowStudyTaskState } from '../../extension_store/automation_runs/workflow_study_task_state';

/**
 * Set up with no stored consent, so the refusal and agreement cases really meet the dialog; the
 * one case that needs a stored consent writes it itself before it starts the action. `env.sent` is
 * the request record that `aiRequests` counts.
 */
const env = aiTestEnv({ consent: false });
/**
 * A scope that stays mounted, so no action can stop because its page has gone; an absent request
 * must then come from the consent or the sign-in.
 */
const page: UiScope = { mounted: true };
/** The gate as the pages hand it down. */
const ask = (action: string) => PrivacyService.checkOrRequestPermission(page, action);
const noop = async () => undefined;

let toasts: string[];
let titles: string[];
/**
 * Read when the dialog is presented, not when the presenter is installed, so a test can still set
 * it after `beforeEach` has run.
 */
let answer: boolean;

beforeEach(() => {
  toasts = [];
  titles = [];
  answer = false;
  // The comma expression records the title and then resolves to `answer`. `titles` therefore shows
  // how many times the consent was asked as well as for which action.
  PrivacyService.setDialogPresenter(async (_ctx, title) => (titles.push(title), answer));
  // The library has no mnemonic for these topics, so the model is asked.
  vi.spyOn(TrovMnemonicService, 'matchMnemonicForNode').mockResolvedValue(null);
  // Vitest runs a function returned from `beforeEach` as cleanup after the test. The presenters
  // are set on the shared `PrivacyService`, so without this reset they would stay in place for
  // whatever runs next.
  return () => {
    PrivacyService.setDialogPresenter(null);
    PrivacyService.setSignInPresenter(null);
    vi.restoreAllMocks();
  };
});

function archiver(): Promise<void> {
  const state = new ArchiverState({
    loadItems: async () => [],
    deleteItem: async () => true,
    invalidateCatalog: () => undefined,
    loadAiConfig: async () => AtlasCustomAiConfig.officialDefault,
  });
  // The image is put in place by hand because `pickImage` below yields null and can supply none.
  state.setSelectedImage({ name: 'ct.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff]) });
  // The real vision service sits behind `analyze`, so a run that gets past the consent leaves a
  // request to count; only storage and the image picker are stubbed.
  const vision = new AtlasAiVisionService(async () => AtlasCustomAiConfig.officialDefault);
  return runAnalysis(
    state,
    {
      pickImage: async () => null,
      analyze: (i, h) => vision.analyzeImage(i, h),
      getConfig: async () => AtlasCustomAiConfig.officialDefault,
      store: noop,
      invalidateCatalog: () => undefined,
    },
    { toast: (_k, m) => void toasts.push(m), openSettings: () => undefined, askAiConsent: ask },
  );
}

function rewrite(): Promise<void> {
  const root = new SiNode('r', '心衰');
  root.children.push(new SiNode('a', '病因'), new SiNode('b', '治疗'));
  // No `ask` is handed over here: the dialog state gets `page` itself and has to reach the consent
  // on its own. The title checks below hold it to the same single dialog as the other entries.
  const state = new AiRewriteDialogState([new AiRewriteGroup('g', root.children, root, ['心衰'])], page);
  state.setInstruction('更精炼');
  return state.run();
}

/** A question typed under an automation's reading task; what the task then says is shown as a toast. */
async function followUp(): Promise<void> {
  const task = new WorkflowStudyTask({ id: 't', title: '心衰', kind: 'content', content: '心衰的病因' });
  const state = new WorkflowStudyTaskState(task, noop, () => undefined, {
    getCardsByIds: async () => [],
    // Goes through the real `WorkflowEngine` caller, so that an answered question counts as a
    // request.
    aiCaller: (p, o) => WorkflowEngine.aiCaller(p, o),
    askAiConsent: ask,
    clock: () => env.clock,
    log: () => undefined,
  });
  state.setQuestion('为什么');
  await state.ask();
  // This task reports failure in its `error` field instead of a toast. Copying it into `toasts`
  // puts its wording under the same check for a mention of the settings.
  if (state.error !== null) toasts.push(state.error);
  // Nothing typed is lost when nothing was sent.
  if (task.conversation.length === 0) expect(state.question).toBe('为什么');
}

/**
 * Each entry holds the label for the test name, the action the dialog title is built from, and the
 * function that starts it. The table is built while the module loads, before `beforeEach` has
 * assigned `toasts`, so the toast callbacks must be closures that read the variable when called;
 * passing the array itself would capture undefined.
 */
const ENTRY_POINTS: [string, string, () => Promise<unknown>][] = [
  ...editorAiEntryPoints(ask, (m) => void toasts.push(m)),
  [
    'Word 笔记 AI 出题',
    AI_ACTIONS.quiz,
    () =>
      generateDocxQuiz(
        {
          document: new DocxDocument({ title: '肾病', blocks: [new DocxBlock({ type: 'paragraph', text: '' })] }),
          controller: new MarkdownColorTextEditingController({ text: '# 肾病' }),
          isOpen: true,
          // Answers the options prompt at once, so the run cannot end for want of a choice and a
          // missing request is not mistaken for a refusal.
          askQuizOptions: async () => ({ count: 2 }),
          askAiConsent: ask,
          toast: (m) => void toasts.push(m),
        },
        {
          // The real parser is used so that agreement leads to a request, while the collection and
          // question inserts do nothing. The fixed time and id are harmless for that reason:
          // nothing is stored that could clash.
          generateQuizQuestions: (o) => MedicalAiParserService.generateQuizQuestions(o),
          findCollection: async () => null,
          insertCollection: noop,
          insertQuestion: noop,
          now: () => 0,
          uuid: () => 'id',
        },
      ),
  ],
  [
    '全真模拟考 AI 组卷',
    AI_ACTIONS.examPaper,
    () =>
      new MedicalExamConfigState(
        {
          generate: (n, p, s) => MedicalAiParserService.generateMedicalExamPaper(n, p, s),
          insertCollection: noop,
          insertQuestion: noop,
          now: () => 0,
          uuid: () => 'id',
        },
        { mounted: true, close: () => undefined, toast: (m) => void toasts.push(m), openExam: () => undefined, askAiConsent: ask },
      )._handleStartExam(),
  ],
  ['影像归档 AI 识图', AI_ACTIONS.imageTagging, archiver],
  ['AI 节点改写', '使用 AI 节点改写', rewrite],
  ['自动化任务 · 向 AI 追问', AI_ACTIONS.followUp, followUp],
  ['小栗问答', '使用小栗 AI 智能问答', () => AiService.sendMessage({ mounted: true }, [{ role: 'user', content: '心衰' }], 'm', true)],
];

/**
 * The pattern is anchored only at the start, so `/api/llm/x` counts and `/api/user` does not.
 * Other traffic, such as any request made for signing in or storing the consent, cannot blur the
 * result.
 */
const aiRequests = () => env.sent.filter((r) => /^\/api\/(llm|ai_chat|rewrite_nodes)/.test(r.path)).length;

describe('AI entry points without a stored consent', () => {
  it.each(ENTRY_POINTS)('%s: a refusal sends nothing and sends no one to the settings', async (_name, action, start) => {
    answer = false;
    await start();
    // Comparing the whole array proves one dialog and no more: a second prompt for the same action
    // would fail here just as a wrong title would.
    expect(titles).toEqual([PrivacyService.aiDialogTitle(action)]);
    expect(aiRequests()).toBe(0);
    expect(toasts.filter((t) => t.includes('设置'))).toEqual([]);
    expect(await PrivacyService.isAiDataUploadAllowed()).toBe(false);
  });

  it.each(ENTRY_POINTS)('%s: an agreement is stored and the action goes on', async (_name, action, start) => {
    answer = true;
    await start();
    expect(titles).toEqual([PrivacyService.aiDialogTitle(action)]);
    // Only a lower bound, since the entry points may differ in how many requests one run makes.
    expect(aiRequests()).toBeGreaterThan(0);
    expect(await PrivacyService.isAiDataUploadAllowed()).toBe(true);
  });

  it.each(ENTRY_POINTS)('%s: with the consent stored nothing is asked', async (_name, _action, start) => {
    // `answer` is still false here, so a dialog shown by mistake would be refused; the request
    // count and the empty `titles` both guard against it.
    await PrivacyService.setAiDataUploadAllowed(true);
    await start();
    expect(titles).toEqual([]);
    expect(aiRequests()).toBeGreaterThan(0);
  });

  it.each(ENTRY_POINTS)('%s: a guest is offered the sign-in first; without it nothing is asked or sent', async (_name, _action, start) => {
    signOutForTest();
    const offers: number[] = [];
    // Records the offer and declines it. The expected `[[1], [], 0]` below reads as one offer, no
    // consent dialog and no AI request, compared together so that a failure shows all three.
    PrivacyService.setSignInPresenter(async () => (offers.push(1), false));
    await start();
    expect([offers, titles, aiRequests()]).toEqual([[1], [], 0]);
    expect(toasts.filter((t) => t.includes('设置'))).toEqual([]);
  });

  it.each(ENTRY_POINTS)('%s: a guest who signs in from the offer is asked the consent and goes on', async (_name, action, start) => {
    signOutForTest();
    answer = true;
    // The sign-in takes effect before the presenter resolves to true, so the action carries on as
    // that user. Signing in does not stand in for the consent: the dialog must still appear once.
    PrivacyService.setSignInPresenter(async () => (signInForTest('user-1', 'token-1'), true));
    await start();
    expect(titles).toEqual([PrivacyService.aiDialogTitle(action)]);
    expect(aiRequests()).toBeGreaterThan(0);
  });
});
