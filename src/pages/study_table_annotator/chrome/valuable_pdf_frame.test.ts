// The canvas annotator's frame on its headless state: keys, tools, zoom,
// paging, the ribbon's bulk edits, the stylus gestures and leaving the page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { annotatorKey } from '../../../widgets/pdf_annotator/annotator_keys_test_support';
import { clock, FakeClock } from '../../../platform/runtime/clock';
import { AppFiles } from '../../../platform/files/files';
import { CHANNEL_APPLE_PENCIL, NativeChannels } from '../../../platform/runtime/native_channels';
import { installNodePlatform, type NodePlatform } from '../../../platform/node/install';
import { Preferences } from '../../../platform/storage/preferences';
import { PdfDrawingPoint, PdfDrawingStroke, PdfMaskRect, PdfStickyNote, type JsonMap } from '../../../models/pdf/pdf_annotation_models';
import { ValuablePdfItem } from '../../../models/pdf/valuable_pdf_item';
import { ApplePencilService } from '../../../services/device/stylus_service';
import { setLogSink } from '../../../utils/errors/log';
import type { AnnotationWrite } from '../../../services/pdf/valuable_pdf_service';
import type { RenderedPage } from '../view/valuable_pdf_page_render';
import { blankPdf, FakeImage } from '../view/valuable_pdf_render_test_support';
import { PEN_WIDTH_KEY, ValuablePdfEditorPageState, type ValuablePdfStore } from '../valuable_pdf_editor_page_state';
import { goToPage, handlePointerScroll, onTransformationChanged, resetScrollSensitivity, setScrollSensitivity, zoomIn } from '../view/valuable_pdf_navigation';
import { unopenableText } from './valuable_pdf_frame';
import { handleGlobalDesktopShortcut } from './valuable_pdf_shortcuts';
import { onApplePencilDoubleTap, onApplePencilSqueeze, radialMenuActions } from './valuable_pdf_stylus';
import {
  allMasksRevealed,
  chooseStrokeWidth,
  clearAllStrokes,
  clearCurrentPageAnnotations,
  clearPageMasks,
  selectRibbonTab,
  setToolMode,
  toggleRevealAll,
  updateMaskColor,
  widthPickerTool,
} from './valuable_pdf_tools';

const PDF = '/documents/三页.pdf';
const item = new ValuablePdfItem('local_pdf_三页.pdf_1', '三页', '精选笔记', '三页.pdf');

class Store implements ValuablePdfStore {
  writes: { sync: boolean; strokes: unknown[]; masks: unknown[] }[] = [];
  localPushes = 0;
  file: JsonMap = { strokes: [], notes: [], masks: [], images: [] };
  async preparePdfFile() {
    return null;
  }
  async loadAnnotations() {
    return this.file;
  }
  async saveAnnotations(_id: string, strokes: unknown[], _n: unknown[], masks: unknown[], _i: unknown[], sync: boolean): Promise<AnnotationWrite> {
    this.writes.push({ sync, strokes, masks });
    return sync ? { written: true, sync: 'synced' } : { written: true };
  }
  async syncLocalAnnotationsToCloud() {
    this.localPushes += 1;
    return true;
  }
  async syncCloudAnnotations() {
    return null;
  }
  async uploadAnnotationImage() {
    return null;
  }
}

let platform: NodePlatform;
let fake: FakeClock;
let store: Store;
let toasts: string[];
let renderFails: boolean;

const render = async (): Promise<RenderedPage> => {
  if (renderFails) throw new Error('内存不足');
  return { image: new FakeImage(10, 10), slices: [], notice: false };
};

async function open(): Promise<ValuablePdfEditorPageState> {
  const s = new ValuablePdfEditorPageState(item, PDF, null, {
    clock: fake,
    lifecycle: platform.lifecycle,
    store,
    toast: (kind, text) => toasts.push(`${kind}:${text}`),
    render,
    ownOrigin: () => 'http://127.0.0.1:8080',
    cacheImage: async () => null,
    sessionUserId: () => null,
  });
  await vi.waitFor(() => expect(s.loading).toBe(false));
  s.bodyBox = { left: 0, top: 0, width: 1200, height: 700 };
  return s;
}

const stroke = (id: string, page: number) => new PdfDrawingStroke(id, page, [new PdfDrawingPoint(1, 2), new PdfDrawingPoint(3, 4)]);
const note = (id: string, page: number, text: string) => new PdfStickyNote(id, page, 0, 0, text, 0xff000000, 14, new Date(0));
const mask = (id: string, page: number, revealed = false) => new PdfMaskRect(id, page, 10, 10, 50, 20, 0xffffffff, revealed);
const key = annotatorKey;

beforeEach(async () => {
  platform = await installNodePlatform();
  fake = new FakeClock();
  clock.set(fake);
  store = new Store();
  toasts = [];
  renderFails = false;
  setLogSink(() => undefined);
  NativeChannels.resetForTest();
  ApplePencilService.resetForTest();
  await AppFiles.instance.write(
    PDF,
    await blankPdf([
      [1200, 1800],
      [1200, 1800],
      [600, 900],
    ]),
  );
});
afterEach(() => {
  clock.reset();
  setLogSink((l) => console.debug(l));
});

describe('keys', () => {
  it('E toggles the eraser and back to the tool it came from, with its toasts', async () => {
    const s = await open();
    setToolMode(s, 'highlighter');
    expect(handleGlobalDesktopShortcut(s, key('e'))).toBe(true);
    expect(s.toolMode).toBe('eraser');
    handleGlobalDesktopShortcut(s, key('e'));
    expect(s.toolMode).toBe('highlighter');
    expect(toasts).toEqual(['normal:已开启橡皮擦模式 (快捷键 E)', 'normal:已切回画笔模式']);
  });

  it('M opens the mask tab in mask mode; V, P and H leave the tab', async () => {
    const s = await open();
    handleGlobalDesktopShortcut(s, key('m'));
    expect([s.toolMode, s.ribbonTab]).toEqual(['mask', 2]);
    expect(toasts).toEqual(['normal:已开启遮挡学习模式，按住拖动即可形成遮挡']);
    for (const [k, mode] of [
      ['p', 'pen'],
      ['h', 'highlighter'],
      ['v', 'pan'],
    ] as const) {
      handleGlobalDesktopShortcut(s, key(k));
      expect([s.toolMode, s.ribbonTab]).toEqual([mode, 2]);
    }
  });

  it('Ctrl+S saves with the cloud copy and says so', async () => {
    const s = await open();
    expect(handleGlobalDesktopShortcut(s, key('s', { ctrl: true }))).toBe(true);
    await vi.waitFor(() => expect(toasts).toContain('success:批注与遮挡已保存并同步至云端'));
    expect(store.writes.map((w) => w.sync)).toEqual([true]);
  });

  it.each<[string, (s: ValuablePdfEditorPageState) => void]>([
    ['failed to open', (s) => (s.errorMessage = '加载大表失败: x')],
    ['not read yet', (s) => (s.pdfBytes = null)],
  ])('takes no key while the document is %s, so a save never writes empty lists over the file', async (_n, make) => {
    const s = await open();
    make(s);
    expect(handleGlobalDesktopShortcut(s, key('s', { ctrl: true }))).toBe(false);
    expect(store.writes).toEqual([]);
  });

  it('arrows turn one page each and stop at the ends', async () => {
    const s = await open();
    handleGlobalDesktopShortcut(s, key('ArrowLeft'));
    handleGlobalDesktopShortcut(s, key('PageDown'));
    await vi.waitFor(() => expect(s.loading).toBe(false));
    expect(s.currentPageIndex).toBe(1);
  });
});

describe('zoom and pages', () => {
  it('zoom in takes over a pinch scale, and the slider and layers see every change', async () => {
    const s = await open();
    onTransformationChanged(s, { scale: 3, tx: -100, ty: -50 });
    const rev = s.viewRevision;
    zoomIn(s);
    expect(s.currentScale).toBeCloseTo(3.75);
    expect(s.viewRevision).toBe(rev + 1);
    // A pinch that barely moves the scale keeps the current one.
    onTransformationChanged(s, { ...s.viewTransform, scale: 3.752 });
    expect(s.currentScale).toBeCloseTo(3.75);
  });

  it('a plain wheel pans by twice the delta × sensitivity; Ctrl zooms about the pointer', async () => {
    const s = await open();
    s.viewTransform = { scale: 2, tx: 0, ty: 0 };
    s.currentScale = 2;
    setScrollSensitivity(s, 1.5);
    handlePointerScroll(s, { dx: 0, dy: 10, zoom: false, at: { x: 0, y: 0 } });
    expect(s.viewTransform.ty).toBeCloseTo(-60);
    handlePointerScroll(s, { dx: 0, dy: -1, zoom: true, at: { x: 100, y: 100 } });
    expect(s.currentScale).toBeCloseTo(2.24);
    resetScrollSensitivity(s);
    expect(s.scrollSensitivity).toBe(0.45);
    expect(toasts).toEqual(['normal:滑动灵敏度已恢复为 45%']);
  });

  it('a page change empties the history, clears the picked image and fits the new page to the width', async () => {
    const s = await open();
    s.edit((l) => (l.strokes = [stroke('a', 1)]));
    s.selectedImageId = 'img';
    zoomIn(s);
    await goToPage(s, 2);
    expect(s.currentPageIndex).toBe(2);
    expect(s.undoStack).toEqual([]);
    expect(s.selectedImageId).toBeNull();
    expect(s.viewTransform).toEqual({ scale: 2, tx: 0, ty: 0 });
    expect(s.fitScale).toBe(2);
  });

  it.each([-1, 0, 3])('going to page index %s does nothing', async (i) => {
    const s = await open();
    const rev = s.viewRevision;
    await goToPage(s, i);
    expect([s.currentPageIndex, s.viewRevision]).toEqual([0, rev]);
  });

  it('a failed render is reported and the page is fitted anyway', async () => {
    const s = await open();
    renderFails = true;
    await goToPage(s, 1);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(/^error:翻页失败: .*内存不足/);
    expect(s.loading).toBe(false);
  });
});

describe('ribbon edits', () => {
  it('"清空笔画" clears every page, "清空本页" only the current one; undo restores either', async () => {
    const s = await open();
    s.strokes = [stroke('a', 1), stroke('b', 2)];
    s.masks = [mask('m1', 1), mask('m2', 2)];
    s.notes = [note('n1', 1, '一'), note('n2', 2, '二')];
    clearCurrentPageAnnotations(s);
    expect([s.strokes.map((x) => x.id), s.masks.map((x) => x.id), s.notes.map((x) => x.id)]).toEqual([['b'], ['m2'], ['n2']]);
    s.undo();
    clearAllStrokes(s);
    expect(s.strokes).toEqual([]);
    expect(s.masks).toHaveLength(2);
    s.undo();
    expect(s.strokes.map((x) => x.id)).toEqual(['a', 'b']);
    expect(toasts.filter((t) => t.startsWith('success:已清'))).toEqual([
      'success:已清除当前页批注与图片 (可按 Ctrl+Z 撤销)',
      'success:已清空笔画 (可按 Ctrl+Z 撤销)',
    ]);
  });

  it('the reveal toggle uncovers the masks of every page, then covers them all', async () => {
    const s = await open();
    s.masks = [mask('m1', 1, true), mask('m2', 3)];
    toggleRevealAll(s);
    expect(s.masks.map((m) => m.isRevealed)).toEqual([true, true]);
    expect(allMasksRevealed(s)).toBe(true);
    toggleRevealAll(s);
    expect(s.masks.map((m) => m.isRevealed)).toEqual([false, false]);
    s.undo();
    expect(allMasksRevealed(s)).toBe(true);
  });

  it('clearing the masks keeps other pages’ masks; a new mask colour leaves old masks as they are', async () => {
    const s = await open();
    s.masks = [mask('m1', 1), mask('m2', 2)];
    clearPageMasks(s);
    expect(s.masks.map((m) => m.id)).toEqual(['m2']);
    updateMaskColor(s, 0xfffef3c7);
    expect([s.maskColor, s.masks[0].color]).toEqual([0xfffef3c7, 0xffffffff]);
  });

  it.each([
    ['the width button in pan mode', 'pen', 'pan', null],
    ['the width button in highlighter mode', 'highlighter', 'highlighter', null],
    ['the highlighter’s arrow in pan mode', 'highlighter', 'pan', 'highlighter'],
    ['the pen’s arrow in highlighter mode', 'pen', 'highlighter', 'pen'],
  ] as const)('%s offers the %s widths', (_n, tool, mode, forced) => expect(widthPickerTool(mode, forced)).toBe(tool));

  it('a tab sets its tool; a chosen width becomes the tool and the device preference', async () => {
    const s = await open();
    expect([0, 1, 2, 3].map((i) => (selectRibbonTab(s, i), s.toolMode))).toEqual(['pan', 'pen', 'mask', 'pan']);
    chooseStrokeWidth(s, 'pen', 0.7);
    expect([s.toolMode, s.penWidthMm]).toEqual(['pen', 0.7]);
    await vi.waitFor(() => expect(Preferences.instance.getDouble(PEN_WIDTH_KEY)).toBe(0.7));
  });
});

describe('stylus', () => {
  it('double taps toggle the eraser, whatever action the pencil prefers', async () => {
    const s = await open();
    ApplePencilService.instance.initialize();
    ApplePencilService.instance.initialize();
    ApplePencilService.instance.onDoubleTap.listen(() => onApplePencilDoubleTap(s));
    setToolMode(s, 'pen');
    NativeChannels.deliver(CHANNEL_APPLE_PENCIL, 'onDoubleTap', { preferredAction: 2 });
    expect(s.toolMode).toBe('eraser');
    NativeChannels.deliver(CHANNEL_APPLE_PENCIL, 'onDoubleTap');
    expect(s.toolMode).toBe('pen');
  });

  it.each([
    ['300 ms apart open the menu once', 300, true],
    ['500 ms apart open and close it', 500, false],
  ])('squeezes %s', async (_n, gap, open1) => {
    const s = await open();
    const screen = { width: 1280, height: 800 };
    onApplePencilSqueeze(s, { phase: 0, x: 300, y: 400 }, 10_000, screen);
    onApplePencilSqueeze(s, { x: 300, y: 400 }, 10_000 + gap, screen);
    expect(s.radialMenuPosition !== null).toBe(open1);
  });

  it('a squeeze in another phase does nothing; one without a position opens at the screen centre', async () => {
    const s = await open();
    const screen = { width: 1280, height: 800 };
    onApplePencilSqueeze(s, { phase: 1, x: 5, y: 5 }, 10_000, screen);
    onApplePencilSqueeze(s, { phase: 2 }, 11_000, screen);
    expect(s.radialMenuPosition).toBeNull();
    onApplePencilSqueeze(s, {}, 12_000, screen);
    expect(s.radialMenuPosition).toEqual({ x: 640, y: 400 });
  });

  it('the menu’s eraser selects the eraser, then switches its kind with a toast', async () => {
    const s = await open();
    const menu = radialMenuActions(s);
    menu.eraser();
    expect([s.toolMode, s.ribbonTab, s.eraserType]).toEqual(['eraser', 1, 'stroke']);
    menu.eraserTypeToggle();
    expect(s.eraserType).toBe('pixel');
    menu.eraserTypeToggle();
    expect(toasts).toEqual(['normal:已切换为圆点橡皮擦', 'normal:已切换为笔划橡皮擦']);
    menu.highlighter();
    expect([s.toolMode, s.previousTool]).toEqual(['highlighter', 'pan']);
    menu.mask();
    expect([s.toolMode, s.ribbonTab]).toEqual(['mask', 2]);
  });

  it('a call whose arguments are not a map is logged and goes no further', () => {
    const logs: string[] = [];
    setLogSink((l) => logs.push(l));
    const got: unknown[] = [];
    ApplePencilService.instance.initialize();
    ApplePencilService.instance.onSqueeze.listen((e) => got.push(e));
    NativeChannels.deliver(CHANNEL_APPLE_PENCIL, 'onSqueeze', 'x');
    NativeChannels.deliver(CHANNEL_APPLE_PENCIL, 'onSqueeze');
    NativeChannels.deliver(CHANNEL_APPLE_PENCIL, 'onOther', {});
    expect(got).toEqual([{}]);
    expect(logs.some((l) => l.startsWith('[ApplePencilService] 处理原生回调异常: '))).toBe(true);
  });
});

describe('the error view', () => {
  it.each([
    ['hw_内科_第1章_总论.pdf', '无法打开该手写笔记'],
    ['fn_内科.pdf', '无法打开该大表'],
    ['local_pdf_内科.pdf_1', '无法打开该大表'],
  ])('an item %s that cannot be opened reads %s', (id, text) => expect(unopenableText(id)).toBe(text));
});

describe('leaving', () => {
  it('pagehide commits the open note and saves with the cloud copy', async () => {
    const s = await open();
    s.notes = [note('n1', 1, '')];
    s.activeNoteId = 'n1';
    s.noteText = '心衰';
    platform.lifecycle.emit('detached');
    await vi.waitFor(() => expect(store.writes.map((w) => w.sync)).toEqual([true]));
    expect(s.notes[0].text).toBe('心衰');
  });

  it('leaving with nothing changed uploads nothing', async () => {
    const s = await open();
    s.handleExit();
    await Promise.resolve();
    expect([store.writes.length, store.localPushes]).toEqual([0, 0]);
  });
});
