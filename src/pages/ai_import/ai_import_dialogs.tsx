// The AI import's ways in and what they show: the workbench's "导入文档"
// (choice, file dialog with its drop area, settings dialog), a folder page's
// "AI 智能解析导入" (picker, settings sheet), the extraction progress dialog,
// and the real parts the start sequence runs on.
import { DEFAULT_AI_MODEL } from '../../models/settings/setting_definitions';
import { useState, type CSSProperties, type DragEvent } from 'react';
import { clock } from '../../platform/runtime/clock';
import { fileTransfer, type OutsideFile } from '../../platform/files/local_file_transfer';
import { useListenable } from '../../providers/hooks';
import { BackendClient } from '../../services/accounts/backend_client';
import { PrivacyService } from '../../services/accounts/privacy_service';
import { MedicalAiParserService } from '../../services/ai/medical_ai_parser_service';
import { AiParsingTaskManager } from '../../services/ai_import/ai_parsing_task_manager';
import { ImportProgress } from '../../services/ai_import/import_progress';
import { FileOpenService, MARKDOWN_EMPTY } from '../../services/files/file_open_service';
import { copyPickedDocument, removePickedDocument } from '../../services/files/picked_document_store';
import { AppColors, cssColor, inkOnCard, withAlpha } from '../../theme/app_colors';
import { debugLog, errorText } from '../../utils/errors/log';
import { confirmImportSpecialty } from '../../widgets/ai_dialogs/specialty_confirm_dialog';
import { AdaptiveTitleText } from '../../widgets/controls/fitting/fit_or_hide_text';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog, showAppGlassModalPopup } from '../../widgets/glass/app_glass_dialog';
import { AppToast } from '../../widgets/hosts/app_toast';
import type { OverlayRoute } from '../../widgets/hosts/overlay_host';
import { useIsDark, type UiContext } from '../../widgets/hosts/ui_context';
import { MaterialIcon } from '../../widgets/icons/material_icons';
import { ImportDocumentChoice, ImportDocumentChoiceDialog } from '../../widgets/new_document/document_workspace_dialogs';
import './ai_import_dialogs.css';
import {
  AI_IMPORT_EXTENSIONS,
  FORMAT_TAGS,
  folderHandOverText,
  importExtension,
  offeredAnalysisModels,
  readLogicMode,
  startAdvancedImport,
  workbenchHandOverText,
  writeLogicMode,
  type AiImportRequest,
  type AiImportStartDeps,
} from './ai_import_entry';
import { showGuestMindMapPromptIfNeeded } from './guest_mind_map_prompt';
import { importFileRefusal } from './import_file_check';
import { markdownMapParams } from './markdown_import';
import { openRoute } from '../routes/route_port';

const QWEN_ORANGE = 0xfff97316;
const LOGIC_TEXT_A =
  '按PPT逻辑（推荐）：一级标题完全对齐课件目录，不受课本影响，内容保持完整，二级及以下整理成便于背诵的逻辑顺序。按课本逻辑（Beta）：一级结构交给课本决定（课件里课本没有的';
const LOGIC_TEXT_B = '这类一级标题会被拆开、内容分流到课本对应类别；课本没讲到这个病时才退回按课件一级）——课本骨架仍在持续打磨中，个别学科可能有遗漏。';
const LOGIC_TEXT = `${LOGIC_TEXT_A}"概述"${LOGIC_TEXT_B}`;

/**
 * A function, so the colour is read at each use and not once when the module loads.
 */
const primary = () => cssColor(AppColors.primary);
/**
 * The timer is taken from the shared clock at each call, so a clock put in its place governs these
 * waits too.
 */
const wait = (ms: number) => new Promise<void>((r) => clock.get().setTimeout(r, ms));

/**
 * For promises started in event handlers, which nobody awaits. The error goes to the debug log
 * only, so anything the user should see has to be shown by the promise's own code.
 */
function swallow(p: Promise<unknown>, what: string): void {
  p.catch((e: unknown) => debugLog(`[AiImport] ${what}: ${errorText(e)}`));
}

/**
 * Hands the theme to the stylesheet as custom properties, set on each card's root. The cast is
 * needed because CSSProperties does not know names that begin with two dashes.
 */
function cardVars(dark: boolean): CSSProperties {
  return {
    '--aii-primary': primary(),
    // Words in the primary colour on its 12 % tint.
    '--aii-primary-ink': cssColor(inkOnCard(AppColors.primary, dark, 0.12)),
    '--aii-card': cssColor(AppColors.cardBackground(dark)),
    '--aii-border': cssColor(AppColors.borderColor(dark)),
    '--aii-subtle': cssColor(AppColors.subtleBackground(dark)),
  } as CSSProperties;
}

// ---- the extraction progress

function ProgressCard(props: { progress: ImportProgress }) {
  const dark = useIsDark();
  // Label and fraction are joined into one string, so a change in either gives a different value
  // to compare.
  useListenable(props.progress, (p) => `${p.label}|${p.fraction}`);
  // The bar's width is held between 0 and 100 % below, so a fraction of 1.2 still fills exactly
  // the whole bar.
  const { label, fraction, percent } = props.progress;
  return (
    <div
      className="aii-card aii-progress"
      data-testid="ai-import-progress"
      data-dark={dark || undefined}
      style={cardVars(dark)}
      role="dialog"
      aria-label="正在解析文档并统计字数"
    >
      <div className="aii-title-row">
        <MaterialIcon name="insert_chart" size={22} color={primary()} />
        <h2>正在解析文档并统计字数</h2>
      </div>
      <div className="aii-progress-row">
        <span className="aii-progress-label">{label}</span>
        <span className="aii-progress-percent">{percent}%</span>
      </div>
      <div className="aii-bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
        <span style={{ width: `${Math.min(1, Math.max(0, fraction)) * 100}%` }} />
      </div>
      <p className="aii-note">正在提取文档文字结构并精确统计字数，请稍候...</p>
    </div>
  );
}

/**
 * Opens the dialog and returns the function that closes it. The user cannot dismiss it with a tap
 * outside, so the caller has to call that function on success and on failure alike.
 */
function showProgressDialog(ui: UiContext, progress: ImportProgress): () => void {
  let route: OverlayRoute<never> | null = null;
  // Remembers a close that comes before the dialog's builder has run, when there is no route to
  // close yet.
  let closed = false;
  void showAppGlassDialog<never>(
    ui,
    (r) => {
      route = r;
      if (closed) {
        // The early close is caught up here: nothing is drawn, and the route closes just after the
        // builder has returned instead of in the middle of it.
        queueMicrotask(() => r.close());
        return null;
      }
      return <ProgressCard progress={progress} />;
    },
    { barrierDismissible: false },
  );
  return () => {
    closed = true;
    // If the builder has not run yet, route is still null and the flag set above does the work.
    (route as OverlayRoute<never> | null)?.close();
  };
}

/**
 * Resolves once the notice is gone, by its button or otherwise, so a caller can wait until it has
 * been dismissed.
 */
function showNotice(ui: UiContext, title: string, text: string): Promise<void> {
  return showAppGlassDialog<void>(ui, (route) => (
    <AppGlassAlertDialog
      title={title}
      content={text}
      actions={[
        <AppGlassDialogAction key="ok" primary onPressed={() => route.close()}>
          知道了
        </AppGlassDialogAction>,
      ]}
    />
  )).then(() => undefined);
}

/** The start sequence on the real parts; `settings` is the open settings dialog or sheet. */
function browserStartDeps(
  ui: UiContext,
  settings: () => OverlayRoute<unknown> | null,
  extraOpen: () => boolean,
  handOver: (name: string) => void,
): AiImportStartDeps<ImportProgress> {
  // The start may go on only while the page, the caller's own condition and the settings all still
  // stand. The route is fetched through a function because the folder sheet's is known only after
  // its builder has run.
  const open = () => ui.mounted && extraOpen() && (settings()?.isOpen ?? false);
  return {
    // These entries are functions, so sign-in, consent and the open settings are judged when the
    // start sequence reaches them, not when the object is built.
    guestPrompt: () => showGuestMindMapPromptIfNeeded(ui),
    signedIn: () => BackendClient.currentSession() !== null,
    consent: () => PrivacyService.checkOrRequestPermission(ui, '解析导入的文档'),
    settingsOpen: open,
    createProgress: () => ImportProgress.standalone(),
    showProgress: (p) => showProgressDialog(ui, p),
    // The progress object passed here is the kind ProgressCard listens to, so what the parser
    // reports moves the bar without further wiring.
    uploadAndParse: (path, name, progress) => MedicalAiParserService.uploadAndParseDocument(path, name, { progress }),
    alert: (title, text) => showNotice(ui, title, text),
    warn: (text) => AppToast.showWarning(ui, text),
    confirmSpecialty: (text, preset) => confirmImportSpecialty(ui, text, { preset }),
    closeSettings: () => settings()?.close(),
    // The task is not awaited: it carries on by itself after the start sequence has ended.
    startTask: (args) => void AiParsingTaskManager.instance.startParsingTask(args),
    confirmHandOver: handOver,
    wait,
  };
}

// ---- settings, shared by the dialog and the sheet

function LogicChips(props: { mode: string; onChange: (m: string) => void }) {
  // Each entry holds the stored mode, the label and whether a Beta badge is shown.
  const chips: [string, string, boolean][] = [
    ['textbook', '按课本逻辑', true],
    ['ppt', '按PPT逻辑', false],
  ];
  return (
    <div className="aii-chips" role="group" aria-label="导图结构逻辑">
      {chips.map(([mode, label, beta]) => (
        <button
          key={mode}
          type="button"
          className="aii-chip"
          aria-pressed={props.mode === mode}
          data-on={props.mode === mode || undefined}
          onClick={() => {
            // A tap on the chip that is already lit is ignored, so there is no needless write.
            if (props.mode !== mode) props.onChange(mode);
          }}
        >
          {label}
          {beta && <span className="aii-beta">Beta</span>}
        </button>
      ))}
    </div>
  );
}

/**
 * The form shared by dialog and sheet. There is no separate start button: a click on a model
 * starts the import with the current text and mode. The form does not close itself; that is left
 * to the start sequence behind onStart.
 */
export function SettingsBody(props: {
  variant: 'workbench' | 'folder';
  fileName: string | null;
  onStart: (customPrompt: string, logicMode: string, model: string) => void;
}) {
  const [custom, setCustom] = useState('');
  // Passed as a function, so the stored mode is read once, on mounting. A stored value that
  // matches neither chip lights none and is still handed on until the user picks one.
  const [mode, setMode] = useState(readLogicMode);
  const changeMode = (m: string) => {
    // Both steps are needed: the state redraws the chips, and the write keeps the choice even if
    // the dialog is closed without an import.
    setMode(m);
    writeLogicMode(m);
  };
  return (
    <>
      <h2 className="aii-settings-title">导入文档设置</h2>
      {props.fileName !== null && (
        <div className="aii-file-name" data-testid="ai-import-file-name">
          <AdaptiveTitleText text={props.fileName} maxLines={2} style={{ fontSize: 15, fontWeight: 600 }} />
        </div>
      )}
      <label className="aii-field">
        <span>自定义解析要求 (可选)</span>
        <textarea rows={3} value={custom} placeholder="例如：请侧重于提取疾病的病因和发病机制..." onChange={(e) => setCustom(e.target.value)} />
      </label>
      <h3 className="aii-heading">导图结构逻辑</h3>
      <p className="aii-explain">{LOGIC_TEXT}</p>
      <LogicChips mode={mode} onChange={changeMode} />
      <h3 className="aii-heading">选择分析模型</h3>
      <div className={props.variant === 'workbench' ? 'aii-models' : 'aii-model-rows'}>
        {offeredAnalysisModels().map((m) => (
          <button key={m.id} type="button" className="aii-model" data-testid={`ai-import-model-${m.id}`} onClick={() => props.onStart(custom, mode, m.id)}>
            <span className="aii-model-icon" style={{ background: cssColor(withAlpha(m.id === DEFAULT_AI_MODEL ? QWEN_ORANGE : AppColors.primary, 0.12)) }}>
              <MaterialIcon
                name={m.id === DEFAULT_AI_MODEL ? 'auto_awesome' : 'face'}
                size={22}
                color={cssColor(m.id === DEFAULT_AI_MODEL ? QWEN_ORANGE : AppColors.primary)}
              />
            </span>
            <span className="aii-model-text">
              <span className="aii-model-name">{m.name}</span>
              <span className="aii-model-line">{props.variant === 'workbench' ? m.workbenchLine : m.folderLine}</span>
            </span>
            <MaterialIcon name="chevron_right" size={20} />
          </button>
        ))}
      </div>
    </>
  );
}

/**
 * Passes its own route along with the form's values, so the caller's start can watch and close
 * exactly this dialog.
 */
function SettingsDialog(props: {
  route: OverlayRoute<void>;
  fileName: string;
  onStart: (route: OverlayRoute<void>, custom: string, mode: string, model: string) => void;
}) {
  const dark = useIsDark();
  return (
    <div
      className="aii-card aii-settings"
      data-testid="ai-import-settings"
      data-dark={dark || undefined}
      style={cardVars(dark)}
      role="dialog"
      aria-label="导入文档设置"
    >
      <SettingsBody variant="workbench" fileName={props.fileName} onStart={(c, m, id) => props.onStart(props.route, c, m, id)} />
    </div>
  );
}

/**
 * Held by the module and not by a component, so files picked in the dialog and files arriving any
 * other way share one limit: a single settings dialog at a time.
 */
let workbenchSettingsOpen = false;

/**
 * The workbench's import settings for a picked or dropped file; the file is
 * copied into the app's files while they are open (each start reads it again).
 */
export async function openImportSettingsDialog(ui: UiContext, file: OutsideFile): Promise<void> {
  if (workbenchSettingsOpen) return;
  // Set before the first wait. If it were set after the copy, two files arriving close together
  // would both get past the check above and open two dialogs.
  workbenchSettingsOpen = true;
  // Stays null until the copy exists, so the clean-up knows whether there is anything to remove.
  let path: string | null = null;
  try {
    path = await copyPickedDocument(file);
    // The page may have gone during the copy. This return still passes through the finally block,
    // which removes the copy and frees the flag.
    if (!ui.mounted) return;
    // A constant that carries the non-null path into the start callback, which runs later.
    const filePath = path;
    // A plain variable is enough, since nothing drawn depends on it. It belongs to this one
    // opening of the dialog.
    let running = false;
    // Waits until the dialog is closed. The copy has to outlive each start made from it, because a
    // failed start leaves the settings open for another try.
    await showAppGlassDialog<void>(ui, (route) => (
      <SettingsDialog
        route={route}
        fileName={file.name}
        onStart={(r, customPrompt, logicMode, model) => {
          // The progress dialog covers the settings while a start runs; a second start waits for it to end.
          if (running) return;
          running = true;
          // Built anew for each start, so a second try takes the text, mode and model as they are
          // then.
          const req: AiImportRequest = { filePath, fileName: file.name, customPrompt, logicMode, model };
          const deps = browserStartDeps(
            ui,
            () => r,
            () => true,
            (name) => AppToast.showSuccess(ui, workbenchHandOverText(name)),
          );
          // The start is not awaited here, so its errors miss the catch below and are only logged.
          // The flag is released in either case, or one failure would block all later starts in
          // this dialog.
          swallow(
            startAdvancedImport(req, null, deps).finally(() => (running = false)),
            '开始导入失败',
          );
        }}
      />
    ));
  } catch (e) {
    debugLog(`[AiImport] 准备导入设置失败: ${errorText(e)}`);
    // Reached when the file cannot be copied or the dialog cannot be shown; the user gets a
    // message because no settings appear.
    AppToast.showError(ui, `无法读取文件: ${errorText(e)}`);
  } finally {
    // Freed on each way out, since otherwise no further file could be imported until the app is
    // reloaded.
    workbenchSettingsOpen = false;
    if (path !== null) void removePickedDocument(path);
  }
}

// ---- the workbench's file dialog

function FormatTags() {
  return (
    <div className="aii-formats">
      <div className="aii-formats-title">
        <MaterialIcon name="check_circle" size={16} color="#10b981" />
        支持上传的文件格式：
      </div>
      <div className="aii-tags">
        {FORMAT_TAGS.map(([name, ext]) => (
          <span key={name} className="aii-tag">
            <b>{name}</b>
            <small>{ext}</small>
          </span>
        ))}
      </div>
      <p className="aii-formats-note">（注：Word与PPT需为 .docx / .pptx 格式，暂不支持老旧 .doc / .ppt 与图片）</p>
    </div>
  );
}

/**
 * Gives a dropped file the form of a picked one. The content is read only when bytes() is called,
 * so a file can be refused by name and size without loading it.
 */
const fromDropped = (f: File): OutsideFile => ({ name: f.name, size: f.size, bytes: async () => new Uint8Array(await f.arrayBuffer()) });

/**
 * Clicking and dropping both end in take(), so the same checks and the same refusal text apply to
 * each.
 */
function AiFileDialog(props: { route: OverlayRoute<void>; onFile: (file: OutsideFile, route: OverlayRoute<void>) => string | null }) {
  const dark = useIsDark();
  const [dragging, setDragging] = useState(false);
  // A refused file is answered in the dialog itself, where the user looks.
  const [refusal, setRefusal] = useState<string | null>(null);
  // onFile returns the reason for a refusal, or null if the file was accepted, which also clears
  // the message left by an earlier file.
  const take = (file: OutsideFile) => setRefusal(props.onFile(file, props.route));
  const pick = async () => {
    // A file of another type is answered as a dropped one is.
    const file = await fileTransfer.get().pickFile(AI_IMPORT_EXTENSIONS, { keepOtherTypes: true });
    // Closing the picker without a choice leaves the dialog, and a refusal already shown, as they
    // were.
    if (file) take(file);
  };
  // The window's own drop handling must not take these files.
  const over = (e: DragEvent) => {
    // Browsers allow a drop only where the dragover event has been cancelled.
    e.preventDefault();
    e.stopPropagation();
    setDragging(true);
  };
  // The window still hears the drop (its cue goes), and leaves a drop taken here alone.
  const drop = (e: DragEvent) => {
    // Without this the browser would open the dropped file itself and leave the app.
    e.preventDefault();
    setDragging(false);
    // Only the first file of a drop is used. A drop without files, such as dragged text, gives
    // undefined and is ignored.
    const first = e.dataTransfer.files[0];
    if (first) take(fromDropped(first));
  };
  return (
    <div
      className="aii-card aii-file-dialog"
      data-testid="ai-import-file-dialog"
      data-dark={dark || undefined}
      style={cardVars(dark)}
      role="dialog"
      aria-label="AI 生成导图"
    >
      <div className="aii-header">
        <MaterialIcon name="auto_awesome" size={24} color={primary()} />
        <div className="aii-header-text">
          <h2>AI 生成导图</h2>
          <p>上传或拖入医学资料，AI 将自动分析并构建导图</p>
        </div>
        <button type="button" className="aii-icon-button" aria-label="关闭" onClick={() => props.route.close()}>
          <MaterialIcon name="close" size={22} />
        </button>
      </div>
      <button
        type="button"
        className="aii-drop"
        data-testid="ai-import-drop-area"
        data-dragging={dragging || undefined}
        onClick={() => swallow(pick(), '选择文件失败')}
        onDragEnter={over}
        onDragOver={over}
        onDragLeave={(e) => {
          // Leave events also come when the pointer crosses onto the icon or text inside the
          // button; the next dragover switches the highlight on again.
          e.stopPropagation();
          setDragging(false);
        }}
        onDrop={drop}
      >
        <MaterialIcon name={dragging ? 'file_download' : 'cloud_upload'} size={40} color={dragging ? primary() : '#9ca3af'} />
        <span className="aii-drop-line">{dragging ? '释放以立即添加此资料' : '点击或将文件拖拽至此处'}</span>
        <span className="aii-drop-sub">支持各类医学课件、指南规范、教材专著等资料解析</span>
      </button>
      {refusal !== null ? (
        <p className="aii-refusal" role="alert" data-testid="ai-import-refusal">
          {refusal}
        </p>
      ) : null}
      <FormatTags />
    </div>
  );
}

/**
 * Turns a Markdown file into a map and opens it in the editor, without the settings dialog or the
 * upload to the parser.
 */
async function importMarkdownLocally(ui: UiContext, file: OutsideFile, refresh: () => void): Promise<void> {
  try {
    // With fatal off, bytes that are not valid UTF-8 become replacement characters instead of an
    // error, so a file in another encoding still opens, if with damaged text.
    const text = new TextDecoder('utf-8', { fatal: false }).decode(await file.bytes());
    // A file holding nothing but blanks and line breaks counts as empty too.
    if (text.trim() === '') {
      AppToast.showWarning(ui, MARKDOWN_EMPTY);
      return;
    }
    if (!ui.mounted) return;
    const params = await markdownMapParams(text, file.name, (t) => AppToast.showError(ui, t));
    // Listed from now on, whether or not the editor opens.
    refresh();
    // Checked again after building the map: it is in the list by now, but a page that has gone
    // must not open the editor.
    if (!ui.mounted) return;
    await openRoute('mindMapEditor', params);
    // Once more after the editor call, so the list takes in what changed meanwhile.
    refresh();
  } catch (e) {
    // Reported here because the caller hands this promise to swallow, which would only log the
    // failure.
    AppToast.showError(ui, `解析 Markdown 文件失败: ${errorText(e)}`);
  }
}

/** What a file chosen in the file dialog leads to. */
function handleSelectedFile(ui: UiContext, file: OutsideFile, route: OverlayRoute<void>, refresh: () => void): string | null {
  // A refused file is answered in the dialog, which stays open for another.
  const refusal = importFileRefusal(file.name, file.size, AI_IMPORT_EXTENSIONS);
  // Checked for picked files as well as dropped ones, since the picker is told to let other types
  // through.
  if (refusal !== null) return refusal;
  const ext = importExtension(file.name);
  // Markdown already has a structure, so it takes the local way; the other accepted types go on to
  // the settings.
  if (ext === 'md') {
    route.close();
    swallow(importMarkdownLocally(ui, file, refresh), '导入 Markdown 失败');
    return null;
  }
  // The file dialog goes first, so the settings do not open on top of it.
  route.close();
  // Not awaited, because the file dialog expects its answer, a refusal or null, at once.
  if (ui.mounted) swallow(openImportSettingsDialog(ui, file), '打开导入设置失败');
  return null;
}

function showAiImportFileDialog(ui: UiContext, refresh: () => void): void {
  void showAppGlassDialog<void>(ui, (route) => <AiFileDialog route={route} onFile={(f, r) => handleSelectedFile(ui, f, r, refresh)} />);
}

/** The workbench's "导入文档". */
export async function handleImportDocumentTap(ui: UiContext, refreshRecentMindMaps: () => void): Promise<void> {
  const choice = await ImportDocumentChoiceDialog.show(ui);
  // Null means the choice was dismissed. The page may also have gone while the dialog was open.
  if (choice === null || !ui.mounted) return;
  if (choice === ImportDocumentChoice.aiImport) {
    showAiImportFileDialog(ui, refreshRecentMindMaps);
    return;
  }
  if (choice === ImportDocumentChoice.annotatePdf) {
    // The list is refreshed only when the service answers true; otherwise it stays as it is.
    if (await FileOpenService.pickAndAnnotatePdf()) refreshRecentMindMaps();
    return;
  }
  // The remaining choice, importing a Word document, needs no test of its own.
  if (await FileOpenService.pickAndImportDocx()) refreshRecentMindMaps();
}

// ---- a folder page

/** What the folder page lends the import: its name, whether it is shown, and its import-under-way flag. */
export interface FolderImportHost {
  readonly folderName: string;
  readonly isShown: boolean;
  /**
   * Kept on the host and not in the sheet, so it still holds if the sheet is closed during a start
   * and another one is opened.
   */
  importing: boolean;
  /**
   * Called after the flag has been cleared, so that the page can redraw itself.
   */
  changed(): void;
}

/**
 * Passes null as the file name, which leaves the name row out of the form.
 */
function FolderSheet(props: { onStart: (custom: string, mode: string, model: string) => void }) {
  const dark = useIsDark();
  return (
    <div className="aii-sheet" data-testid="ai-import-sheet" data-dark={dark || undefined} style={cardVars(dark)} role="dialog" aria-label="导入文档设置">
      <SettingsBody variant="folder" fileName={null} onStart={props.onStart} />
    </div>
  );
}

/** A folder page's "AI 智能解析导入": the picker at once, then the settings as a sheet; the map lands in the folder. */
export async function openFolderImportPicker(ui: UiContext, host: FolderImportHost): Promise<void> {
  const file = await fileTransfer.get().pickFile(AI_IMPORT_EXTENSIONS, { keepOtherTypes: true });
  // Nothing was picked, or the folder page was left while the picker was open.
  if (!file || !host.isShown) return;
  const refusal = importFileRefusal(file.name, file.size, AI_IMPORT_EXTENSIONS);
  if (refusal !== null) {
    // Here the refusal is a toast, as there is no dialog open that could show it.
    if (ui.mounted) AppToast.showWarning(ui, refusal);
    return;
  }
  // Stands before the try: if the copy fails there is nothing to remove, and the error goes to the
  // caller.
  const path = await copyPickedDocument(file);
  try {
    if (!host.isShown || !ui.mounted) return;
    // Filled when the popup's builder runs. The start reads it through a function, so it gets the
    // route and not this null.
    let sheet: OverlayRoute<void> | null = null;
    // Holds the function here until the sheet is closed, which keeps the copy in place for further
    // tries.
    await showAppGlassModalPopup<void>(ui, (route) => {
      sheet = route;
      return (
        <FolderSheet
          onStart={(customPrompt, logicMode, model) => {
            // Ignores further taps while a start for this folder is under way, even one made from
            // an earlier sheet.
            if (host.importing) return;
            host.importing = true;
            const req: AiImportRequest = { filePath: path, fileName: file.name, customPrompt, logicMode, model };
            // Unlike the workbench, the start also depends on the folder page still being shown,
            // not just on the sheet being open.
            const deps = browserStartDeps(
              ui,
              () => sheet,
              () => host.isShown,
              (name) => AppToast.show(ui, folderHandOverText(name)),
            );
            // The folder's name goes in as the second argument, where the workbench passes null;
            // this is what ties the new map to the folder.
            swallow(
              startAdvancedImport(req, host.folderName, deps).finally(() => {
                // Cleared before changed(), so the redraw already sees the import as finished, and
                // cleared even if the page is hidden, or a later import there would be blocked.
                host.importing = false;
                if (host.isShown) host.changed();
              }),
              '开始导入失败',
            );
          }}
        />
      );
    });
  } finally {
    // Runs after the sheet has closed, and also when the page had gone before it could open.
    void removePickedDocument(path);
  }
}
