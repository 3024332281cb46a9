// Tab 0 of the archiver: the channel in use, the image, the clinical hint,
// the analyse button and, once a result is there, the form that corrects it
// and archives the image. Picking, analysing, saving and the channel settings
// are operations handed in; a button whose operation is absent stays disabled.
import { useEffect, useState } from 'react';
import { objectUrlFor } from '../../../../platform/files/object_urls';
import { cssColor, inkOnCard, withAlpha } from '../../../../theme/app_colors';
import { AppGlassTextField } from '../../../../widgets/glass/app_glass_text_field';
import { GlassDropdownButton } from '../../../../widgets/glass/glass_dropdown';
import { ARCHIVE_MODULES, MODULE_LOOKS, type ArchiveModule } from './archiver_modules';
import { ArchiverIcon, type ArchiverIconName } from './archiver_icons';
import type { ArchiverState } from './archiver_state';

/**
 * The operations return nothing, so the tab learns their outcome only from the state they change.
 * Edits that need no service, such as clearing the image or choosing a module or system, go
 * straight to the state's own methods instead.
 */
export interface ArchiverActions {
  pickImage?: (state: ArchiverState, source: 'gallery' | 'camera') => void;
  runAnalysis?: (state: ArchiverState) => void;
  saveAndArchive?: (state: ArchiverState) => void;
  openChannelSettings?: (state: ArchiverState) => void;
}

const INDIGO = 0xff6366f1;
const GREEN = 0xff10b981;
const RED = 0xffef4444;
const DARK_RED = 0xff9e1b32;
const HEADER_ICONS: Record<ArchiveModule, ArchiverIconName> = { 0: 'check_circle', 1: 'monitor_heart', 2: 'microscope' };
const SAVE_ICONS: Record<ArchiveModule, ArchiverIconName> = { 0: 'bookmark_add', 1: 'monitor_heart', 2: 'microscope' };
/**
 * Null means the chip shows its text alone. As these maps are Records over ArchiveModule, a module
 * added to that type will not compile until each map has an entry for it.
 */
const CHIP_ICONS: Record<ArchiveModule, ArchiverIconName | null> = { 0: null, 1: 'heart', 2: 'microscope' };

/**
 * Draws everything from the state passed in and subscribes to nothing itself, so whoever renders
 * it must render it again when the state notifies. The image decides between picker and preview,
 * and aiResult decides whether the correction form appears below.
 */
export function UploadAndAnalyzeTab(props: { state: ArchiverState; actions: ArchiverActions; dark: boolean }) {
  const { state, actions } = props;
  // This is also true while the settings are still loading, so the line starts in the official
  // wording and colour. When it is false, aiConfig has been loaded and its model name can be
  // shown.
  const official = state.usesOfficialChannel;
  // Analysis needs an image, a handed-in operation and no run in progress. The last condition is
  // tested here because runAnalysis itself looks only for an image.
  const canAnalyze = !state.isAnalyzing && state.selectedImage !== null && actions.runAnalysis !== undefined;
  return (
    <div className="aiad-upload">
      <button
        type="button"
        className="aiad-channel-line"
        data-testid="aiad-channel-line"
        style={{ color: cssColor(inkOnCard(official ? INDIGO : GREEN, props.dark, 0.08)), background: cssColor(withAlpha(official ? INDIGO : GREEN, 0.08)) }}
        disabled={!actions.openChannelSettings}
        onClick={() => actions.openChannelSettings?.(state)}
      >
        <ArchiverIcon name={official ? 'cloud_done' : 'robot'} size={18} />
        <span className="aiad-channel-text">
          {official ? '当前使用：官方高级模型通道（免配置）' : `当前使用自选 AI：${state.aiConfig?.model ?? ''}（点击可切换或修改 Key）`}
        </span>
        <ArchiverIcon name="chevron_right" size={18} />
      </button>
      {state.selectedImage === null ? (
        // The whole panel picks from the gallery; its two buttons are the keyboard's way in.
        <div className="aiad-picker" data-disabled={!actions.pickImage || undefined} onClick={() => actions.pickImage?.(state, 'gallery')}>
          <span className="aiad-picker-icon">
            <ArchiverIcon name="add_photo" size={26} />
          </span>
          <span className="aiad-picker-title">点击选取或拍摄医学影像切片</span>
          <span className="aiad-picker-hint">支持 CT、MRI、X光胸腹片、超声、病理切片等高清图像</span>
          <span className="aiad-picker-buttons">
            <button
              type="button"
              className="aiad-tonal"
              disabled={!actions.pickImage}
              onClick={(e) => {
                // The button sits inside the panel, whose own click also picks from the gallery.
                // Without this the click would bubble up and start a second gallery pick.
                e.stopPropagation();
                actions.pickImage?.(state, 'gallery');
              }}
            >
              <ArchiverIcon name="photo_library" size={16} />
              相册选择
            </button>
            <button
              type="button"
              className="aiad-tonal"
              disabled={!actions.pickImage}
              onClick={(e) => {
                // Here the bubbling click would ask for a different source: one tap would request
                // the camera and then the gallery as well.
                e.stopPropagation();
                actions.pickImage?.(state, 'camera');
              }}
            >
              <ArchiverIcon name="camera" size={16} />
              拍照录入
            </button>
          </span>
        </div>
      ) : (
        <div className="aiad-preview" data-testid="aiad-preview">
          <Preview bytes={state.selectedImage.bytes} name={state.selectedImage.name} />
          <span className="aiad-preview-buttons">
            <button type="button" aria-label="重新选择" disabled={!actions.pickImage} onClick={() => actions.pickImage?.(state, 'gallery')}>
              <ArchiverIcon name="refresh" size={16} />
            </button>
            <button type="button" aria-label="移除图片" onClick={() => state.clearImage()}>
              <ArchiverIcon name="close" size={16} />
            </button>
          </span>
        </div>
      )}
      <div className="aiad-gap" />
      <AppGlassTextField
        controller={state.fields.clinicalHint}
        labelText="临床线索 / 补充描述（选填）"
        hintText="例：病例突发胸痛咳嗽2天 / 头颅增强MRI等"
        maxLines={1}
      />
      <div className="aiad-gap" />
      <button type="button" className="aiad-analyze" disabled={!canAnalyze} onClick={() => actions.runAnalysis?.(state)}>
        {state.isAnalyzing ? (
          <>
            <span className="aiad-spinner aiad-spinner--small" />
            AI 正在识图并整理学习要点...
          </>
        ) : (
          <>
            <ArchiverIcon name="sparkle" size={16} />
            {official ? '开始 AI 识图与章节归类' : '调用自选 AI 识图与章节归类'}
          </>
        )}
      </button>
      {state.aiResult !== null && <ResultForm state={state} actions={actions} dark={props.dark} />}
    </div>
  );
}

/**
 * Rendered only while aiResult is set, which is what the non-null assertion below relies on. A new
 * image, a cleared image or a finished filing sets aiResult to null and so removes the form. The
 * typed text lives in the state's controllers, not here, so it outlasts the form when only the
 * image changes.
 */
function ResultForm(props: { state: ArchiverState; actions: ArchiverActions; dark: boolean }) {
  const { state, actions, dark } = props;
  // The labels, colours, system list and save button follow the current target, while the two
  // notices follow the result's flags. For an ECG result m starts as 1; if the user then taps the
  // pathology chip, m becomes 2 and the form switches to pathology wording, but the ECG notice
  // stays because the result has not changed.
  const m = state.targetModule;
  // The system dropdown gets a value only if selectedSystemKey is among look.systems. An analysis
  // for module 0 or 2 copies the key from the result without looking it up, so it may be absent
  // from the list; the value is then undefined, while the face still shows selectedSystemName.
  const look = MODULE_LOOKS[m];
  const result = state.aiResult!;
  return (
    <div className="aiad-result" data-testid="aiad-result" style={{ borderColor: cssColor(withAlpha(look.color, look.resultBorderAlpha)) }}>
      <div className="aiad-result-header">
        <span style={{ color: cssColor(look.headerColor) }}>
          <ArchiverIcon name={HEADER_ICONS[m]} size={18} />
        </span>
        <span className="aiad-result-title">{look.headerText}</span>
        <span className="aiad-result-tweak">支持下方微调修改</span>
      </div>
      {result.isEcg && (
        <div
          className="aiad-notice"
          data-testid="aiad-ecg-notice"
          style={{ color: cssColor(inkOnCard(RED, dark, 0.08)), background: cssColor(withAlpha(RED, 0.08)) }}
        >
          智能识别：此医学图像为【心电图 ECG】，已自动提取波形特征并为您定位至「心电图谱」对应章节！
        </div>
      )}
      {result.isPathology && (
        <div
          className="aiad-notice"
          data-testid="aiad-pathology-notice"
          style={{ color: cssColor(inkOnCard(DARK_RED, dark, 0.08)), background: cssColor(withAlpha(DARK_RED, 0.08)) }}
        >
          智能识别：此医学图像为【病理标本/切片】，已自动提取镜下特征并为您定位至「病理图谱」对应篇章！
        </div>
      )}
      <div className="aiad-target">
        <span className="aiad-label">归档目标：</span>
        <span className="aiad-chips" role="radiogroup">
          {ARCHIVE_MODULES.map((chip) => {
            // Icon and colour belong to the chip's own module, not to the current target. Tapping
            // another chip resets the system to that module's first entry and keeps the typed
            // fields; tapping the selected chip changes nothing, so a chosen system survives it.
            const icon = CHIP_ICONS[chip];
            const c = MODULE_LOOKS[chip].color;
            return (
              <button
                key={chip}
                type="button"
                role="radio"
                aria-checked={chip === m}
                className="aiad-chip"
                style={chip === m ? { background: cssColor(withAlpha(c, 0.2)), borderColor: cssColor(withAlpha(c, 0.5)) } : undefined}
                onClick={() => state.setTargetModule(chip)}
              >
                {icon && <ArchiverIcon name={icon} size={13} color={cssColor(c)} />}
                {MODULE_LOOKS[chip].targetChip}
              </button>
            );
          })}
        </span>
      </div>
      <div className="aiad-system-row">
        <span className="aiad-label">{look.systemLabel}</span>
        <div className="aiad-system-dropdown">
          <GlassDropdownButton
            key={look.dropdownKey}
            testId={look.dropdownKey}
            items={look.systems.map((e) => ({ value: e.key, label: e.name }))}
            value={look.systems.some((e) => e.key === state.selectedSystemKey) ? state.selectedSystemKey : undefined}
            onChanged={(key) => state.chooseSystem(key)}
            child={
              <span className="aiad-system-face">
                <span>{state.selectedSystemName}</span>
                <ArchiverIcon name="arrow_drop_down" size={20} />
              </span>
            }
          />
        </div>
      </div>
      {(
        [
          ['topic', look.topicLabel, look.topicHint],
          ['diagnosis', look.diagnosisLabel, look.diagnosisHint],
          ['features', look.featuresLabel, look.featuresHint],
        ] as const
      ).map(([f, label, hint]) => (
        <div className="aiad-field-row" key={f}>
          <span className="aiad-label">{label}</span>
          <div className="aiad-field">
            <AppGlassTextField controller={state.fields[f]} hintText={hint} ariaLabel={label} maxLines={1} testId={`aiad-field-${f}`} />
          </div>
        </div>
      ))}
      <AppGlassTextField
        controller={state.fields.notes}
        labelText={look.notesLabel}
        hintText={look.notesHint}
        maxLines={2}
        minLines={2}
        keyboardType="multiline"
      />
      <button
        type="button"
        className="aiad-save"
        style={{ background: cssColor(look.saveColor) }}
        disabled={state.isSaving || !actions.saveAndArchive}
        onClick={() => actions.saveAndArchive?.(state)}
      >
        {state.isSaving ? (
          <>
            <span className="aiad-spinner aiad-spinner--small" />
            正在安全归档...
          </>
        ) : (
          <>
            <ArchiverIcon name={SAVE_ICONS[m]} size={16} />
            {look.saveLabel}
          </>
        )}
      </button>
    </div>
  );
}

/**
 * Shows the picked bytes through an object URL that lives as long as this image is displayed.
 */
function Preview(props: { bytes: Uint8Array; name: string }) {
  const [url, setUrl] = useState<string | null>(null);
  // Runs again when the bytes or the name change. React compares the bytes by reference, so a
  // newly picked array gets a new URL even if its content is equal, whereas bytes altered in place
  // would not be noticed.
  useEffect(() => {
    // The type comes from the text after the last dot, in lower case: "scan.01.PNG" gives "png"
    // and so image/png. A name without a dot yields the whole name, which falls through to
    // image/jpeg like any other ending.
    const ext = props.name.split('.').pop()?.toLowerCase();
    const o = objectUrlFor(props.bytes, ext === 'png' ? 'image/png' : ext === 'webp' ? 'image/webp' : 'image/jpeg');
    setUrl(o.url);
    // The cleanup runs before the next URL is made and on unmount. Without it each replaced image
    // would keep its bytes reachable through an unused URL.
    return () => o.revoke();
  }, [props.bytes, props.name]);
  // The effect runs only after the first render, so there is no URL yet at that point and nothing
  // is drawn until setUrl triggers the next one.
  return url ? <img className="aiad-preview-image" src={url} alt="" /> : null;
}
