// The new-document wizard as a glass dialog, and the large option card it
// is built from. The wizard's state lives in `NewDocumentWizardState`; this
// file only draws it and reports the choice.
import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { AppFiles } from '../../platform/files/files';
import { dirname } from '../../platform/files/paths';
import { useListenable, useOwnedState } from '../../providers/hooks';
import { CloudStorageService } from '../../services/sync/cloud_storage_service';
import { AccountScopedDb, GUEST_SCOPE } from '../../services/accounts/account_scoped_db';
import { placeTexts } from '../../models/sync/place_texts';
import { localFilesDirectory, shownLocalPlace } from '../../services/files/local_file_copies';
import { AppColors, cssColor, inkOnCard, withAlpha } from '../../theme/app_colors';
import { showAppGlassDialog } from '../glass/app_glass_dialog';
import type { OverlayRoute } from '../hosts/overlay_host';
import { useIsDark, type UiContext } from '../hosts/ui_context';
import { NewDocStep, NewDocumentWizardState, type DocLocation, type NewDocumentChoice, type WizardServices } from './new_document_wizard_state';
import { StudyIcon, type StudyIconName } from '../icons/study_page_icons';
import './document_workspace_dialogs.css';
import { shortcutPhrase } from '../../platform/input/hardware_keyboard';
import { isPhoneTouchDevice } from '../../platform/runtime/device';
import { localPlaceLabel } from '../dialogs/create_mind_map_dialog_state';

/**
 * One accent for the Word and PDF cards, the other for the mind-map and AI-import cards. Both are
 * numbers, so they go through `cssColor` before they reach a style.
 */
const WORD_ACCENT = 0xff0ea5e9;
const MAP_ACCENT = 0xff2563eb;

/**
 * The wizard's link to real storage. It is the default argument of both openers below, so another
 * caller can pass its own services and leave the dialog code unchanged.
 */
const browserWizardServices: WizardServices = {
  loadFolders: () => CloudStorageService.loadFolders(),
  defaultDirectory: async () => {
    const dir = localFilesDirectory();
    // Created before the path is returned, so the wizard shows a folder that exists by the time it
    // can be submitted to.
    await AppFiles.instance.mkdirp(dir);
    return dir;
  },
  // The synchronous lookup fits `fileExists`, which the wizard state calls without awaiting, right
  // before it decides whether to create the file.
  fileExists: (p) => AppFiles.instance.existsSync(p),
  createEmptyFile: async (p) => {
    // The parent is made first, so the write does not depend on `defaultDirectory` having run or
    // succeeded. The file itself starts with zero bytes; no Word content is written here.
    await AppFiles.instance.mkdirp(dirname(p));
    await AppFiles.instance.write(p, new Uint8Array());
  },
};

/** The large tappable option card of the wizard and the import choice. */
function buildBigOptionCard(o: {
  icon: StudyIconName;
  accent: number;
  dark: boolean;
  onTap: () => void;
  description: string;
  title: string;
  badge?: string;
}): ReactNode {
  // The solid accent for icon, badge border and chevron; the surfaces use the same accent at low
  // alpha, stronger in dark mode. The badge ink is computed with the card background's alpha, 0.14
  // dark and 0.06 light, so those two pairs of numbers have to change together.
  const a = cssColor(o.accent);
  return (
    <button
      type="button"
      className="ndw-option"
      onClick={o.onTap}
      style={{ background: cssColor(withAlpha(o.accent, o.dark ? 0.14 : 0.06)), borderColor: cssColor(withAlpha(o.accent, o.dark ? 0.45 : 0.3)) }}
    >
      <span className="ndw-option-icon" style={{ background: cssColor(withAlpha(o.accent, o.dark ? 0.3 : 0.14)) }}>
        <StudyIcon name={o.icon} size={26} color={a} />
      </span>
      <span className="ndw-option-text">
        <span className="ndw-option-title">
          {o.title}
          {o.badge && (
            <span className="ndw-option-badge" style={{ color: cssColor(inkOnCard(o.accent, o.dark, o.dark ? 0.14 : 0.06)), borderColor: a }}>
              {o.badge}
            </span>
          )}
        </span>
        <span className="ndw-option-description">{o.description}</span>
      </span>
      <StudyIcon name="chevron_right" color={a} />
    </button>
  );
}

/**
 * The first step has nothing to go back to, so it shows a plain icon where the later steps have
 * the back button. What going back means is decided by `WizardCard`.
 */
function Header(props: { step: NewDocStep; title: string; subtitle: string; onBack: () => void; onClose: () => void }) {
  return (
    <div className="ndw-header">
      {props.step === NewDocStep.chooseType ? (
        <span className="ndw-header-icon">
          <StudyIcon name="note_add" size={22} color="var(--ndw-primary)" />
        </span>
      ) : (
        <button type="button" className="ndw-icon-button" aria-label="返回上一步" onClick={props.onBack}>
          <StudyIcon name="arrow_back" size={22} color="currentColor" />
        </button>
      )}
      <div className="ndw-header-text">
        <h2>{props.title}</h2>
        <p>{props.subtitle}</p>
      </div>
      <button type="button" className="ndw-icon-button" aria-label="关闭" onClick={props.onClose}>
        <StudyIcon name="close" size={22} color="currentColor" />
      </button>
    </div>
  );
}

/** A guest's library stays on this device: the dialogs promise no cloud. */
const places = () => placeTexts(AccountScopedDb.currentScope() === GUEST_SCOPE);

/**
 * Controlled by its parent: a click only reports the location, and the pressed tab follows
 * `value`. The labels are worked out on each render, so they follow the account scope and the
 * device at that moment.
 */
function LocationTabs(props: { value: DocLocation; onChange: (v: DocLocation) => void }) {
  const tabs: [DocLocation, string, StudyIconName][] = [
    ['cloud', places().library, 'cloud'],
    ['local', localPlaceLabel(isPhoneTouchDevice()), 'laptop'],
  ];
  // `|| undefined` makes React leave `data-on` out for the tab that is off; a literal `false`
  // would be written as the string "false" and still match a plain attribute selector.
  return (
    <div className="ndw-tabs" role="group" aria-label="存储位置">
      {tabs.map(([v, label, icon]) => (
        <button key={v} type="button" aria-pressed={props.value === v} data-on={props.value === v || undefined} onClick={() => props.onChange(v)}>
          <StudyIcon name={icon} size={18} color="currentColor" />
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * The suffix is drawn beside the input and is not part of the value. A user may still type the
 * extension, and the wizard state takes care that it does not end up in the file name twice.
 */
function NameField(props: { label: string; value: string; hint: string; suffix: string | null; onChange: (v: string) => void; onSubmit: () => void }) {
  return (
    <label className="ndw-field">
      <span className="ndw-label">{props.label}</span>
      <span className="ndw-input-box">
        <input
          // Focused at once, as the step opens.
          autoFocus
          value={props.value}
          placeholder={props.hint}
          onChange={(e) => props.onChange(e.target.value)}
          onKeyDown={(e) => {
            // While an input method is composing, Enter confirms the candidate, as when typing
            // Chinese by pinyin. Without this test that key press would submit a half-typed name.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) props.onSubmit();
          }}
        />
        {props.suffix && <span className="ndw-suffix">{props.suffix}</span>}
      </span>
    </label>
  );
}

/**
 * Display only; the folder cannot be changed here. After a failed lookup the pending flag is
 * cleared too, and `shownLocalPlace` then receives an empty string.
 */
function DirectoryBox(props: { state: NewDocumentWizardState }) {
  const { state } = props;
  return (
    <div className="ndw-field">
      <span className="ndw-label">保存位置</span>
      <div className="ndw-directory" data-testid="ndw-directory">
        <StudyIcon name="folder" size={18} color="var(--ndw-primary)" />
        <span className="ndw-directory-path">{state.directoryPending ? '获取默认文稿目录...' : shownLocalPlace(state.localDirectory)}</span>
      </div>
    </div>
  );
}

/**
 * The primary button gets the same handler as Enter in `NameField`, so both ways of submitting
 * stay alike.
 */
function Footer(props: { onBack: () => void; onSubmit: () => void }) {
  return (
    <div className="ndw-footer">
      <button type="button" className="ndw-secondary" onClick={props.onBack}>
        返回
      </button>
      <button type="button" className="ndw-primary" onClick={props.onSubmit}>
        立即创建
      </button>
    </div>
  );
}

/**
 * Draws the current step from the wizard state and closes the route with the result. `backCloses`
 * is set when the dialog was opened directly on the map step.
 */
function WizardCard(props: { state: NewDocumentWizardState; route: OverlayRoute<NewDocumentChoice>; backCloses: boolean }) {
  const { state, route } = props;
  const dark = useIsDark();
  const step = useListenable(state, (s) => s.step);
  // The body reads titles, places and folders straight from the mutable state object, so the card
  // subscribes to the whole of it and not just to the step.
  useListenable(state, (s) => s);
  // Disposing on unmount marks the state as no longer shown, so a folder list or directory that
  // arrives later is dropped.
  useEffect(() => () => state.dispose(), [state]);
  // Closing without a value is what the caller of `show` receives as null.
  const close = () => route.close();
  // Opened on the map step alone, going back leaves the wizard.
  const back = () => (props.backCloses ? close() : state.back());
  // A map choice is ready at once, as no file is made for it here.
  const submitMap = () => route.close(state.submitMindMap());
  // The route closes after the attempt to create the empty file has finished, so the caller does
  // not open the note too early. A failed creation is caught inside `submitTextDoc`, and the
  // dialog still closes with the path.
  const submitDoc = () => void state.submitTextDoc().then((c) => route.close(c));
  // Custom properties carry the theme colours to the stylesheet and to the icons that use
  // `var(--ndw-primary)`. The cast is needed because `CSSProperties` does not know names beginning
  // with `--`.
  const vars = {
    '--ndw-primary': cssColor(AppColors.primary),
    '--ndw-card': cssColor(AppColors.cardBackground(dark)),
    '--ndw-border': cssColor(AppColors.borderColor(dark)),
    '--ndw-subtle': cssColor(AppColors.subtleBackground(dark)),
  } as CSSProperties;

  let body: ReactNode;
  if (step === NewDocStep.chooseType) {
    body = (
      <>
        <Header step={step} title="新建文档" subtitle="您希望新建哪一种？" onBack={back} onClose={close} />
        <div className="ndw-options">
          {buildBigOptionCard({
            icon: 'article',
            accent: WORD_ACCENT,
            dark,
            // The step changes synchronously inside the call; the returned promise only covers
            // loading, so nothing waits for it and the next step can show its pending text.
            onTap: () => void state.goToTextDocSettings(),
            title: '新建 Word 笔记',
            description: '空白 Word 笔记 (.docx)，支持公式、表格、手写与行内闪卡',
          })}
          {buildBigOptionCard({
            icon: 'account_tree',
            accent: MAP_ACCENT,
            dark,
            onTap: () => void state.goToMindMapSettings(),
            title: '新建思维导图',
            description: places().newMapCard,
          })}
        </div>
      </>
    );
  } else if (step === NewDocStep.mindMapSettings) {
    // Switches label, hint, suffix and the lower field together: a local map shows its directory,
    // a cloud map the subject dropdown.
    const local = state.mapLocation === 'local';
    body = (
      <>
        <Header step={step} title="新建思维导图" subtitle="设置导图名称与存储归属" onBack={back} onClose={close} />
        <LocationTabs value={state.mapLocation} onChange={(v) => state.update((s) => (s.mapLocation = v))} />
        <NameField
          label={local ? '工程文件名' : '思维导图名称'}
          value={state.mapTitle}
          hint={local ? '例如：心血管系统考点总结' : '请输入导图名称'}
          suffix={local ? '.qmind' : null}
          onChange={(v) => state.update((s) => (s.mapTitle = v))}
          onSubmit={submitMap}
        />
        {local ? (
          <DirectoryBox state={state} />
        ) : (
          <label className="ndw-field">
            <span className="ndw-label">存储科目分类</span>
            {state.foldersPending ? (
              <span className="ndw-pending">加载学科列表中...</span>
            ) : (
              <span className="ndw-select-box">
                <StudyIcon name="folder" size={18} color="var(--ndw-primary)" />
                <select value={state.selectedSubject} onChange={(e) => state.update((s) => (s.selectedSubject = e.target.value))}>
                  {state.subjectFolders.map((n) => (
                    <option key={n} value={n}>
                      {n}
                    </option>
                  ))}
                </select>
              </span>
            )}
          </label>
        )}
        <Footer onBack={back} onSubmit={submitMap} />
      </>
    );
  } else {
    // The note keeps its own location, so choosing local for a map does not move the note. In the
    // cloud case there is no further field, as the note's choice carries no subject.
    const local = state.docLocation === 'local';
    body = (
      <>
        <Header step={step} title="新建 Word 笔记" subtitle="设置文档名称与存储归属（.docx 格式）" onBack={back} onClose={close} />
        <LocationTabs value={state.docLocation} onChange={(v) => state.update((s) => (s.docLocation = v))} />
        <NameField
          label={local ? '工程文件名' : '文档名称'}
          value={state.docTitle}
          hint={local ? '例如：心血管系统考点笔记' : '请输入文档名称'}
          suffix={local ? '.docx' : null}
          onChange={(v) => state.update((s) => (s.docTitle = v))}
          onSubmit={submitDoc}
        />
        {local && <DirectoryBox state={state} />}
        <p className="ndw-note">
          {local
            ? `标准 Word 文档格式 (.docx)，纯本地磁盘落盘，完全不上云。${shortcutPhrase('mod+s', (k) => `编辑时按 ${k} 物理落盘，`)}可随时在编辑器内导出为 .txt 或 .md。`
            : places().wordNoteLibraryNote}
        </p>
        <Footer onBack={back} onSubmit={submitDoc} />
      </>
    );
  }
  // The step as key makes React rebuild the inner block when the step changes. The name input is
  // thus mounted anew and `autoFocus` takes effect each time a settings step opens.
  return (
    <div className="ndw-card" data-testid="new-document-wizard" data-step={step} data-dark={dark || undefined} style={vars}>
      <div key={step} className="ndw-step">
        {body}
      </div>
    </div>
  );
}

function WizardDialog(props: { route: OverlayRoute<NewDocumentChoice>; services: WizardServices; preselectedSubject?: string | null; startAt?: NewDocStep }) {
  // One state for the dialog's whole life.
  const state = useOwnedState(() => {
    // The subject goes in through the constructor, which also adds it to the offered folders; that
    // is what keeps it selectable once the cloud list arrives.
    const s = new NewDocumentWizardState(props.services, { preselectedSubject: props.preselectedSubject });
    // Run while the state is being created, so the first render already shows the map step and the
    // type choice never flashes up. Other values of `startAt` have no effect, and the wizard then
    // begins at the type choice.
    if (props.startAt === NewDocStep.mindMapSettings) void s.goToMindMapSettings();
    return s;
  });
  // Derived from the same condition as the start step, so going back cannot lead to a type choice
  // the user was never shown.
  return <WizardCard state={state} route={props.route} backCloses={props.startAt === NewDocStep.mindMapSettings} />;
}

export const NewDocumentWizardDialog = {
  /** Completes with the choice, or null when the wizard was closed. */
  show(ui: UiContext, services: WizardServices = browserWizardServices): Promise<NewDocumentChoice | null> {
    return showAppGlassDialog<NewDocumentChoice>(ui, (route) => <WizardDialog route={route} services={services} />);
  },

  /** The mind-map step alone, for a new map in a given subject (the folder page). */
  showNewMindMap(ui: UiContext, subject: string, services: WizardServices = browserWizardServices): Promise<NewDocumentChoice | null> {
    // Subject and start step are passed together: for "外科学" the dropdown will offer "我的学习" and
    // "外科学" with the latter selected, even if the cloud list fails to load.
    return showAppGlassDialog<NewDocumentChoice>(ui, (route) => (
      <WizardDialog route={route} services={services} preselectedSubject={subject} startAt={NewDocStep.mindMapSettings} />
    ));
  },
};

/** What "导入文档" is to do: a .docx as a word note, or the AI import. */
export enum ImportDocumentChoice {
  asTextDocument = 'asTextDocument',
  aiImport = 'aiImport',
  /**
   * A PDF opened for handwriting and notes, not converted into a note or a map.
   */
  annotatePdf = 'annotatePdf',
}

/**
 * Holds no state and imports nothing itself: each card closes the route with its choice, and the
 * caller acts on it.
 */
function ImportChoiceCard(props: { route: OverlayRoute<ImportDocumentChoice> }) {
  const dark = useIsDark();
  // Called without an argument by the close button, which the caller sees as null.
  const close = (c?: ImportDocumentChoice) => props.route.close(c);
  // This card is not rendered inside `WizardCard`, so it has to set the variables that the shared
  // `ndw-` styles and icons read.
  const vars = {
    '--ndw-primary': cssColor(AppColors.primary),
    '--ndw-card': cssColor(AppColors.cardBackground(dark)),
    '--ndw-border': cssColor(AppColors.borderColor(dark)),
    '--ndw-subtle': cssColor(AppColors.subtleBackground(dark)),
  } as CSSProperties;
  return (
    <div className="ndw-card" data-testid="import-document-choice" data-dark={dark || undefined} style={vars} role="dialog" aria-label="导入文档">
      <div className="ndw-step">
        <div className="ndw-header">
          <span className="ndw-header-icon">
            <StudyIcon name="upload" size={22} color="var(--ndw-primary)" />
          </span>
          <div className="ndw-header-text">
            <h2>导入文档</h2>
            <p>您希望怎么导入？</p>
          </div>
          <button type="button" className="ndw-icon-button" aria-label="关闭" onClick={() => close()}>
            <StudyIcon name="close" size={22} color="currentColor" />
          </button>
        </div>
        <div className="ndw-options">
          {buildBigOptionCard({
            icon: 'description',
            accent: WORD_ACCENT,
            dark,
            onTap: () => close(ImportDocumentChoice.asTextDocument),
            title: '导入为文本文档',
            description: '仅支持 Word (.docx)，保留原排版，直接进入编辑器',
          })}
          {buildBigOptionCard({
            icon: 'auto_awesome',
            accent: MAP_ACCENT,
            dark,
            onTap: () => close(ImportDocumentChoice.aiImport),
            title: 'AI 导入文档',
            badge: '智能提炼',
            description: 'PDF / PPT / Word / Excel / TXT / Markdown，AI 自动解析生成思维导图',
          })}
          {buildBigOptionCard({
            icon: 'edit',
            accent: WORD_ACCENT,
            dark,
            onTap: () => close(ImportDocumentChoice.annotatePdf),
            title: 'PDF 批注研读',
            description: '打开一份 PDF，手写墨迹与批注笔记随文档保存',
          })}
        </div>
      </div>
    </div>
  );
}

export const ImportDocumentChoiceDialog = {
  /** The choice, or null when dismissed. */
  show(ui: UiContext): Promise<ImportDocumentChoice | null> {
    // Resolves as soon as a card is picked; choosing the file is left to the caller.
    return showAppGlassDialog<ImportDocumentChoice>(ui, (route) => <ImportChoiceCard route={route} />);
  },
};
