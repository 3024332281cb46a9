// The mind-map editor page. Openers hand it the opening contract; the page
// holds one headless state for its whole life and draws the canvas body
// from it. Text is measured once the page's fonts are ready.
import { shortcutStyle } from '../../../platform/input/hardware_keyboard';
import { startTransition, useEffect, useRef, useState } from 'react';
import { isPlatformInstalled, platform } from '../../../platform/runtime/runtime';
import { loadDefaultTextMeasurer, type TextMeasurer } from '../../../platform/graphics/text_measurer';
import { argbToCss } from '../../../utils/text_editing/text_style';
import { AppToast } from '../../../widgets/hosts/app_toast';
import { useIsDark, useUiContext } from '../../../widgets/hosts/ui_context';
import { ApproxTextMeasurer } from '../layout/measuring/approx_text_measurer';
import { CanvasBody, canvasBackground } from '../canvas/body/canvas_body';
import { EditorFileCommands, editorChromeHost, PasswordProtectedEditor } from './editor_chrome_host';
import { DesktopRibbonOutsideZenMode } from './ribbon/desktop_ribbon_view';
import type { EditorOpening } from '../state/si_mind_map_editor_params';
import { NavigationService } from '../../../services/navigation/navigation_service';
import { nextTask, scheduleFrame } from '../../../platform/graphics/frames';
import { backButton } from '../../../platform/windows/back_button';
import { useThemeProviderOrNull } from '../../../providers/app_providers';
import { AppBarOutsideZenMode, ZenModeExitButton } from './zen_mode';
import type { NavigatorState } from '../../../widgets/hosts/navigator';
import { editorPageHost } from './editor_page_host';
import { DesktopRightPanel, RightPanelHandle, RightPanelRoom } from './panels/desktop_right_panel';
import type { Editor } from '../state/editor_core';
import { MindMapEditor } from '../editor_features';
import { isDesktopScreen } from '../state/si_mind_map_editor_state';
import { NO_TARGET } from '../commands/registry/command_types';
import { OpeningBar } from './editor_app_bar';
import { dialogs, onDemandContentAsks, onDemandStyleDialogs } from './on_demand/on_demand_hosts';
import {
  DesktopOutlineOnDemand,
  FindWindowOnDemand,
  FloatingAiOnDemand,
  ImageViewerOnDemand,
  learningToolsCode,
  OutlineSheetOnDemand,
  PhoneOverlaysOnDemand,
  phoneCode,
  PomodoroOnDemand,
  RelationLineToolbarOnDemand,
} from './on_demand/on_demand_views';
import { debugLog, errorText } from '../../../utils/errors/log';

export interface SiMindMapEditorProps extends EditorOpening {
  /** A measurer of the caller's own (tests); the browser's canvas measurer otherwise. */
  readonly measurer?: TextMeasurer;
  /** Called once the first frame is laid out, with the page's state (development pages, tests). */
  readonly onReady?: (state: Editor) => void;
  /** The navigator the page is shown on; the app's root navigator unless given. */
  readonly navigator?: NavigatorState | null;
  /** Leaving a page that has no route beneath it (a document window's only page). */
  readonly onLeaveRoot?: () => void;
}

/**
 * The stages a map opened in slices is drawn in, a task apart: the app bar,
 * the ribbon, then the map (its first frame), then the panels. The first
 * layout of each (the fonts of its labels) is laid out in a frame of its own.
 */
const Stage = { bars: 0, ribbon: 1, canvas: 2, all: 3 } as const;

function screenSize() {
  if (!isPlatformInstalled()) return { width: 1280, height: 800 };
  const d = platform().device;
  return { width: d.viewportWidth(), height: d.viewportHeight() };
}

export function SiMindMapEditor(props: SiMindMapEditorProps) {
  const [measurer, setMeasurer] = useState<TextMeasurer | null>(props.measurer ?? null);
  useEffect(() => {
    if (measurer) return;
    let live = true;
    void loadDefaultTextMeasurer().then((m) => {
      if (live) setMeasurer(m ?? new ApproxTextMeasurer());
    });
    return () => {
      live = false;
    };
  }, [measurer]);
  // A phone's bars come with the page: asked for once the edit lease answered, they were still
  // loading when the network went, and the map stayed without them. A failed load is told and
  // tried again when the bars are next wanted; the page opens all the same.
  const [phoneBars, setPhoneBars] = useState(() => phoneCode.loaded !== null || isDesktopScreen(screenSize()));
  useEffect(() => {
    if (phoneBars) return;
    let live = true;
    void phoneCode
      .load()
      .catch(() => undefined)
      .then(() => live && setPhoneBars(true));
    return () => {
      live = false;
    };
  }, [phoneBars]);
  const dark = useIsDark();
  if (!measurer || !phoneBars)
    return <div className="mm-page" style={{ background: argbToCss(canvasBackground(null, dark)) }} data-testid="mind-map-loading" />;
  return <EditorPage {...props} measurer={measurer} />;
}

function EditorPage(props: SiMindMapEditorProps & { measurer: TextMeasurer }) {
  const ui = useUiContext();
  const dark = useIsDark();
  const [state, setState] = useState<Editor | null>(null);
  /** How far a long map's open has come (whole percents) while it opens in slices. */
  const [opening, setOpening] = useState<number | null>(null);
  /**
   * A map opened in slices is drawn in stages (`Stage`), each a task after the
   * frame that laid out the one before: the first layout of each is long work of its own.
   */
  const [stage, setStage] = useState<number>(Stage.all);
  // A map opened in slices draws its panels in steps too.
  const [inSteps, setInSteps] = useState(false);
  // The page keeps the parameters it was opened with; a new set only redraws (no topic reads them).
  const opened = useRef(props);
  const onReady = useRef(props.onReady);
  onReady.current = props.onReady;

  // Closures of the page read no `props`: one that did would keep the opener's document text alive.
  const measurer = props.measurer;
  useEffect(() => {
    const s: Editor = new MindMapEditor(opened.current, {
      measurer,
      screenSize,
      hardwareKeyboard: () => shortcutStyle() !== 'none',
      dark,
      lifecycle: isPlatformInstalled() ? platform().lifecycle : null,
      keyboard: isPlatformInstalled() ? { inset: () => platform().device.keyboardInset(), onChange: (l) => platform().device.onKeyboardInsetChange(l) } : null,
      toast: (message, type) => AppToast.show(ui, message, { type }),
      askMultipleChildren: () => dialogs((d) => d.askMultipleChildren(ui)),
      askTags: (current, history) => dialogs((d) => d.showMindMapTagEditDialog(ui, current, history)),
      tagsOverview: (host) => dialogs((d) => d.showMindMapTagsOverviewDialog(ui, host)),
      nodeContent: onDemandContentAsks(ui),
      askImageSource: () => dialogs((d) => d.askImageSource(ui)),
      showAiSheet: (question: string): void => void learningToolsCode.load().then((m) => m.showAiSheet(ui, s, question)),
      showPomodoroCompleted: (): Promise<void> => learningToolsCode.load().then((m) => m.showPomodoroCompletedDialog(ui, s.tree._effectiveThemeColor)),
      host: editorPageHost(
        ui,
        () => opened.current.navigator ?? NavigationService.instance.root,
        () => opened.current.onLeaveRoot?.(),
        (sub, nav) => <SiMindMapEditor {...sub} navigator={nav} />,
      ),
    });
    // The ribbon's 查找替换 and 标签总览 reach the page's find panel and tags overview through the host.
    s.mobile._chromeHost = {
      ...editorChromeHost(s, ui),
      showFindReplace: (tab) => s.commands.run('find.window', { ...NO_TARGET, arg: tab }),
      showTagsOverview: () => s.commands.run('find.tagsOverview', NO_TARGET),
    };
    s.styleChrome.host = onDemandStyleDialogs(s, ui);
    let open = false;
    const shown = () => {
      open = true;
      // The document text is the state's now: the page keeps no copy of it.
      opened.current = { ...opened.current, initialContent: null };
      setOpening(null);
      setState(s);
    };
    // A map opened in slices is drawn as a transition: React renders it in slices too, input first.
    const shownInSlices = () => startTransition(shown);
    if (s.opensInSlices) {
      setOpening(0);
      setStage(Stage.bars);
      setInSteps(true);
      void s
        .openInSlices((share) => setOpening(Math.floor(share * 100)))
        .then(
          (done) => {
            if (done) shownInSlices();
          },
          (e: unknown) => {
            debugLog(`[MindMapEditor] 打开失败: ${errorText(e)}`);
            AppToast.show(ui, '打开失败', { type: 'error' });
            leaveOpening(opened.current);
          },
        );
    } else {
      s.start();
      shown();
    }
    // The system back request runs the exit attempt; the page never closes on its own. While it opens, it just leaves (nothing is changed yet).
    const offBack = backButton.get().setHandler(() => (open ? void s.handleExitAttempt() : leaveOpening(opened.current), true));
    return () => {
      offBack();
      s.dispose();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- created once per page with the theme of its start; later themes follow through setDark below
  }, [measurer, ui]);

  useEffect(() => {
    state?.setDark(dark);
  }, [state, dark]);

  useEffect(() => {
    if (!state || stage === Stage.all) return;
    let live = true;
    const cancel = scheduleFrame(() => void nextTask().then(() => live && startTransition(() => setStage(stage + 1))));
    return () => {
      live = false;
      cancel();
    };
  }, [state, stage]);

  const theme = useThemeProviderOrNull();
  useEffect(() => {
    if (!state || !theme) return;
    const toggle = () => void theme.setThemeMode(state.isDark ? 'light' : 'dark');
    state.panels.themeModeToggle = toggle;
    return () => {
      if (state.panels.themeModeToggle === toggle) state.panels.themeModeToggle = null;
    };
  }, [state, theme]);

  const firstParams = useRef(true);
  useEffect(() => {
    if (firstParams.current) {
      firstParams.current = false;
      return;
    }
    state?._redraw();
  }, [state, props.title, props.themeColor, props.readOnly]);

  if (!state)
    return (
      <div className="mm-page" style={{ background: argbToCss(canvasBackground(null, dark)) }}>
        {opening !== null && <OpeningBar percent={opening} dark={dark} onBack={() => leaveOpening(opened.current)} />}
      </div>
    );
  return (
    <div className={`mm-page mm-page--framed${dark ? ' mm-page--dark' : ''}`} data-testid="mind-map-editor">
      <AppBarOutsideZenMode state={state} />
      {stage >= Stage.ribbon && <DesktopRibbonOutsideZenMode state={state} />}
      {/* The canvas and the panels of a map opened in slices come a task or two after the bars. */}
      <main className="mm-page-body">
        <PasswordProtectedEditor state={state}>
          <div className="mm-editor-row">
            {stage >= Stage.all && <DesktopOutlineOnDemand state={state} />}
            <div className="mm-canvas-area">
              {stage >= Stage.canvas && (
                <CanvasBody
                  state={state}
                  inSteps={inSteps}
                  onFirstFrame={() => {
                    state.commands.run('help.onboarding', NO_TARGET);
                    onReady.current?.(state);
                  }}
                />
              )}
              <RelationLineToolbarOnDemand state={state} />
              <PomodoroOnDemand state={state} />
              <EditorFileCommands state={state} />
              <RightPanelHandle state={state} />
            </div>
            {stage >= Stage.all ? <DesktopRightPanel state={state} inSteps={inSteps} /> : <RightPanelRoom state={state} />}
          </div>
          {stage >= Stage.all && (
            <>
              <ImageViewerOnDemand images={state.nodeImages} />
              <PhoneOverlaysOnDemand state={state} />
              <ZenModeExitButton state={state} />
              <FloatingAiOnDemand state={state} />
              <FindWindowOnDemand state={state} />
              <OutlineSheetOnDemand state={state} />
            </>
          )}
        </PasswordProtectedEditor>
      </main>
    </div>
  );
}

/** Leaving a page that is still opening: nothing was changed, so it goes at once (the open stops as the page ends). */
function leaveOpening(props: SiMindMapEditorProps): void {
  const nav = props.navigator ?? NavigationService.instance.root;
  if (nav?.canPop()) nav.pop(undefined);
  else props.onLeaveRoot?.();
}
