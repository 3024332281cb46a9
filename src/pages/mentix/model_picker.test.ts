/*
 * Exercises the picker's logic without a DOM: which models are offered, what the pill says, where
 * the menu goes, and what opening and choosing do. Model lists come from the static AiModels
 * state, reset before each test, and placement is pure arithmetic. The opening tests use a fake
 * host that records placements instead of drawing a menu.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AiModels } from '../../config/ai_models';
import { Preferences } from '../../platform/storage/preferences';
import { MemoryPreferencesBackend } from '../../platform/node/preferences_file';
import {
  chooseModel,
  menuGroups,
  mentixModels,
  modelMenuPlacement,
  modelPillLabel,
  showModelSelection,
  type MenuPlacement,
  type ModelPickerHost,
  type Rect,
} from './model_picker';

beforeEach(async () => {
  await Preferences.load(new MemoryPreferencesBackend());
  AiModels.resetForTest();
});

describe('the models', () => {
  // Spreading the map into pairs makes the order part of the check, not just the contents.
  it('four fixed models in order with their display names', () => {
    expect([...mentixModels()]).toEqual([
      ['qwen-plus', 'Qwen-Plus'],
      ['qwen-max', 'Qwen-Max'],
      ['deepseek-chat', 'DeepSeek-V4.1-Flash'],
      ['deepseek-reasoner', 'DeepSeek-V4-Pro'],
    ]);
  });

  // The second case is an id that leads to no entry in the menu, so the pill falls back to its
  // prompt.
  it.each([
    ['deepseek-reasoner', 'DeepSeek-V4-Pro'],
    ['gpt-x', '选择模型'],
  ])('the pill of %s shows %s', (id, label) => {
    expect(modelPillLabel(id)).toBe(label);
  });

  // The server asks its own model whatever the app names: once it has said, that is what is offered.
  it.each([
    ['one model', [{ id: 'scripted-model', name: 'scripted-model' }], [['scripted-model', 'scripted-model']], 'scripted-model'],
    ['none configured', [], [], '选择模型'],
  ])('a server that runs %s offers exactly that', (_case, models, menu, pill) => {
    // An empty list is still an answer from the server: it replaces the fixed groups with one
    // empty group, so the pill has no name to find. With one model, 'qwen-plus' is not offered and
    // the pill names the served model instead.
    AiModels.applyServerConfig({ models, mindmap_model: null });
    expect([[...mentixModels()], menuGroups().flat().length, modelPillLabel('qwen-plus')]).toEqual([menu, menu.length, pill]);
  });
});

describe('placing the menu', () => {
  // Top 10, height 30 and the gap of 6 give the top of 46 in every row.
  const pill = (left: number, width = 100): Rect => ({ left, top: 10, width, height: 30 });
  // First row: 120 + 50 = 170 wide, left 500 + (100 - 170) / 2 = 465. Fourth row: centring gives
  // 290, which would end at 460 on a 390 screen, so left becomes 390 - 170 - 12 = 208. Last row:
  // 450 is cut to 300 - 24 = 276.
  it.each([
    ['centred under the pill', pill(500), 1280, 120, { left: 465, top: 46, width: 170 }],
    ['never narrower than 160', pill(500), 1280, 20, { left: 470, top: 46, width: 160 }],
    ['12 from the left edge', pill(0, 40), 390, 120, { left: 12, top: 46, width: 170 }],
    ['12 from the right edge', pill(360, 30), 390, 120, { left: 208, top: 46, width: 170 }],
    ['at most the screen less 24', pill(100), 300, 400, { left: 12, top: 46, width: 276 }],
  ])('%s', (_label, p, screen, widest, want) => {
    const { left, top, width } = modelMenuPlacement(p, screen, widest);
    expect({ left, top, width }).toEqual(want);
  });

  it('scales in from above the pill centre, 0 on a zero-width screen', () => {
    // The pill's centre is 590 + 50 = 640, half of 1280, hence 0. In the next case the centre is
    // 1300, past the screen, and the result is clamped to 1.
    expect(modelMenuPlacement(pill(590), 1280, 100).alignX).toBeCloseTo(0);
    expect(modelMenuPlacement(pill(1250), 1280, 100).alignX).toBe(1);
    // Without the zero check the division would give Infinity, clamped to 1.
    expect(modelMenuPlacement(pill(0), 0, 100).alignX).toBe(0);
  });
});

describe('opening and choosing', () => {
  // Overrides are spread last, so a test can replace any one answer of the host.
  function fakeHost(over: Partial<ModelPickerHost> = {}) {
    const opened: MenuPlacement[] = [];
    const host: ModelPickerHost & { model: string } = {
      mounted: true,
      model: 'deepseek-reasoner',
      // Reads through `this`, so a later choice shows up in selectedModel.
      get selectedModel() {
        return this.model;
      },
      setSelectedModel(id) {
        this.model = id;
      },
      pillRect: () => ({ left: 500, top: 10, width: 100, height: 30 }),
      screenWidth: () => 1280,
      measureLabel: (l) => l.length * 10,
      openMenu: (p) => opened.push(p),
      ...over,
    };
    return { host, opened };
  }

  it('measures the widest label and opens under the pill', async () => {
    const f = fakeHost();
    await showModelSelection(f.host, { waitMs: 0 });
    // The longest label, DeepSeek-V4.1-Flash, has 19 characters at 10 each; with the padding of 50
    // the menu is 240 wide.
    expect(f.opened.map((p) => p.width)).toEqual([19 * 10 + 50]);
  });

  // Both conditions are checked after the wait for the catalogue, because the page or pill can go
  // away during it.
  it.each([
    ['the pill is gone', { pillRect: () => null }],
    ['the page is gone', { mounted: false }],
  ])('nothing opens when %s', async (_label, over) => {
    const f = fakeHost(over);
    await showModelSelection(f.host, { waitMs: 0 });
    expect(f.opened).toEqual([]);
  });

  it('a choice sets the page model at once and stores it, the same one again too', async () => {
    const f = fakeHost();
    chooseModel(f.host, 'deepseek-chat');
    expect(f.host.selectedModel).toBe('deepseek-chat');
    // The page model is checked before this await, which shows it changes synchronously; the
    // stored value is read one microtask later.
    await Promise.resolve();
    expect(Preferences.instance.getString('floating_ai_model')).toBe('deepseek-chat');
    chooseModel(f.host, 'deepseek-chat');
    expect(Preferences.instance.getString('floating_ai_model')).toBe('deepseek-chat');
  });
});
