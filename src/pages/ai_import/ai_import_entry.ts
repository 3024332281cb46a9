// The start of an AI import, shared by the workbench and a folder page: the
// sign-in and consent checks (once, before anything leaves the device), the
// upload and text extraction under a progress dialog, the subject
// confirmation and the hand-over to the background task manager. Whatever
// shows something comes in through `AiImportStartDeps`, so the sequence runs
// headless in tests.
import { DEFAULT_AI_MODEL } from '../../models/settings/setting_definitions';
import { Preferences } from '../../platform/storage/preferences';
import { AiModels, SERVED_MODEL_DESC } from '../../config/ai_models';
import { NOT_SIGNED_IN_AI } from '../../config/api_auth';
import { errorText } from '../../utils/errors/log';

export const LOGIC_MODE_KEY = 'mindmap_logic_mode';
const DEFAULT_LOGIC_MODE = 'ppt';

/** In the order the file picker is given them. */
export const AI_IMPORT_EXTENSIONS: readonly string[] = ['pdf', 'pptx', 'docx', 'xlsx', 'xls', 'txt', 'md'];

export const FORMAT_TAGS: readonly (readonly [string, string])[] = [
  ['PDF', '.pdf'],
  ['Word', '.docx'],
  ['PPT', '.pptx'],
  ['Markdown', '.md'],
  ['文本', '.txt'],
  ['Excel', '.xlsx / .xls'],
];

export interface AnalysisModel {
  readonly name: string;
  readonly id: string;
  readonly workbenchLine: string;
  readonly folderLine: string;
}

// The settings' own models and their lines; their names are the catalogue's, as every surface shows them.
const ANALYSIS_MODELS: readonly Omit<AnalysisModel, 'name'>[] = [
  { id: DEFAULT_AI_MODEL, workbenchLine: '阿里千问大模型，响应更快', folderLine: '阿里千问大模型，响应更快' },
  { id: 'deepseek-chat', workbenchLine: 'DeepSeek 深度思考模型，效果最佳', folderLine: 'DeepSeek 深度思考与推理，准确率极高' },
];

/** The models the settings offer: what the server runs once it has said (as the assistant's picker), else the table. */
export function offeredAnalysisModels(): readonly AnalysisModel[] {
  return AiModels.offered(ANALYSIS_MODELS.map((m) => m.id)).map((id) => ({
    name: AiModels.displayName(id),
    ...(ANALYSIS_MODELS.find((m) => m.id === id) ?? { id, workbenchLine: SERVED_MODEL_DESC, folderLine: SERVED_MODEL_DESC }),
  }));
}

export const PARSE_FAILED_TITLE = '解析失败';
export const PARSE_FAILED_PREFIX = '文件解析异常，无法获取文档内容：';
export const EMPTY_TITLE = '内容为空';
export const EMPTY_TEXT = '文档内容提取为空，无法继续生成知识树。';

/** The text after the last "." in lower case; empty without a dot. */
export function importExtension(name: string): string {
  const i = name.lastIndexOf('.');
  return i < 0 ? '' : name.slice(i + 1).toLowerCase();
}

export function readLogicMode(): string {
  return Preferences.instance.getString(LOGIC_MODE_KEY) ?? DEFAULT_LOGIC_MODE;
}

/** Written without waiting: the chips follow at once. */
export function writeLogicMode(mode: string): void {
  void Preferences.instance.setString(LOGIC_MODE_KEY, mode).catch(() => undefined);
}

/** What the settings collect. */
export interface AiImportRequest {
  readonly filePath: string;
  readonly fileName: string;
  readonly customPrompt: string;
  readonly logicMode: string;
  readonly model: string;
}

/** The extraction progress as the dialog reads it. */
export interface EntryProgress {
  enter(phase: 'upload', expectedSeconds: number, label: string): void;
  finish(label: string): void;
  stop(opts?: { label?: string }): void;
  dispose(): void;
}

export interface AiImportStartDeps<P extends EntryProgress = EntryProgress> {
  /** The guest prompt: true at once when signed in; false ends the import silently. */
  guestPrompt(): Promise<boolean>;
  signedIn(): boolean;
  /** The AI consent, stored or asked for now. */
  consent(): Promise<boolean>;
  /** While the page and its settings are open. */
  settingsOpen(): boolean;
  createProgress(): P;
  /** Shows the progress dialog over the settings; the returned function closes it. */
  showProgress(progress: P): () => void;
  uploadAndParse(filePath: string, fileName: string, progress: P): Promise<string>;
  alert(title: string, text: string): Promise<void>;
  warn(text: string): void;
  /** The confirmed subject, or null when cancelled. */
  confirmSpecialty(text: string, preset: string | null): Promise<string | null>;
  closeSettings(): void;
  startTask(args: {
    model: string;
    specialty: string;
    customPrompt: string;
    fileName: string;
    filePath: string;
    logicMode: string;
    extractedText: string;
    targetBook: string | null;
  }): void;
  confirmHandOver(fileName: string): void;
  wait(ms: number): Promise<void>;
}

export type AiImportOutcome = 'declined' | 'signInNeeded' | 'noConsent' | 'gone' | 'parseFailed' | 'empty' | 'cancelled' | 'started';

/**
 * The start sequence; `targetBook` is the folder of a folder page (it is also
 * the subject preset there), null on the workbench.
 */
export async function startAdvancedImport<P extends EntryProgress>(
  req: AiImportRequest,
  targetBook: string | null,
  deps: AiImportStartDeps<P>,
): Promise<AiImportOutcome> {
  if (!(await deps.guestPrompt())) return 'declined';
  if (!deps.settingsOpen()) return 'gone';
  // A guest who chose to go on locally still cannot reach the model: say so before anything is sent.
  if (!deps.signedIn()) {
    deps.warn(NOT_SIGNED_IN_AI);
    return 'signInNeeded';
  }
  if (!(await deps.consent())) return 'noConsent';
  if (!deps.settingsOpen()) return 'gone';

  const progress = deps.createProgress();
  progress.enter('upload', 10, '正在准备解析文档…');
  const close = deps.showProgress(progress);
  let text: string;
  try {
    text = await deps.uploadAndParse(req.filePath, req.fileName, progress);
    progress.finish('文档解析与统计完成');
    await deps.wait(300);
    progress.dispose();
    close();
  } catch (e) {
    progress.stop({ label: '解析失败' });
    close();
    if (deps.settingsOpen()) await deps.alert(PARSE_FAILED_TITLE, PARSE_FAILED_PREFIX + errorText(e));
    progress.dispose();
    return 'parseFailed';
  }
  if (text.trim() === '') {
    await deps.alert(EMPTY_TITLE, EMPTY_TEXT);
    return 'empty';
  }
  const specialty = await deps.confirmSpecialty(text, targetBook);
  if (specialty === null) return 'cancelled';
  if (!deps.settingsOpen()) return 'gone';
  deps.closeSettings();
  deps.startTask({
    model: req.model,
    specialty,
    customPrompt: req.customPrompt,
    fileName: req.fileName,
    filePath: req.filePath,
    logicMode: req.logicMode,
    extractedText: text,
    targetBook,
  });
  deps.confirmHandOver(req.fileName);
  return 'started';
}

export const workbenchHandOverText = (name: string) => `「${name}」已转入后台解析，可在顶部常驻横幅查看实时进度`;
export const folderHandOverText = (name: string) => `「${name}」已转入后台解析，完成后将在顶部置顶提醒`;
