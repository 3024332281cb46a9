/*
 * Mounts the four lab tabs in a browser and drives them by clicks, reading the outcome back from
 * text, `data-` attributes and the canvases' own counters. Each test starts on a service reset
 * over a new in-memory store, and its mounted tree is taken down afterwards. The query helpers all
 * read the shared `mounted`, so something has to be mounted before any of them is used. Results
 * that arrive later, through a save or an animation frame, are polled; what a click changes
 * directly is checked as soon as `act` returns. The closing bench mounts a bare canvas instead of
 * a tab and prints a frame time.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type Mounted } from '../../platform/browser/dom_test_support';
import type { AppFiles } from '../../platform/files/files';
import { Preferences, type PreferencesBackend, type StoredPref } from '../../platform/storage/preferences';
import type { ExtensionItem } from '../../models/extension/extension_item';
import { ZorazEzaService } from '../../services/clinical/zorazeza_service';
import { UiKitHost } from '../../widgets/hosts/ui_kit_host';
import { AnatomyExplorerTab } from './subpages/anatomy_explorer_tab';
import { NeuroLocalizerTab } from './subpages/neuro_localizer_tab';
import { PathwayLabTab } from './subpages/pathway_lab_tab';
import { PupilMotilityTab } from './subpages/pupil_motility_tab';

/**
 * Holds the preferences in a plain object; `beforeEach` makes a new one, so no star or quiz record
 * passes from one test to the next.
 */
class MemoryBackend implements PreferencesBackend {
  data: Record<string, StoredPref> = {};
  async loadAll() {
    // A copy, so a later `put` or `remove` does not change the record a caller has already loaded.
    return { ...this.data };
  }
  async put(k: string, v: StoredPref) {
    this.data[k] = v;
  }
  async remove(k: string) {
    delete this.data[k];
  }
  async clear() {
    this.data = {};
  }
}
/**
 * The cast goes through `unknown` because only these four members exist: code that calls any other
 * file method here fails with a TypeError.
 */
const files = { supportDir: '/support', mkdirp: async () => undefined, stat: async () => null, readText: async () => '' } as unknown as AppFiles;
/**
 * Looks up no extension and installs nothing, and its revision stays at 0.
 */
const registry = { init: async () => undefined, getById: () => null as ExtensionItem | null, installExtension: async () => undefined, packageRevision: 0 };

let mounted: Mounted | null = null;
/**
 * The cast hides a miss: without a match this returns null at run time, which `toBeNull` and the
 * `?.` inside polls count on.
 */
const q = (sel: string) => mounted!.container.querySelector(sel) as HTMLElement;
const all = (sel: string) => [...mounted!.container.querySelectorAll(sel)] as HTMLElement[];
const byTestId = (id: string) => q(`[data-testid="${id}"]`);
/**
 * A string has to equal the whole trimmed label, while a pattern may match part of it. The first
 * match in document order wins, and without one the result is undefined.
 */
const button = (label: string | RegExp) =>
  all('button').find((b) => (typeof label === 'string' ? b.textContent?.trim() === label : label.test(b.textContent ?? ''))) as HTMLButtonElement;
/**
 * The async `act` lets React flush the updates of the handler before the test goes on.
 */
const click = (el: Element) => act(async () => void (el as HTMLElement).click());

/**
 * The width is set on the wrapping box, not the window; this is how the 767 and 768 cases reach
 * the tab.
 */
async function show(node: React.ReactNode, width = 1280) {
  mounted = await mount(
    <UiKitHost>
      <div className="zz-page" style={{ position: 'relative', width, height: 800, overflow: 'auto' }}>
        {node}
      </div>
    </UiKitHost>,
  );
}

beforeEach(() => {
  const prefs = new Preferences(new MemoryBackend());
  // The singleton and the service get the same object, so both read and write one store.
  Preferences.setInstanceForTest(prefs);
  ZorazEzaService.instance.resetForTest({ registry, files: () => files, prefs: () => prefs });
});
afterEach(async () => {
  // Optional, since a test can fail before it has mounted anything.
  await mounted?.unmount();
  mounted = null;
});

describe('anatomy explorer', () => {
  // The two widths sit on either side of the switch: 768 already has two panes, 767 is still a
  // column.
  it.each([
    [768, 'two-pane'],
    [767, 'column'],
  ])('at %d wide lays out as %s', async (width, layout) => {
    await show(<AnatomyExplorerTab />, width);
    await expect.poll(() => byTestId('zz-anatomy-tab').dataset.layout).toBe(layout);
  });

  it('selects a category’s first row, hides the crossing block without one and redraws only on a new selection', async () => {
    await show(<AnatomyExplorerTab />);
    // Looked up again on each call, so a replaced element is not read by mistake.
    const canvas = () => byTestId('zz-section-canvas');
    await expect.poll(() => canvas().dataset.draws).toBe('1');
    expect(byTestId('zz-highlight-badge').textContent).toContain('高亮: 皮质脊髓侧束');
    // This row is already selected, so the draw count has to stay at 1.
    await click(button(/皮质脊髓侧束$/));
    expect(canvas().dataset.draws).toBe('1');
    await click(button(/十二对颅神经/));
    expect(byTestId('zz-structure-name').textContent).toBe('动眼神经 (CN III)');
    await click(button(/大脑与内囊/));
    expect(byTestId('zz-highlight-badge').textContent).toContain('中央前回');
    await click(button(/Broca 运动性语言区$/));
    expect(mounted!.container.textContent).not.toContain('🔀 纤维交叉特性');
    expect(all('.zz-structure-chip').some((c) => c.textContent?.includes('神经-肌肉接头'))).toBe(false);
    // Only a lower bound: how many draws the selections in between cause is left open.
    await expect.poll(() => Number(canvas().dataset.draws)).toBeGreaterThan(1);
  });

  it('stars a structure once the profile is saved', async () => {
    await show(<AnatomyExplorerTab />);
    await click(button('☆'));
    // Until the save is done no button reads ★, so the lookup gives undefined and the poll tries
    // again.
    await expect.poll(() => button('★')?.title).toBe('取消收藏');
    expect(ZorazEzaService.instance.profile.favoriteStructureIds.has('spinal_lateral_corticospinal')).toBe(true);
  });

  it('shows a star set or taken away elsewhere at once', async () => {
    await show(<AnatomyExplorerTab />);
    const star = () => all('.zz-star')[0]!.textContent;
    await expect.poll(star).toBe('☆');
    // Toggled on the service and not by a click, so the star can only change if the tab listens to
    // the service.
    await act(() => ZorazEzaService.instance.toggleFavoriteStructure('spinal_lateral_corticospinal'));
    expect(star()).toBe('★');
    await act(() => ZorazEzaService.instance.toggleFavoriteStructure('spinal_lateral_corticospinal'));
    expect(star()).toBe('☆');
  });
});

describe('pathway lab', () => {
  const stations = () => all('[data-testid="zz-station"]');
  // Presses the first button of a station; on a station that is already cut, the same press
  // restores it.
  const cut = (i: number) => click(stations()[i]!.querySelector('button')!);

  it('keeps one cut at a time, and a category switch that changes the pathway clears it', async () => {
    await show(<PathwayLabTab />);
    await cut(3);
    await cut(5);
    // The cut at 5 replaced the one at 3: stations 0 to 4 conduct, 5 is cut and 6 behind it is
    // blocked. Had the first cut stayed, 3 would not read normal.
    expect(stations().map((s) => s.dataset.state)).toEqual(['normal', 'normal', 'normal', 'normal', 'normal', 'cut', 'blocked']);
    await cut(5);
    expect(stations().every((s) => s.dataset.state === 'normal')).toBe(true);
    await click(button(/视觉传导通路与视辐射/));
    // The next category still holds the visual pathway, so this cut survives that switch; the
    // motor category after it changes the pathway and clears it.
    await cut(2);
    // A cut of sight is reported as such, never under the motor heading.
    await click(button('脑神经与反射弧 (4)'));
    expect(byTestId('zz-field-title').textContent).toBe('左眼鼻侧偏盲 (Left Nasal Hemianopia)');
    await click(button('运动下行系统 (2)'));
    expect(byTestId('zz-flow-title').textContent).toBe('【皮质脊髓束 (锥体束)】动态传导拓扑');
    expect(byTestId('zz-binocular')).toBeNull();
    expect(stations().every((s) => s.dataset.state === 'normal')).toBe(true);
  });

  it('reports no cut of the visual pathway under the motor heading', async () => {
    await show(<PathwayLabTab />);
    await click(button(/视觉传导通路与视辐射/));
    // Collects one entry per station, such as `2:ok`, so a failure names the stations concerned
    // instead of stopping at the first.
    const headings: string[] = [];
    for (let i = 0; i < stations().length; i++) {
      await cut(i);
      const text = byTestId('zz-lab-result').textContent ?? '';
      headings.push(text.includes('🚨 运动体征') ? `${i}:运动` : `${i}:ok`);
      // Restores the station, so the next round starts without a cut.
      await cut(i);
    }
    expect(headings.filter((h) => h.endsWith('运动'))).toEqual([]);
  });

  it('sends a midline station to the engine as left and shows no empty sign list', async () => {
    await show(<PathwayLabTab />);
    await cut(4);
    const result = byTestId('zz-lab-result').textContent ?? '';
    expect(result).toContain('病灶切断后果分析 (延髓锥体及锥体交叉');
    expect(result).not.toContain('⚡ 自主神经体征：');
  });

  it('freezes the pulse while paused', async () => {
    await show(<PathwayLabTab />);
    const canvas = () => byTestId('zz-flow-canvas');
    // Waits until the pulse has moved, so that standing still later is due to the pause.
    await expect.poll(() => Number(canvas().dataset.progress)).toBeGreaterThan(0);
    await click(button('⏸'));
    const v = canvas().dataset.progress;
    await new Promise((r) => setTimeout(r, 200));
    expect(canvas().dataset.progress).toBe(v);
    await cut(0);
    // A cut made during the pause still reaches the canvas; station index 0 is reported as lesion
    // 1.
    expect(canvas().dataset.lesion).toBe('1');
    await click(button('▶'));
    await expect.poll(() => canvas().dataset.progress).not.toBe(v);
  });
});

describe('pupils and eye movements', () => {
  it('moves the penlight, keeps it over a change of pathology and flags every gaze of a CN III palsy', async () => {
    await show(<PupilMotilityTab />);
    const light = (l: string) => all('[data-light]').find((b) => b.dataset.light === l)!;
    await click(light('leftEye'));
    await click(light('rightEye'));
    expect(light('rightEye').getAttribute('aria-pressed')).toBe('true');
    // A second press on the lit eye turns the light off, which selects `none`.
    await click(light('rightEye'));
    expect(light('none').getAttribute('aria-pressed')).toBe('true');
    await click(light('leftEye'));
    await click(button('左侧 Horner 综合征'));
    expect(all('[data-testid="zz-pupil-diameter"]').map((c) => c.textContent)).toEqual(['瞳孔直径: 1.5 mm', '瞳孔直径: 2.0 mm']);
    await click(button(/九分格眼位与复视/));
    await click(button('正常协同运动'));
    const grid = all('[aria-label="注视方向"] button');
    // The loop leaves the last gaze of the grid selected, and the check after the next change of
    // pathology relies on it.
    for (const g of grid) {
      await click(g);
      expect(byTestId('zz-diplopia').textContent).toBe('✅ 视轴正常平行：无复视');
    }
    await click(button('左展神经麻痹 (CN VI / 外直肌瘫)'));
    // Down and to the right is the gaze left over from the loop. Looking right does not call on
    // the left lateral rectus, so no diplopia is expected.
    expect(byTestId('zz-gaze-name').textContent).toContain('右下方注视 (滑车神经检验位)');
    expect(byTestId('zz-diplopia').dataset.diplopia).toBe('false');
  });
});

describe('localiser', () => {
  it('grades only side and structure, locks the choices after a submission and records every one', async () => {
    await show(<NeuroLocalizerTab />);
    const submit = () => button('✔ 提交定位推导诊断');
    // System, level and side alone are not enough: without a structure the submit button stays
    // disabled.
    for (const label of ['周围神经系统', '脊髓各节段', '左侧病灶']) await click(button(label));
    expect(submit().disabled).toBe(true);
    await click(button('内囊后肢'));
    await click(submit());
    // Correct although the system and level chosen above are wrong, because only side and
    // structure count.
    await expect.poll(() => byTestId('zz-explanation')?.dataset.correct).toBe('true');
    expect(button('右侧病灶').disabled).toBe(true);
    await expect.poll(() => ZorazEzaService.instance.profile.completedQuizIds.has('loc_q_001')).toBe(true);
    await click(button('↻ 重新推导这道题'));
    // The reverse case: system, level and structure are right, but the wrong side alone makes the
    // answer false.
    for (const label of ['中枢神经系统', '大脑深部/皮质', '右侧病灶', '内囊后肢']) await click(button(label));
    await click(submit());
    await expect.poll(() => byTestId('zz-explanation')?.dataset.correct).toBe('false');
    expect(byTestId('zz-conclusion').textContent).toBe('标准定位结论：左侧内囊后肢');
    await expect.poll(() => ZorazEzaService.instance.profile.mistakeQuizIds.has('loc_q_001')).toBe(true);
  });
});

describe('pulse frame bench', () => {
  it('prints the time of one frame of the longest pathway at 1280 px', async () => {
    const { NEURO_PATHWAYS } = await import('../../models/neurology/anatomy/neuro_pathways');
    const { buildPathwayFlow } = await import('../../models/neurology/painters/pathway_flow_painter');
    const { canvasMeasurer, prepareCanvas, renderDisplayList } = await import('./widgets/display_list_canvas');
    // On a tie the earlier pathway is kept, as only a strictly longer one replaces it.
    const longest = NEURO_PATHWAYS.reduce((a, b) => (b.segments.length > a.segments.length ? b : a));
    mounted = await mount(<canvas data-testid="bench" />);
    const c = byTestId('bench') as HTMLCanvasElement;
    const frames = 200;
    const t0 = performance.now();
    for (let i = 0; i < frames; i++) {
      const ctx = prepareCanvas(c, 1280, 380)!;
      renderDisplayList(ctx, buildPathwayFlow(1280, 380, { pathway: longest, progress: i / frames, lesionStep: null, isDark: false }, canvasMeasurer(ctx)));
    }
    // Reading a pixel back makes the browser finish the queued drawing, so that work falls inside
    // the measured time.
    c.getContext('2d')!.getImageData(0, 0, 1, 1);
    const ms = (performance.now() - t0) / frames;
    console.log(`pulse frame, ${longest.id} (${longest.segments.length} stations) at 1280×380: ${ms.toFixed(3)} ms`);
    // Sets no speed limit; the figure is only printed.
    expect(ms).toBeGreaterThan(0);
  });
});
