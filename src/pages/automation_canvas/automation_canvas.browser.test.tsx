/*
 * Checks the automation canvas in a real browser, where pixels, animation frames and DOM events
 * can be observed directly. The painting tests build a picture, paint it on an offscreen canvas
 * and read single pixels back. The frame loop test mounts the viewport with a real editor and
 * counts requested frames before, during and after a run. The inspector tests mount the dialog for
 * one block, edit it as a user would and compare the params handed to its save callback. Mounted
 * trees go through one shared variable, which the cleanup after each test unmounts.
 */
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WorkflowConnection, WorkflowNode } from '../../models/extension/workflow_definition';
import { mount, type Mounted } from '../../platform/browser/dom_test_support';
import { OfficialAutomations } from '../../services/automation/official_automations';
import type { CanvasCommandModel } from './canvas_commands';
import { createCanvasEditor } from './canvas_editor';
import { CanvasViewport } from './canvas_viewport';
import { NodeInspectorDialog } from './inspector/node_inspector_dialog';
import { paintCanvas, type CanvasPicture, type Paint2D } from './widgets/canvas_connection_painter';

let mounted: Mounted | null = null;
afterEach(async () => {
  // Unmounting comes before the mocks are restored, so a tree that is still alive never outlasts
  // the spies its test installed.
  await mounted?.unmount();
  mounted = null;
  vi.restoreAllMocks();
});

const node = (id: string, x: number, y: number) => new WorkflowNode({ id, type: 'learning_flashcard', name: id, x, y });

/**
 * By default two blocks sit on one row, with the link running from about (300, 215) to block b's
 * left edge at x = 360. `over` is spread last, so its fields replace the defaults.
 */
function picture(over: Partial<CanvasPicture> = {}): CanvasPicture {
  return {
    width: 600,
    height: 400,
    ratio: 1,
    dark: false,
    pan: { x: 0, y: 0 },
    scale: 1,
    nodes: [node('a', 80, 160), node('b', 360, 160)],
    connections: [new WorkflowConnection('a', 'b')],
    isRunning: false,
    runningNodeId: null,
    anim: 0,
    ...over,
  };
}

/**
 * Makes a new canvas for each call, so pictures cannot bleed into one another. With a ratio of 1,
 * the coordinates given to `px` are plain canvas pixels; it returns red, green, blue and alpha,
 * each 0 to 255.
 */
function paint(p: CanvasPicture) {
  const g = new OffscreenCanvas(p.width, p.height).getContext('2d')!;
  const drawn = paintCanvas(g as unknown as Paint2D, p);
  const px = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data);
  return { drawn, px };
}

describe('canvas painting in Chromium', () => {
  it('draws the link between the ports with its arrow head, grey when idle and green next to the running block', () => {
    const idle = paint(picture());
    expect(idle.drawn).toBe(1);
    const [r, g, b, a] = idle.px(330, 215);
    expect(a).toBeGreaterThan(100);
    // The differences of the three channels are summed, which leaves room for the blending of a
    // thin line's edges.
    expect(Math.abs(r - 0x94) + Math.abs(g - 0xa3) + Math.abs(b - 0xb8)).toBeLessThan(40);
    // Three pixels left of block b the arrow head is solid, while 45 pixels below the link nothing
    // is painted.
    expect(idle.px(357, 215)[3]).toBeGreaterThan(200);
    expect(idle.px(330, 260)[3]).toBe(0);

    const running = paint(picture({ isRunning: true, runningNodeId: 'b', anim: 0.5 }));
    const [rr, rg, rb] = running.px(357, 215);
    expect([rr, rg, rb]).toEqual([0x10, 0xb9, 0x81]);
  });

  it('puts three particles on every link during a run, and none when idle', () => {
    // A straight link from (300,215) to (600,215) at anim 0: particles at its start, a third and two thirds along.
    const p = picture({ width: 700, nodes: [node('a', 80, 160), node('b', 600, 160)], anim: 0 });
    // The idle link's grey has a red value near 148, so the limit of 80 on red tells a particle
    // from the line beneath it.
    const green = (c: number[]) => c[1] > 150 && c[0] < 80 && c[3] > 200;
    // The second particle's place: 300 + 0.33 * 300 = 399. The same pixel is read idle and
    // running, so the particle alone explains the difference.
    const mid = 300 + 0.33 * 300;
    expect(green(paint(p).px(Math.round(mid), 215))).toBe(false);
    expect(green(paint({ ...p, isRunning: true }).px(Math.round(mid), 215))).toBe(true);
  });

  it('skips a link whose end names no block, and dots the grid at the zoomed spacing', () => {
    // With the pan at 56 and scale 2, dots fall at 56 and 112. The point 84 lies halfway and would
    // carry a dot if the spacing ignored the zoom.
    const { drawn, px } = paint(
      picture({ connections: [new WorkflowConnection('a', 'gone'), new WorkflowConnection('a', 'b')], pan: { x: 56, y: 56 }, scale: 2 }),
    );
    expect(drawn).toBe(1);
    expect(px(56, 56)[3]).toBeGreaterThan(0);
    expect(px(112, 112)[3]).toBeGreaterThan(0);
    expect(px(84, 84)[3]).toBe(0);
  });

  it('runs the frame loop only while a run is on', async () => {
    // The spy still calls the real function, so the loop runs as usual while its requests are
    // counted.
    const frames = vi.spyOn(globalThis, 'requestAnimationFrame');
    const editor = createCanvasEditor(
      { toast: () => undefined, nowMs: () => 0 },
      {
        userCopyOf: () => null,
        userCopyIdOf: (id) => id,
        saveUserCustomItem: async () => true,
        templates: () => OfficialAutomations.all,
        runSession: async () => null,
        showRunResult: () => undefined,
      },
    );
    editor.workflow.open(null);
    const commands = { core: editor.core, editing: editor.editing } as CanvasCommandModel;
    // Builds a new element on each call; React may skip a rerender given the identical element,
    // and the changed run flag would go unseen.
    const view = () => <CanvasViewport editor={editor} commands={commands} dark={false} onConfigure={() => undefined} onOutputPort={() => undefined} />;
    mounted = await mount(<div style={{ width: 800, height: 500, display: 'flex' }}>{view()}</div>);
    await new Promise((r) => setTimeout(r, 60));
    expect(frames).not.toHaveBeenCalled();
    editor.core.isRunning = true;
    await mounted.rerender(<div style={{ width: 800, height: 500, display: 'flex' }}>{view()}</div>);
    // More than one request is needed: a single frame could be a one-off repaint, while a second
    // shows that the loop schedules itself again.
    await expect.poll(() => frames.mock.calls.length, { timeout: 10_000 }).toBeGreaterThan(1);
    editor.core.isRunning = false;
    await mounted.rerender(<div style={{ width: 800, height: 500, display: 'flex' }}>{view()}</div>);
    // Gives a frame that was already requested time to finish before the count is taken; from then
    // on the count must stand still.
    await new Promise((r) => setTimeout(r, 30));
    const n = frames.mock.calls.length;
    await new Promise((r) => setTimeout(r, 60));
    expect(frames.mock.calls.length).toBe(n);
    expect(mounted.container.querySelectorAll('.ac-card')).toHaveLength(6);
  });
});

/** Sets a value the way the browser reports a user's edit to React. */
function typeInto(el: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  // React tracks an input's value through a setter on the element itself. Calling the prototype's
  // setter goes round that tracking, so the event that follows is seen as a real change.
  const proto = el instanceof HTMLInputElement ? HTMLInputElement.prototype : HTMLTextAreaElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(el, value);
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Mounts the inspector for one block and returns helpers to drive it. Saves are collected in an
 * array and closes are counted; `closed` is a function because a plain number would be frozen at 0
 * when the object is returned.
 */
async function inspect(n: WorkflowNode) {
  const saved: WorkflowNode[] = [];
  let closed = 0;
  mounted = await mount(<NodeInspectorDialog node={n} onSave={(x) => saved.push(x)} onClose={() => closed++} now={() => new Date(2026, 11, 28)} />);
  const root = mounted.container;
  const q = <T extends Element>(sel: string) => root.querySelector<T>(sel)!;
  const byLabel = <T extends Element>(label: string) => q<T>(`[aria-label="${label}"]`);
  const button = (text: string) => [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;
  // Awaiting `act` flushes React's updates, so the expectation after an edit or click sees the
  // finished render.
  const act1 = (f: () => void) => act(async () => f());
  return { saved, closed: () => closed, root, q, byLabel, button, act: act1, save: () => act1(() => button('保存配置').click()) };
}

/**
 * Takes the library block of this type and gives it a fixed id, as if it had been placed on a
 * canvas.
 */
const lib = (type: string) => OfficialAutomations.availableBuildingBlocks.find((b) => b.type === type)!.copyWith({ id: 'n1' });

describe('node inspector in Chromium', () => {
  it('an untouched save hands back deep-equal params; the title keeps the opening name', async () => {
    const n = lib('learning_case_thinker');
    const t = await inspect(n);
    expect(t.q('h2').textContent).toBe('配置组块属性 · 病例思考');
    expect(t.root.textContent).toContain('类型: learning_case_thinker (核心学习)');
    await t.act(() => typeInto(t.byLabel('组块显示名称'), '新名字'));
    expect(t.q('h2').textContent).toBe('配置组块属性 · 病例思考');
    await t.save();
    // Compares by content, not identity, so the dialog is free to return a copy.
    expect(t.saved[0].params).toEqual(n.params);
    expect(t.saved[0].name).toBe('新名字');
    expect(t.closed()).toBe(1);
  });

  it('the forgetting threshold at 45 % stores 0.45', async () => {
    const t = await inspect(lib('trigger_forgetting_alert'));
    expect(t.root.textContent).toContain('40 %');
    // The control works in percent while the param is a fraction: typing 45 must store 0.45 and
    // leave checkInterval as it was.
    await t.act(() => typeInto(t.byLabel('留存率低于多少时触发（每天检查一次）'), '45'));
    expect(t.root.textContent).toContain('45 %');
    await t.save();
    expect(t.saved[0].params).toEqual({ threshold: 0.45, checkInterval: 'daily' });
  });

  it('the output target writes targetScope and packName together; a notification title is stored trimmed', async () => {
    let t = await inspect(lib('output_weekly_report'));
    expect(t.byLabel<HTMLInputElement>('目标范围 / 交付名称').value).toBe('默认输出目标');
    await t.act(() => typeInto(t.byLabel('目标范围 / 交付名称'), ' 本周报告'));
    await t.save();
    // The leading space survives in both fields, unlike the notification title below, which loses
    // its outer spaces.
    expect(t.saved[0].params).toEqual({ includeRadar: true, saveToHistory: true, targetScope: ' 本周报告', packName: ' 本周报告' });
    // `inspect` overwrites the shared variable, so the first dialog has to be unmounted here; the
    // cleanup would reach just the second.
    await mounted!.unmount();
    t = await inspect(lib('output_notification'));
    await t.act(() => typeInto(t.byLabel('通知标题'), '  晚安复习  '));
    await t.save();
    expect(t.saved[0].params.title).toBe('晚安复习');
  });

  it('trigger_manual shows the ready note; the custom cycle stores the days it shows and toggles them', async () => {
    let t = await inspect(lib('trigger_manual'));
    expect(t.root.textContent).toContain('该组块支持默认参数，已准备就绪');
    await mounted!.unmount();
    t = await inspect(lib('trigger_schedule'));
    expect(t.q('[data-testid="cycle-summary"]').textContent).toContain('每天 20:30 准时触发');
    await t.act(() => t.button('自定义周期...').click());
    expect(t.q('[data-testid="cycle-summary"]').textContent).toContain('每 周一、周三、周五 的 20:30 准时触发');
    // Monday, Wednesday and Friday are preselected, so these clicks switch them off and leave an
    // empty list, which must be stored as such instead of falling back to the preset days.
    await t.act(() => t.byLabel<HTMLButtonElement>('周一').click());
    await t.act(() => t.byLabel<HTMLButtonElement>('周三').click());
    await t.act(() => t.byLabel<HTMLButtonElement>('周五').click());
    expect(t.q('[data-testid="cycle-summary"]').textContent).toContain('未选星期（暂不自动触发）');
    await t.save();
    expect(t.saved[0].params).toEqual({ time: '20:30', repeat: 'custom', custom_weekdays: [] });
  });

  it('cancel hands nothing back; a custom block shows its summary and stores the topic trimmed, the instruction as typed', async () => {
    const custom = new WorkflowNode({
      id: 'c1',
      type: 'custom_learning_1',
      name: '我的块',
      category: 'learning',
      params: { isCustom: true, capabilitySlots: ['bind_mistakes'], outputMode: 'quiz' },
    });
    const t = await inspect(custom);
    expect(t.root.textContent).toContain('资料来源：我的错题 · 产出：出选择题存进题库');
    await t.act(() => typeInto(t.byLabel('聚焦主题'), ' 心衰 '));
    await t.act(() => typeInto(t.byLabel('给 AI 的指令'), ' 出{数量}题 '));
    await t.act(() => t.button('取消').click());
    expect(t.saved).toEqual([]);
    // The dialog is still mounted after the cancel because this test's onClose merely counts, so
    // the same edits can now be saved and checked.
    await t.save();
    expect(t.saved[0].params).toEqual({
      isCustom: true,
      capabilitySlots: ['bind_mistakes'],
      outputMode: 'quiz',
      topic: '心衰',
      promptTemplate: ' 出{数量}题 ',
    });
  });
});
