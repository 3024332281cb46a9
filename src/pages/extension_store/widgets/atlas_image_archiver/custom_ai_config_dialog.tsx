// The vision-channel settings: the official channel or the user's own
// OpenAI-compatible endpoint with its presets, key, base URL and model, a
// connection test, and saving.
import { useEffect, useRef, useState } from 'react';
import { AtlasCustomAiConfig, PRESET_CHIPS } from '../../../../models/clinical/atlas_ai_config';
import { systemClipboard } from '../../../../platform/input/clipboard';
import { useListenable } from '../../../../providers/hooks';
import { AtlasCustomAiConfigService, presetBaseUrls } from '../../../../services/clinical/atlas_custom_ai_config_service';
import { AppColors, cssColor, inkOnCard, withAlpha } from '../../../../theme/app_colors';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../../../widgets/glass/app_glass_alert_dialog';
import { AppGlassTextField } from '../../../../widgets/glass/app_glass_text_field';
import { showAppGlassDialog } from '../../../../widgets/glass/app_glass_dialog';
import { AppToast } from '../../../../widgets/hosts/app_toast';
import type { OverlayRoute } from '../../../../widgets/hosts/overlay_host';
import { useIsDark, useUiContext, type UiContext } from '../../../../widgets/hosts/ui_context';
import { MaterialIcon } from '../../../../widgets/icons/material_icons';
import { ArchiverIcon } from './archiver_icons';
import { CustomAiConfigDialogState, endpointHost, type ConfigDialogDeps } from './custom_ai_config_state';
import './custom_ai_config_dialog.css';

/**
 * The dialog state's links to the outside: testing, saving, the clipboard and the preset
 * addresses. The singletons are looked up at each call, and a caller can pass other functions
 * through the last parameter of showCustomAiConfigDialog.
 */
const defaultConfigDialogDeps: ConfigDialogDeps = {
  testConnection: (c) => AtlasCustomAiConfigService.instance.testConnection(c),
  saveConfig: (c) => AtlasCustomAiConfigService.instance.saveConfig(c),
  readClipboard: () => systemClipboard.get().readText(),
  presetBaseUrls,
};

/**
 * Opaque colours with the alpha in the top byte. The test result uses them at 0.5 for its border
 * and 0.1 for its background; the green also colours the shield of the privacy note.
 */
const GREEN = 0xff10b981;
const RED = 0xffef4444;

/** Shows the settings; `onSaved` receives the saved settings before the dialog closes. */
export function showCustomAiConfigDialog(
  context: UiContext,
  initial: AtlasCustomAiConfig,
  onSaved: (c: AtlasCustomAiConfig) => void,
  deps: ConfigDialogDeps = defaultConfigDialogDeps,
): Promise<unknown> {
  // The promise is the one of the dialog itself. Callers that want the saved settings must use
  // onSaved, since cancelling also ends the dialog.
  return showAppGlassDialog(context, (route) => <CustomAiConfigDialog route={route} initial={initial} onSaved={onSaved} deps={deps} />);
}

/**
 * Draws the form around a CustomAiConfigDialogState, which holds the chosen channel, the text
 * fields and the test result. Buttons call methods on that state, and the redraw follows through
 * the subscription. Just two things leave the dialog from here: the saved settings through
 * onSaved, and closing through the route.
 */
function CustomAiConfigDialog(props: { route: OverlayRoute; initial: AtlasCustomAiConfig; onSaved: (c: AtlasCustomAiConfig) => void; deps: ConfigDialogDeps }) {
  // Built once from the initial settings, so a later change of the props does not overwrite what
  // the user has typed. Cancel closes the route without calling save or onSaved.
  const [state] = useState(() => new CustomAiConfigDialogState(props.initial, props.deps));
  // The effect does nothing on mounting; the inner function it returns is the cleanup that
  // disposes of the state when the dialog goes away.
  useEffect(() => () => state.dispose(), [state]);
  // Without this subscription the switch of channel, the hidden key, the running test and its
  // result would change in the state but not on the screen.
  useListenable(state, (s) => s);
  const dark = useIsDark();
  const ui = useUiContext();
  // Decides most of the layout: on the official channel the presets, the three fields, the note on
  // the receiving server and the test button are all left out.
  const official = state.useOfficialAi;
  const primary = AppColors.primary;
  // The theme colour as words on its tints.
  const ink = cssColor(AppColors.primaryInk(dark));
  // Worked out from the base URL field on each render, so the privacy note can name the server
  // that will receive the pictures. When no host can be taken from the text, the note falls back
  // to a sentence without a name.
  const host = endpointHost(state.baseUrl.text);
  // Points at the result box, which exists just while there is a message. It is therefore null
  // before the first test.
  const resultRef = useRef<HTMLDivElement>(null);
  const message = state.testMessage;
  // A new result is scrolled into sight: on a phone the fields fill the dialog.
  useEffect(() => {
    // With 'nearest' the browser scrolls no further than needed, and not at all when the box is
    // already in view. The effect runs after the render, when the box for the new message is in
    // the page; the optional calls cover a missing box and a DOM without scrollIntoView.
    if (message !== null) resultRef.current?.scrollIntoView?.({ block: 'nearest' });
  }, [message]);
  // Saving has three outcomes. A warning or a failure shows its message and leaves the dialog open
  // with the input in place, so the user can correct it and try again. Otherwise the saved
  // settings are handed over and the dialog closes.
  const save = async () => {
    const out = await state.save();
    if (out.kind === 'warning') AppToast.showWarning(ui, out.message);
    else if (out.kind === 'failed') AppToast.showError(ui, out.message);
    else {
      // Passes on the config that save returned, not the one the dialog was opened with, so the
      // caller continues with what was stored.
      props.onSaved(out.config);
      // Saving is asynchronous, so the dialog can be gone by now, for example after Cancel. The
      // settings are still handed over in that case, but the route is not closed a second time.
      if (ui.mounted) props.route.close();
    }
  };
  const paste = async () => {
    // The toast appears when the state reports that a key was pasted. On a false answer nothing is
    // shown and the handler just ends.
    if (await state.pasteKey()) AppToast.showSuccess(ui, '已从剪贴板粘贴 API Key');
  };
  // The test stands in the content, right above its result, so the two dialog actions keep one row.
  const actions = [
    <AppGlassDialogAction key="cancel" onPressed={() => props.route.close()}>
      取消
    </AppGlassDialogAction>,
    <AppGlassDialogAction key="save" primary testId="aicfg-save" onPressed={() => void save()}>
      保存并生效
    </AppGlassDialogAction>,
  ];
  // The fields for the user's own endpoint are mounted only while that channel is chosen. Their
  // text controllers belong to the state, not to the fields, so taking the fields off the screen
  // does not by itself lose the typed key, address or model. The test button is disabled while a
  // test runs, which keeps a second click from starting another. The result box depends on the
  // message alone, not on the channel.
  return (
    <AppGlassAlertDialog
      title={
        <div className="aicfg-title">
          <ArchiverIcon name="settings" size={20} color={cssColor(primary)} />
          <span className="aicfg-title-texts">
            <span className="aicfg-title-text">配置影像切片识图 AI 通道</span>
            <span className="aicfg-subtitle">默认接入官方高级模型 · 支持极客自填 Key 模式</span>
          </span>
        </div>
      }
      content={
        <div className="aicfg" data-testid="aicfg" data-dark={dark || undefined}>
          <div className="aicfg-segments" role="radiogroup">
            {(
              [
                [true, '官方高级模型 (推荐)', 'cloud'],
                [false, '自选 API Key', 'key'],
              ] as const
            ).map(([value, label, icon]) => (
              <button
                key={label}
                type="button"
                role="radio"
                aria-checked={official === value}
                className="aicfg-segment"
                style={official === value ? { background: cssColor(withAlpha(primary, 0.16)), color: ink } : undefined}
                onClick={() => state.setChannel(value)}
              >
                <ArchiverIcon name={icon} size={16} />
                {label}
              </button>
            ))}
          </div>
          <div className="aicfg-line">
            {official
              ? '⚡ 采用官方高级模型通道：免输入 Key，直接识别切片特征并归类到对应章节。'
              : '🛠️ 极客模式：直连您自选的 API Key（支持通义千问、智谱清言、硅基流动或自建代理）。'}
          </div>
          {!official && (
            <div className="aicfg-own">
              <div className="aicfg-label">主流服务商快速预设：</div>
              <div className="aicfg-chips">
                {PRESET_CHIPS.map((chip) => (
                  <button
                    key={chip.provider}
                    type="button"
                    className="aicfg-chip"
                    aria-pressed={state.selectedProvider === chip.provider}
                    style={
                      state.selectedProvider === chip.provider
                        ? { background: cssColor(withAlpha(primary, 0.16)), borderColor: cssColor(withAlpha(primary, 0.5)), color: ink }
                        : undefined
                    }
                    onClick={() => state.selectPreset(chip.provider)}
                  >
                    {chip.label}
                  </button>
                ))}
              </div>
              <div className="aicfg-label-row">
                <span className="aicfg-label">API Key (密匙)：</span>
                <button type="button" className="aicfg-text-button" onClick={() => void paste()}>
                  粘贴
                </button>
              </div>
              <div className="aicfg-key">
                <AppGlassTextField
                  controller={state.apiKey}
                  obscureText={state.keyHidden}
                  hintText="输入您的 API Key（如 sk-xxxx…）"
                  ariaLabel="API Key"
                  maxLines={1}
                  testId="aicfg-key"
                  suffixButton={
                    <button
                      type="button"
                      className="aicfg-eye"
                      aria-label={state.keyHidden ? '显示 API Key' : '隐藏 API Key'}
                      onClick={() => state.toggleKeyHidden()}
                    >
                      <MaterialIcon name={state.keyHidden ? 'visibility' : 'visibility_off'} size={18} />
                    </button>
                  }
                />
              </div>
              <div className="aicfg-label">API 接口地址 (Base URL)：</div>
              <AppGlassTextField
                controller={state.baseUrl}
                hintText={`如 ${props.deps.presetBaseUrls().aliyunQwen}`}
                ariaLabel="API 接口地址"
                maxLines={1}
                keyboardType="url"
                testId="aicfg-base-url"
              />
              <div className="aicfg-label">多模态模型名称 (Model)：</div>
              <AppGlassTextField controller={state.model} hintText="如 qwen-vl-max, glm-4v-plus" ariaLabel="多模态模型名称" maxLines={1} testId="aicfg-model" />
            </div>
          )}
          <div className="aicfg-note">
            <ArchiverIcon name="shield" size={16} color={cssColor(GREEN)} />
            <span>
              {official
                ? '安全承诺：官方通道由知岚堂云端安全转发，图片仅用于本次识别，不在服务器保存。'
                : '安全承诺：您的自选 Key 仅保存在本机本地设备，绝不上报软件服务器，直连您指定的端点。'}
              {!official && (
                <span className="aicfg-provider" data-testid="aicfg-provider">
                  {host ? `识图时图片将直接发送至该服务商（${host}），请确认其隐私条款。` : '识图时图片将直接发送至您填写的服务商。'}
                </span>
              )}
            </span>
          </div>
          {!official && (
            <button
              type="button"
              className="aicfg-test"
              data-testid="aicfg-test"
              disabled={state.testing}
              style={{ color: ink, borderColor: cssColor(withAlpha(primary, 0.6)) }}
              onClick={() => void state.testConnection()}
            >
              {state.testing ? <span className="aicfg-test-spinner" aria-label="测试中" /> : '测试自选连接'}
            </button>
          )}
          {state.testMessage !== null && (
            <div
              ref={resultRef}
              className="aicfg-result"
              data-testid="aicfg-result"
              data-ok={state.testSucceeded || undefined}
              style={{
                borderColor: cssColor(withAlpha(state.testSucceeded ? GREEN : RED, 0.5)),
                background: cssColor(withAlpha(state.testSucceeded ? GREEN : RED, 0.1)),
                color: state.testSucceeded ? (dark ? '#34D399' : '#065F46') : cssColor(inkOnCard(RED, dark, 0.1)),
              }}
            >
              <MaterialIcon name={state.testSucceeded ? 'check_circle' : 'error'} size={16} />
              <span>{state.testMessage}</span>
            </div>
          )}
        </div>
      }
      actions={actions}
    />
  );
}
