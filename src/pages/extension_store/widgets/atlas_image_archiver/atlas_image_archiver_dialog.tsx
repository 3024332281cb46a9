// The medical-image archiver: a glass dialog with the upload-and-analysis tab
// and the list of what the user archived, which deletes items and opens the
// module's player on them (the dialog waits, set aside, behind the player).
import { useEffect, useMemo, useState } from 'react';
import { NavigationService } from '../../../../services/navigation/navigation_service';
import { CLINICAL_SERVICE_SPECS } from '../../../../services/clinical/clinical_modules';
import { ownImagePath } from '../../../../services/clinical/clinical_image_fetch';
import { catalogServiceOf } from '../../../../services/clinical/clinical_catalog_service';
import { AtlasCustomAiConfigService } from '../../../../services/clinical/atlas_custom_ai_config_service';
import { AtlasCustomImageService, EcgCustomImageService, PathologyCustomImageService } from '../../../../services/clinical/custom_image_services';
import { PrivacyService } from '../../../../services/accounts/privacy_service';
import { AtlasAiVisionService } from '../../../../services/clinical/atlas_ai_vision_service';
import { imagePicker } from '../../../../platform/media/image_picker';
import type { CustomClinicalItem } from '../../../../models/clinical/custom_items';
import { AppFiles } from '../../../../platform/files/files';
import { objectUrlFor } from '../../../../platform/files/object_urls';
import { useListenable } from '../../../../providers/hooks';
import { AppColors, cssColor, inkOnCard, readableOn, withAlpha } from '../../../../theme/app_colors';
import { AdaptiveTitleText } from '../../../../widgets/controls/fitting/fit_or_hide_text';
import { MedicalDisclaimerBanner } from '../../../../widgets/clinical_trainers/medical_disclaimer_banner';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../../../widgets/glass/app_glass_dialog';
import { AppToast } from '../../../../widgets/hosts/app_toast';
import type { OverlayRoute } from '../../../../widgets/hosts/overlay_host';
import { rootOverlayKey, useIsDark, useUiContext, type UiContext } from '../../../../widgets/hosts/ui_context';
import { ARCHIVE_MODULES, MODULE_LOOKS, type ArchiveModule } from './archiver_modules';
import { ArchiverIcon, type ArchiverIconName } from './archiver_icons';
import { ArchiverState, type ArchiverDeps } from './archiver_state';
import { UploadAndAnalyzeTab, type ArchiverActions } from './archiver_upload_tab';
import { openChannelSettings, pickImage, runAnalysis, saveAndArchive, type ArchiverServices, type ArchiverUi } from './archiver_operations';
import { showCustomAiConfigDialog } from './custom_ai_config_dialog';
import './atlas_image_archiver.css';
import { openRoute, type RouteArgs } from '../../../routes/route_port';

/**
 * The second element of the route's argument tuple, so the type follows the route's declaration
 * and need not be repeated here.
 */
type PlayerArgs = RouteArgs<'clinicalQuiz'>[1];

const DISCLAIMER = '免责声明：AI 识图结果仅供医学学习与归类复习，可能存在错误，不能替代执业医师的诊断；请勿上传含个人身份信息的图片。';
/**
 * Exported so that the test compares against the same text the toast shows.
 */
export const DELETE_FAILED = '删除失败：该切片已不在归档库中或无法删除';

/**
 * Null means the chip is drawn without an icon. The start button has one for each module, so the
 * map below has no null.
 */
const MODULE_ICONS: Record<ArchiveModule, ArchiverIconName | null> = { 0: null, 1: 'heart', 2: 'microscope' };
const START_ICONS: Record<ArchiveModule, ArchiverIconName> = { 0: 'play', 1: 'monitor_heart', 2: 'microscope' };

/**
 * What the archiver state needs for the list: loading, deleting, refreshing the catalog and
 * reading the AI settings. Module 0 goes to the atlas store, 1 to the ECG store and 2 to the
 * pathology store. Each function looks up its singleton when called, not when this object is
 * built, and a test can spread the object and replace single entries.
 */
export const defaultArchiverDeps: ArchiverDeps = {
  loadItems: (m) => (m === 0 ? AtlasCustomImageService.instance : m === 1 ? EcgCustomImageService.instance : PathologyCustomImageService.instance).loadItems(),
  deleteItem: (m, id) =>
    (m === 0 ? AtlasCustomImageService.instance : m === 1 ? EcgCustomImageService.instance : PathologyCustomImageService.instance).deleteItem(id),
  // Catalogs are found by the module's key, not by its number, so the number is translated through
  // MODULE_LOOKS first.
  invalidateCatalog: (m) => catalogServiceOf(MODULE_LOOKS[m].key).invalidateCache(),
  loadAiConfig: () => AtlasCustomAiConfigService.instance.getConfig(),
};

/** A picked image: at most 1600 wide, re-encoded at quality 85. */
const PICK = { quality: 0.85, maxWidth: 1600, maxHeight: 1_000_000 };

/**
 * The upload tab's side of the same services: getting a picture, analysing it and storing the
 * result. It is kept apart from the list's dependencies because the operations take it as an
 * argument of their own.
 */
const defaultArchiverServices: ArchiverServices = {
  pickImage: async (source) => {
    // Any source other than 'camera' picks without the camera. The height limit of 1,000,000 is
    // far beyond a normal photo, so in practice the width of 1600 is the limit that applies.
    const f = await imagePicker.get().pickPhoto({ ...PICK, camera: source === 'camera' });
    // No picked file becomes null, and from a picked one just the name and the bytes are passed
    // on.
    return f ? { name: f.name, bytes: f.bytes } : null;
  },
  analyze: (image, hint) => AtlasAiVisionService.instance.analyzeImage(image, hint),
  getConfig: () => AtlasCustomAiConfigService.instance.getConfig(),
  // The atlas store's method for adding has a different name from the one the other two share, so
  // the three cases are written out. Keep the order 0, 1, 2 in step with the list's dependencies,
  // or an item would be stored in one module and looked for in another.
  store: (m, f) =>
    m === 0
      ? AtlasCustomImageService.instance.addCustomItem(f)
      : m === 1
        ? EcgCustomImageService.instance.saveItem(f)
        : PathologyCustomImageService.instance.saveItem(f),
  invalidateCatalog: (m) => catalogServiceOf(MODULE_LOOKS[m].key).invalidateCache(),
};

/** The upload tab's operations, with toasts and the settings dialog on the given context. */
function archiverActions(ui: UiContext, services: ArchiverServices = defaultArchiverServices): ArchiverActions {
  // The operations reach the screen through this object alone, so they need no UI context of their
  // own. Toasts, the settings dialog and the consent question all use the context given to
  // archiverActions.
  const shell: ArchiverUi = {
    toast: (kind, message) =>
      kind === 'success' ? AppToast.showSuccess(ui, message) : kind === 'warning' ? AppToast.showWarning(ui, message) : AppToast.showError(ui, message),
    openSettings: (initial, onSaved) => void showCustomAiConfigDialog(ui, initial, onSaved),
    askAiConsent: (action) => PrivacyService.checkOrRequestPermission(ui, action),
  };
  // Binds the operations to the services and the shell, so that the tab has to pass just the
  // state. The first three are started without waiting: a click handler gets nothing back, and the
  // results appear through the state and the toasts.
  return {
    pickImage: (s, source) => void pickImage(s, services, shell, source),
    runAnalysis: (s) => void runAnalysis(s, services, shell),
    saveAndArchive: (s) => void saveAndArchive(s, services, shell),
    openChannelSettings: (s) => openChannelSettings(s, services, shell),
  };
}

/** Opens the player over the app's pages. */
export type PlayerOpener = (args: PlayerArgs) => Promise<void>;

/** Shows the archiver as a glass dialog and returns without waiting. */
export function showAtlasImageArchiverDialog(
  context: UiContext,
  opts: { deps?: ArchiverDeps; actions?: ArchiverActions | ((ui: UiContext) => ArchiverActions) } = {},
): void {
  // Looked up once, when the dialog opens, so the host that sets the dialog aside is also the one
  // that brings it back. The context's overlay is the fallback when there is no root overlay; if
  // that is missing too, the optional calls below do nothing.
  const host = rootOverlayKey.currentState ?? context.overlay;
  // Without given actions the function archiverActions itself is passed, not its result, because
  // it has to be called with the context inside the dialog. Missing deps are filled in by the
  // dialog component.
  void showAppGlassDialog(context, (route) => (
    <AtlasImageArchiverDialog
      route={route}
      deps={opts.deps}
      actions={opts.actions ?? archiverActions}
      openPlayer={async (args) => {
        // Must come before the route opens, or the dialog would still stand over the player.
        host?.setAside(route.id, true);
        try {
          // Awaited so that the dialog stays aside until the promise of the player route settles.
          // If opening fails, the finally block still brings the dialog back, and the error goes
          // on to the caller.
          await openRoute('clinicalQuiz', NavigationService.instance.root, args);
        } finally {
          host?.setAside(route.id, false);
        }
      }}
    />
  ));
}

/**
 * The dialog itself: it owns the archiver state, draws the title with the channel caption and
 * shows one of the two tabs. Both tabs get the same state object, so the count in the tab title
 * and the rows in the list change together. A test can pass its own state and then drive the
 * dialog from outside.
 */
export function AtlasImageArchiverDialog(props: {
  route: OverlayRoute;
  deps?: ArchiverDeps;
  /** The upload tab's operations, or how to make them for this dialog's context; without them its buttons stay disabled. */
  actions?: ArchiverActions | ((ui: UiContext) => ArchiverActions);
  openPlayer: PlayerOpener;
  state?: ArchiverState;
}) {
  // The initialiser runs on the first render alone, so the state survives redraws, and a later
  // change of the state or deps props has no effect. A given state takes precedence over deps.
  const [own] = useState(() => props.state ?? new ArchiverState(props.deps ?? defaultArchiverDeps));
  const state = own;
  // Starts the state after mounting and detaches it on unmounting. This also holds for a state
  // passed in from outside, so the caller must not expect to start it separately.
  useEffect(() => {
    state.start();
    return () => state.detach();
  }, [state]);
  // Subscribes the dialog to the state. ArchiveListTab has no subscription of its own and is
  // redrawn through this one, so removing it would leave the list and the counts stale.
  useListenable(state, (s) => s);
  const dark = useIsDark();
  const official = state.usesOfficialChannel;
  // The settings can still be null here; the caption then ends after the colon instead of failing.
  const caption = official ? '官方通道：官方高级模型识图' : `自选通道：${state.aiConfig?.model ?? ''}`;
  const ui = useUiContext();
  const given = props.actions;
  // A function is called with this dialog's context, an object is used as it is, and nothing
  // becomes an empty object whose missing operations disable their buttons. The memo keeps the
  // operations the same across redraws as long as the prop and the context stay the same.
  const actions = useMemo(() => (typeof given === 'function' ? given(ui) : (given ?? {})), [given, ui]);
  return (
    <AppGlassAlertDialog
      title={
        <div className="aiad-title">
          <span className="aiad-title-tile">
            <ArchiverIcon name="sparkle" size={18} />
          </span>
          <span className="aiad-title-texts">
            <span className="aiad-title-text">影像切片智能归档</span>
            <span className="aiad-caption" data-testid="aiad-caption">
              {caption}
            </span>
          </span>
          <button type="button" className="aiad-channel-button" disabled={!actions.openChannelSettings} onClick={() => actions.openChannelSettings?.(state)}>
            <ArchiverIcon name="tune" size={15} />
            通道设置
          </button>
        </div>
      }
      content={
        <div className="aiad-box" data-dark={dark || undefined} data-testid="atlas-image-archiver">
          <MedicalDisclaimerBanner text={DISCLAIMER} margin={{ bottom: 8 }} />
          <div className="aiad-tabs" role="tablist">
            {(
              [
                [0, '添加与 AI 识图归档', 'add_photo'],
                [1, `已归档切片库 (${state.totalItems})`, 'collections_bookmark'],
              ] as const
            ).map(([tab, label, icon]) => (
              <button
                key={tab}
                type="button"
                role="tab"
                aria-selected={state.tab === tab}
                className="aiad-tab"
                style={state.tab === tab ? { color: cssColor(AppColors.primaryInk(dark)), borderBottomColor: cssColor(AppColors.primary) } : undefined}
                onClick={() => state.setTab(tab)}
              >
                <ArchiverIcon name={icon} size={16} />
                {label}
              </button>
            ))}
          </div>
          <div className="aiad-tab-view">
            {state.tab === 0 ? (
              <UploadAndAnalyzeTab state={state} actions={actions} dark={dark} />
            ) : (
              <ArchiveListTab state={state} openPlayer={props.openPlayer} dark={dark} />
            )}
          </div>
        </div>
      }
      actions={[
        <AppGlassDialogAction key="close" onPressed={() => props.route.close()}>
          关闭
        </AppGlassDialogAction>,
      ]}
    />
  );
}

/**
 * Goes through three cases in order: still loading, nothing archived in any module, and the list
 * of the chosen module. The context hook stands before the early returns because React needs the
 * same hooks in the same order on each render.
 */
function ArchiveListTab(props: { state: ArchiverState; openPlayer: PlayerOpener; dark: boolean }) {
  const dark = props.dark;
  const { state } = props;
  const ui = useUiContext();
  // Checked before the total, so that an archive whose lists have not arrived yet is not announced
  // as empty.
  if (state.isLoadingItems) {
    return (
      <div className="aiad-center">
        <span className="aiad-spinner" role="progressbar" aria-label="加载中" />
      </div>
    );
  }
  // This counts all modules together. With three radiology items and the ECG filter the total is
  // 3, so the code goes on, keeps the chips usable and shows the ECG module's own empty text
  // further down.
  if (state.totalItems === 0) {
    return (
      <div className="aiad-center aiad-empty">
        <ArchiverIcon name="collections_bookmark" size={48} />
        <div className="aiad-empty-title">暂无已归档切片</div>
        <div className="aiad-empty-hint">在「添加与 AI 识图归档」上传并识别切片后，将显示在此处</div>
      </div>
    );
  }
  // The filter picks the look, the list, the quiz and the target of a delete, so these four belong
  // to the same module within one render.
  const m = state.archiveFilter;
  const look = MODULE_LOOKS[m];
  const list = state.items[m];
  const start = () => {
    const quiz = state.quizOf(m);
    // No quiz means there is nothing to play, so the player is not opened and the dialog is not
    // set aside.
    if (!quiz) return;
    // Starts at the first question in browse mode. The questions and the title come from quizOf;
    // the key tells the player which module they belong to.
    void props.openPlayer({ module: look.key, title: quiz.title, questions: quiz.questions, initialIndex: 0, initialMode: 'browse', studyOnly: false });
  };
  // The module is the one shown when the row was drawn. If the user changes the filter while the
  // delete runs, the call and the toast still refer to the item's own module.
  const remove = async (item: CustomClinicalItem) => {
    const ok = await state.deleteItem(m, item.id);
    // The result has three values: true and false each get a toast, while null ends without a
    // message. A plain falsy check would turn null into an error toast.
    if (ok === null) return;
    if (ok) AppToast.showSuccess(ui, look.deletedToast);
    else AppToast.showError(ui, DELETE_FAILED);
  };
  return (
    <div className="aiad-list-tab">
      <div className="aiad-list-header">
        <div className="aiad-chips" role="radiogroup">
          {ARCHIVE_MODULES.map((chip) => {
            // Null for module 0, and the chip then shows its text alone.
            const icon = MODULE_ICONS[chip];
            const selected = chip === m;
            const c = MODULE_LOOKS[chip].color;
            return (
              <button
                key={chip}
                type="button"
                role="radio"
                aria-checked={selected}
                className="aiad-chip"
                data-testid={`aiad-filter-${chip}`}
                style={selected ? { background: cssColor(withAlpha(c, 0.2)), borderColor: cssColor(withAlpha(c, 0.5)) } : undefined}
                onClick={() => state.setArchiveFilter(chip)}
              >
                {icon && <ArchiverIcon name={icon} size={13} color={cssColor(c)} />}
                {`${MODULE_LOOKS[chip].shortLabel} (${state.items[chip].length})`}
              </button>
            );
          })}
        </div>
        {list.length > 0 && (
          <button type="button" className="aiad-start" style={{ background: cssColor(readableOn(look.color, 0xffffffff)) }} onClick={start}>
            <ArchiverIcon name={START_ICONS[m]} size={15} />
            {look.startButton}
          </button>
        )}
      </div>
      {list.length === 0 ? (
        <div className="aiad-center aiad-list-empty">{look.emptyList}</div>
      ) : (
        <div className="aiad-rows">
          {list.map((item) => (
            <div className="aiad-row" key={item.id} data-testid="aiad-row">
              <Thumbnail module={m} path={item.localImagePath} />
              <div className="aiad-row-texts">
                <span className="aiad-badge" style={{ color: cssColor(inkOnCard(look.color, dark, 0.12)), background: cssColor(withAlpha(look.color, 0.12)) }}>
                  {item.systemDisplayName}
                </span>
                <AdaptiveTitleText text={item.topicName} maxLines={2} minScale={0.8} style={{ fontSize: 13, fontWeight: 700 }} />
                <span className="aiad-row-diagnosis">{look.diagnosisPrefix + item.diseaseDiagnosis}</span>
                <span className="aiad-row-feature">{look.featurePrefix + item.featureName}</span>
              </div>
              <button type="button" className="aiad-delete" title={look.deleteTooltip} aria-label={look.deleteTooltip} onClick={() => void remove(item)}>
                <ArchiverIcon name="delete" size={18} />
              </button>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Media types by lower-case file extension. An extension that is not listed falls back to
 * image/png in Thumbnail.
 */
const TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' };

/** The item's image, read only from the module's archive folder; a broken-image icon otherwise. */
function Thumbnail(props: { module: ArchiveModule; path: string }) {
  // Null with broken still false means the bytes are on their way, and the box is drawn empty. The
  // broken flag is also set when the browser fails to show the image.
  const [url, setUrl] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  const spec = CLINICAL_SERVICE_SPECS[MODULE_LOOKS[props.module].key];
  // The stored path is not read directly: ownImagePath checks it against the module's spec first.
  // Null means there is no path to read, and the effect then shows the broken icon without
  // touching the files.
  const safe = useMemo(() => ownImagePath(spec, props.path), [spec, props.path]);
  useEffect(() => {
    // Each run of the effect has its own flag and its own revoke function, so a late answer for an
    // earlier path cannot affect the current one.
    let gone = false;
    let revoke: (() => void) | null = null;
    // Cleared on each new path, so neither the previous picture nor its broken icon stays while
    // the new file is read.
    setUrl(null);
    setBroken(false);
    if (safe === null) {
      setBroken(true);
      return;
    }
    AppFiles.instance
      .readBytes(safe)
      .then((bytes) => {
        // The component or the path has gone in the meantime. Leaving before the object URL is
        // made means there is nothing left to revoke.
        if (gone) return;
        // For a file ending in .JPG the last part after the dot is JPG, lower-cased to jpg, which
        // gives image/jpeg.
        const o = objectUrlFor(bytes, TYPES[safe.split('.').pop()?.toLowerCase() ?? ''] ?? 'image/png');
        // Kept for the cleanup, because an object URL holds its data in memory until it is
        // revoked.
        revoke = o.revoke;
        setUrl(o.url);
      })
      .catch(() => !gone && setBroken(true));
    // Runs on unmounting and before the next path. If the bytes have not arrived, revoke is still
    // null and the flag alone stops the pending read from setting state.
    return () => {
      gone = true;
      revoke?.();
    };
  }, [safe]);
  return (
    <div className="aiad-thumb">
      {broken || url === null ? broken && <ArchiverIcon name="broken_image" size={24} /> : <img src={url} alt="" onError={() => setBroken(true)} />}
    </div>
  );
}
