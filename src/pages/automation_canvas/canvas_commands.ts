// Every user command of the canvas, written once: label, tooltip, keys, when
// it may run and what it does. The key handler, the top bar, the canvas
// controls and the shortcut guide read them from here.
import type { CanvasCore } from './state/canvas_core';
import { shortcutHint, withShortcut, type ShortcutKeys } from '../../platform/input/hardware_keyboard';
import type { CanvasEditing } from './state/canvas_editing';

/** What commands reach: the core, its features and the page's own surfaces. */
export interface CanvasCommandModel {
  readonly core: CanvasCore;
  readonly editing: CanvasEditing;
  save(): void;
  run(): void;
  toggleNodeLibrary(): void;
  toggleOfficialTemplates(): void;
  showShortcutGuide(): void;
}

interface CanvasKey {
  /** `KeyboardEvent.key`, lower case; or a `code` when it starts with "code:". */
  readonly key: string;
  /** Cmd or Ctrl held. */
  readonly mod: boolean;
  readonly shift?: boolean;
}

export interface CanvasCommand {
  readonly id: string;
  readonly label: string;
  readonly tooltip?: string;
  readonly keys: readonly CanvasKey[];
  readonly enabled?: (m: CanvasCommandModel) => boolean;
  readonly run: (m: CanvasCommandModel) => void;
}

const mod = (key: string, shift = false): CanvasKey => ({ key, mod: true, shift });

const CANVAS_COMMANDS = [
  {
    id: 'undo',
    label: '撤销',
    get tooltip() {
      return withShortcut('撤销', 'mod+z');
    },
    keys: [mod('z')],
    enabled: (m) => m.core.history.canUndo,
    run: (m) => m.core.undo(),
  },
  {
    id: 'redo',
    label: '重做',
    get tooltip() {
      return withShortcut('重做', 'mod+shift+z', 'mod+y');
    },
    keys: [mod('z', true), mod('y')],
    enabled: (m) => m.core.history.canRedo,
    run: (m) => m.core.redo(),
  },
  {
    id: 'deleteSelected',
    label: '删除选中组块',
    keys: [
      { key: 'delete', mod: false },
      { key: 'backspace', mod: false },
    ],
    run: (m) => m.editing.deleteSelected(),
  },
  { id: 'copy', label: '复制', keys: [mod('c')], run: (m) => m.editing.copySelected() },
  { id: 'paste', label: '粘贴', keys: [mod('v')], run: (m) => m.editing.paste() },
  { id: 'save', label: '保存', tooltip: '保存到我的能力中心', keys: [mod('s')], run: (m) => m.save() },
  { id: 'autoLayout', label: '自动拓扑整洁排列', tooltip: '自动拓扑整洁排列', keys: [mod('l')], run: (m) => m.editing.autoLayout() },
  { id: 'run', label: '开始学习', keys: [mod('r')], enabled: (m) => !m.core.isRunning, run: (m) => m.run() },
  { id: 'selectFirst', label: '聚焦首个组块', keys: [mod('a')], run: (m) => m.editing.selectFirst() },
  { id: 'resetView', label: '视野复位', tooltip: '视野复位', keys: [mod('0'), mod('code:Numpad0')], run: (m) => m.core.resetView(true) },
  {
    id: 'zoomIn',
    label: '放大',
    tooltip: '放大',
    keys: [mod('='), mod('=', true), mod('+', true), mod('+'), mod('code:NumpadAdd')],
    run: (m) => m.core.zoomIn(),
  },
  { id: 'zoomOut', label: '缩小', tooltip: '缩小', keys: [mod('-'), mod('_', true), mod('code:NumpadSubtract')], run: (m) => m.core.zoomOut() },
  { id: 'escape', label: '取消', keys: [{ key: 'escape', mod: false }], run: (m) => m.core.handleEscape() },
  {
    id: 'shortcutGuide',
    label: '快捷键',
    get tooltip() {
      return withShortcut('⌨️ 快捷键', 'mod+/');
    },
    keys: [mod('/')],
    run: (m) => m.showShortcutGuide(),
  },
  { id: 'templates', label: '模板库', keys: [], run: (m) => m.toggleOfficialTemplates() },
  { id: 'nodeLibrary', label: '加组块', keys: [], run: (m) => m.toggleNodeLibrary() },
] as const satisfies readonly CanvasCommand[];

/** The id of a canvas command: a surface that names another fails to compile. */
export type CanvasCommandId = (typeof CANVAS_COMMANDS)[number]['id'];

export function canvasCommand(id: CanvasCommandId): CanvasCommand {
  const c: CanvasCommand | undefined = CANVAS_COMMANDS.find((x) => x.id === id);
  // A typed id always names one; a cast string that does not is the caller's fault.
  if (!c) throw new Error(`unknown canvas command ${id}`);
  return c;
}

export interface KeyPress {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/** The command a key press runs, or null. Cmd and Ctrl count alike; Alt never matches. */
export function commandForKey(e: KeyPress): CanvasCommand | null {
  if (e.altKey) return null;
  const held = e.ctrlKey || e.metaKey;
  const key = e.key.toLowerCase();
  for (const c of CANVAS_COMMANDS) {
    for (const k of c.keys) {
      if (k.mod !== held) continue;
      if (k.mod && (k.shift ?? false) !== e.shiftKey) continue;
      if (!k.mod && e.shiftKey) continue;
      const hit = k.key.startsWith('code:') ? e.code === k.key.slice(5) : key === k.key;
      if (hit) return c;
    }
  }
  return null;
}

/** Runs the command of a key press; true when one ran (the browser's own action is then stopped). */
export function runKey(m: CanvasCommandModel, e: KeyPress): boolean {
  const c = commandForKey(e);
  if (!c) return false;
  if (c.enabled && !c.enabled(m)) return true;
  c.run(m);
  return true;
}

/** The shortcut guide's rows, in order: the keys as this device writes them, and what they do. */
const SHORTCUT_GUIDE: readonly (readonly [readonly ShortcutKeys[], string])[] = [
  [['mod+z'], '撤销上一步操作'],
  [['mod+shift+z', 'mod+y'], '重做撤销的操作'],
  [['mod+c'], '复制当前选中的组块'],
  [['mod+v'], '粘贴组块至画布'],
  [['delete', 'backspace'], '删除选中组块'],
  [['mod+s'], '保存工作流到能力中心'],
  [['mod+l'], 'DAG 自动拓扑整齐排版'],
  [['mod+r'], '开始学习流程'],
  [['mod+0'], '视野居中复位 (100%)'],
  [['mod+plus', 'mod+-'], '放大 / 缩小画布视野'],
  [['esc'], '取消连线 / 关闭侧栏 / 取消选中'],
];

export function shortcutGuideRows(): (readonly [string, string])[] {
  return SHORTCUT_GUIDE.map(([keys, what]) => [shortcutHint(...keys), what] as const);
}
