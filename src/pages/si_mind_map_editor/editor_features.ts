// The editor's composition root: the headless core of state/ with every
// feature object built on it, each in its room. The page, its views and the
// command registry hold what this builds; the features reach one another
// through the types declared at the end (features built later are read
// only when a user acts, never while the editor is being built).
import type { MapQuiz } from './commands/learning/map_quiz';
import { CanvasPointer } from './gestures/canvas_pointer';
import { DesktopChrome } from './chrome/ribbon/desktop_chrome';
import { DesktopShortcuts, type KeyPress } from './commands/keys/shortcuts';
import { EditorCommands } from './commands/registry/command_runner';
import { AiPreview, type AiPreviewHost } from './commands/ai/ai_preview';
import { EditorAi } from './commands/ai/editor_ai';
import { EditorClipboard } from './commands/topics/editor_clipboard';
import { EditorCompanions } from './rich/companions/editor_companions';
import { EditorDeletion } from './commands/topics/editor_deletion';
import { EditorFiles } from './io/editor_files';
import { EditorFind } from './chrome/find/editor_find';
import { EditorGestures } from './gestures/editor_gestures';
import { EditorInk } from './rich/editor_ink';
import { EditorKeys } from './commands/keys/editor_keys';
import { EditorLearning } from './commands/learning/editor_learning';
import { EditorMenuEvents } from './commands/menus/menu_events';
import { EditorMenus } from './chrome/menus/editor_menus';
import { EditorNumbering } from './commands/topics/editor_numbering';
import { EditorPanels } from './chrome/panels/editor_panels';
import { EditorRelationLines } from './chrome/style/editor_relation_lines';
import { EditorStyle } from './commands/style/editor_style';
import { EditorSummaries } from './commands/topics/editor_summaries';
import { EditorTables } from './rich/tables/editor_tables';
import { EditorTags } from './commands/find/editor_tags';
import { FloatingAi } from './chrome/ai/floating_ai';
import { FloatingFindWindow, type TagsOverviewEnvironment } from './chrome/find/floating_find_window';
import { KeepInView } from './canvas/keep_in_view';
import { MapWideWork } from './commands/whole_map/map_wide_work';
import { selectEveryTopicBetweenFrames } from './commands/whole_map/select_every_topic';
import { MarqueeSelection } from './gestures/marquee_selection';
import { MobileChromeState } from './chrome/mobile/mobile_chrome_state';
import { NodeImages, type ImageEnvironment } from './rich/images/node_images';
import type { NodeContentEnvironment } from './rich/node_content_dialogs';
import { PanelTabActions } from './chrome/panel_tabs/panel_tab_actions';
import { Pomodoro } from './commands/learning/pomodoro';
import { SiMindMapEditorState } from './state/si_mind_map_editor_state';
import { StyleChrome } from './chrome/style/style_chrome';
import { SubMapLinks } from './commands/topics/sub_map_links';
import { TablePointer } from './rich/tables/table_pointer';
import { TableToolbarActions } from './chrome/ribbon/table_toolbar';
import { TopicContent } from './rich/topic_content';
import { TopicDrag } from './gestures/topic_drag';
import { TopicEdits } from './commands/topics/topic_edits';
import { TrovDrag } from './rich/companions/companion_drag';
import { createMapQuiz } from './commands/learning/learning_tools';
import { wholeText } from '../../utils/text/kept_text';
import type { EditorFeature } from './state/editor_model';
import type { AiEnvironment, AiHost } from './commands/ai/ai_host';
import type { ColorHost } from './rich/color_host';
import type { CompanionHost } from './rich/companions/companion_host';
import type { InkHost } from './rich/ink_host';
import type { IoHost } from './io/io_host';
import type { LearningEnvironment, LearningHost } from './commands/learning/learning_host';
import type { SubMapHost, TopicEnvironment } from './commands/topics/topic_asks';
import type { TagEnvironment } from './commands/find/tag_asks';

export class MindMapEditor extends SiMindMapEditorState {
  // ---- topics and their text ----
  readonly topics: TopicEdits = new TopicEdits(this);
  readonly clipboard: EditorClipboard = new EditorClipboard(this);
  readonly deletion: EditorDeletion = new EditorDeletion(this);
  readonly tags: EditorTags = new EditorTags(this);
  /** Commands over every topic, walked and recorded between frames. */
  readonly wholeMap: MapWideWork = new MapWideWork(this);
  readonly summaries: EditorSummaries = new EditorSummaries(this);
  readonly style: EditorStyle = new EditorStyle(this);
  readonly numbering: EditorNumbering = new EditorNumbering(this);
  readonly subMaps: SubMapLinks = new SubMapLinks(this);
  // ---- what a topic carries ----
  readonly companions: EditorCompanions = new EditorCompanions(this);
  readonly tables: EditorTables = new EditorTables(this);
  /** The open table's cell selection drags, long presses and resize strips. */
  readonly tablePointer: TablePointer = new TablePointer(this);
  readonly content: TopicContent = new TopicContent(this);
  readonly nodeImages: NodeImages = topicPictures(this);
  /** The ink layer: tools, colours, widths, removing and clearing strokes. */
  readonly ink: EditorInk = new EditorInk(this);
  // ---- gestures ----
  readonly gestures: EditorGestures = new EditorGestures(this);
  /** Topic drags and their drop targets; marquee selection. */
  readonly _topicDrag: TopicDrag = new TopicDrag(this);
  readonly _marquee: MarqueeSelection = new MarqueeSelection(this);
  readonly _trovDrag: TrovDrag = new TrovDrag(this);
  /** The canvas's pointer: pan, pinch, topic presses, the marquee, taps and its menu. */
  readonly canvasPointer: CanvasPointer = new CanvasPointer(this);
  readonly keepInView: KeepInView = new KeepInView(this);
  // ---- files, AI and learning ----
  readonly files: EditorFiles = new EditorFiles(this);
  readonly ai: EditorAi = new EditorAi(this);
  /** A generated map's ways out: dropped with feedback, or saved and kept. */
  readonly aiPreview: AiPreview = aiPreviewOf(this);
  readonly learning: EditorLearning = new EditorLearning(this);
  /** Question runs from the map and the capsule's state. */
  readonly mapQuiz: MapQuiz = createMapQuiz(this);
  readonly pomodoro: Pomodoro = pomodoroOf(this);
  // ---- chrome ----
  readonly menus: EditorMenus = new EditorMenus(this);
  readonly find: EditorFind = new EditorFind(this);
  readonly findWindow: FloatingFindWindow = new FloatingFindWindow(this, () => this.screenSize());
  readonly floatingAi: FloatingAi = new FloatingAi(() => this.screenSize());
  readonly relationLines: EditorRelationLines = new EditorRelationLines(this);
  readonly panels: EditorPanels = new EditorPanels(this);
  readonly mobile: MobileChromeState = new MobileChromeState(this);
  /** The docked panel's tabs: what their buttons do. */
  readonly panelTabs: PanelTabActions = new PanelTabActions(this);
  /** The desktop ribbon's switches, menus and dialogs. */
  readonly desktopChrome: DesktopChrome = new DesktopChrome(this);
  /** The style controls, the shortcut guide and the relation-line toolbar. */
  readonly styleChrome: StyleChrome = new StyleChrome(this);
  /** The open table's commands of the ribbon tab and the table's own bar. */
  readonly tableToolbar: TableToolbarActions = new TableToolbarActions(this);
  // ---- keys ----
  /** The desktop keys and their repeat guard. */
  readonly shortcuts: DesktopShortcuts = new DesktopShortcuts(this);
  /** The registry's commands bound to this editor, for the views and the menus. */
  readonly commands: EditorCommands = new EditorCommands(this);
  readonly keys: EditorKeys = new EditorKeys(this);
  /** The desktop menu bar's commands, subscribed while the page is open. */
  readonly menuEvents: EditorMenuEvents = new EditorMenuEvents(this);

  /** Every topic selected: a large map's are listed between frames. */
  override _selectAllNodes(): void {
    void selectEveryTopicBetweenFrames(this);
  }

  /** The features that hook into the core's start, end, history and questions, in the order it calls them. */
  protected override readonly features: readonly EditorFeature[] = [
    this.floatingAi,
    this.keepInView,
    this.pomodoro,
    this._topicDrag,
    this._trovDrag,
    this.companions,
    this._marquee,
    this.menus,
    this.menuEvents,
    this.tables,
    this.nodeImages,
    this.style,
    this.files,
    this.mobile,
    this.ink,
    this.canvasPointer,
    this.tablePointer,
    this.keys,
  ];
}

/** Topic pictures, on what they read of the editor. */
function topicPictures(e: MindMapEditor): NodeImages {
  return new NodeImages({
    get isReadOnly() {
      return e._isReadOnly;
    },
    get selectedNode() {
      return e._selectedNode;
    },
    get isMounted() {
      return e.isMounted;
    },
    findNode: (id) => e.tree._findNodeAnywhere(id),
    setState: (change) => e.setState(change),
    commit: () => e.history._commitState(),
    toast: (message, kind) => e.toastOf(message, kind),
    canvasScale: () => e.view.scale(),
    stopCanvasMotion: () => {
      e.view.stopInertia();
      e._topicDrag.edgeScroll.stop();
    },
    askImageSource: () => (e.env.askImageSource ? e.env.askImageSource() : Promise.resolve('files')),
    keptDocumentText: () => {
      const saved = e._lastSavedContent;
      const opened = e._openedContent;
      return `${wholeText(saved) ?? ''}\n${opened === saved ? '' : (wholeText(opened) ?? '')}`;
    },
  });
}

function aiPreviewOf(e: MindMapEditor): AiPreview {
  return new AiPreview({
    get isMounted() {
      return e.isMounted;
    },
    get host() {
      return e.env.host ?? null;
    },
    tick: () => e._haptic('selection'),
    toast: (message, kind) => e.toastOf(message, kind),
    saveKeepingText: async () => {
      const ok = await e.saving._handleSaveDocument({ isAutoSave: false, showToast: true, keepText: true });
      const saved = e.saving.takeSavedText();
      return ok ? (saved?.text ?? e._exportCurrentState()) : null;
    },
    accept: () => {
      e._isNewGeneratedPreview = false;
      e.session.notifyExitAfterSaveIfNeeded();
    },
    leave: (result) => e.env.host?.leavePage?.(result),
  });
}

function pomodoroOf(e: MindMapEditor): Pomodoro {
  return new Pomodoro({
    get isMounted() {
      return e.isMounted;
    },
    redraw: () => e._redraw(),
    showCompleted: () => void e.env.showPomodoroCompleted?.(),
  });
}

declare module './state/editor_environment' {
  /** The page answers the core and every feature's asks, each declared in the feature's room. */
  interface EditorEnvironment
    extends AiEnvironment, ImageEnvironment, LearningEnvironment, NodeContentEnvironment, TagEnvironment, TagsOverviewEnvironment, TopicEnvironment {}
}

declare module './state/input/editor_input' {
  /** The page's keys as the key table reads them. */
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the core's key type takes the key table's fields
  interface EditorKeyPress extends KeyPress {}
}

declare module './state/editor_host' {
  /** The page's host answers the core and every feature's asks, each declared in the feature's room. */
  interface EditorHost extends AiHost, AiPreviewHost, ColorHost, CompanionHost, InkHost, IoHost, LearningHost, SubMapHost {}
}

declare module './state/editor_model' {
  interface EditorFeatures {
    readonly topics: TopicEdits;
    readonly clipboard: EditorClipboard;
    readonly deletion: EditorDeletion;
    readonly tags: EditorTags;
    readonly wholeMap: MapWideWork;
    readonly summaries: EditorSummaries;
    readonly style: EditorStyle;
    readonly numbering: EditorNumbering;
    readonly subMaps: SubMapLinks;
    readonly companions: EditorCompanions;
    readonly tables: EditorTables;
    readonly tablePointer: TablePointer;
    readonly content: TopicContent;
    readonly nodeImages: NodeImages;
    readonly ink: EditorInk;
    readonly gestures: EditorGestures;
    readonly _topicDrag: TopicDrag;
    readonly _marquee: MarqueeSelection;
    readonly _trovDrag: TrovDrag;
    readonly canvasPointer: CanvasPointer;
    readonly keepInView: KeepInView;
    readonly files: EditorFiles;
    readonly ai: EditorAi;
    readonly aiPreview: AiPreview;
    readonly learning: EditorLearning;
    readonly mapQuiz: MapQuiz;
    readonly pomodoro: Pomodoro;
    readonly menus: EditorMenus;
    readonly find: EditorFind;
    readonly findWindow: FloatingFindWindow;
    readonly floatingAi: FloatingAi;
    readonly relationLines: EditorRelationLines;
    readonly panels: EditorPanels;
    readonly mobile: MobileChromeState;
    readonly panelTabs: PanelTabActions;
    readonly desktopChrome: DesktopChrome;
    readonly styleChrome: StyleChrome;
    readonly tableToolbar: TableToolbarActions;
    readonly shortcuts: DesktopShortcuts;
    readonly commands: EditorCommands;
    readonly keys: EditorKeys;
    readonly menuEvents: EditorMenuEvents;
  }
}
