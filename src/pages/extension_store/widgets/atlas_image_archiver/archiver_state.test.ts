/*
 * Checks how ArchiverState picks a system, deletes an item and reports the channel in use. The
 * tests build their states over stubs whose promises resolve without delay unless a test overrides
 * one. The two asynchronous tests hold a promise open, so that they can detach or read the state
 * while a load is still pending.
 */
import { describe, expect, it } from 'vitest';
import { AtlasCustomAiConfig } from '../../../../models/clinical/atlas_ai_config';
import type { CustomClinicalItem } from '../../../../models/clinical/custom_items';
import { ArchiverState, type ArchiverDeps } from './archiver_state';

function deps(over: Partial<ArchiverDeps> = {}): ArchiverDeps {
  return {
    loadItems: async () => [],
    deleteItem: async () => true,
    invalidateCatalog: () => undefined,
    loadAiConfig: async () => AtlasCustomAiConfig.officialDefault,
    ...over,
  };
}

describe('archiver state', () => {
  it('a chapter chosen in the dropdown survives a tap on the already selected chip; another chip resets to its first entry', () => {
    const s = new ArchiverState(deps());
    s.setTargetModule(2);
    s.chooseSystem('06_肿瘤');
    s.setTargetModule(2);
    expect([s.selectedSystemKey, s.selectedSystemName]).toEqual(['06_肿瘤', '肿瘤学总论与常见肿瘤']);
    s.setTargetModule(1);
    expect([s.selectedSystemKey, s.selectedSystemName]).toEqual(['01_心电图基本知识', '正常心电图与电轴测量']);
    // A key the current module does not list is ignored, so the first ECG entry stays.
    s.chooseSystem('not_a_key');
    expect(s.selectedSystemKey).toBe('01_心电图基本知识');
  });

  it('a delete drops the catalogue cache and reloads; after the dialog went, loads change nothing and the delete reports null', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const dropped: number[] = [];
    const item = { id: 'x' } as CustomClinicalItem;
    const s = new ArchiverState(
      deps({
        loadItems: async (m) => (m === 1 ? (await gate, [item]) : []),
        invalidateCatalog: (m) => void dropped.push(m),
      }),
    );
    s.start();
    const del = s.deleteItem(1, 'x');
    // Detaching while both loads are unfinished makes them return before they write, so
    // isLoadingItems stays true and the list empty. The cache drop comes before the reload and has
    // no mounted check, so it still happens.
    s.detach();
    release();
    expect(await del).toBeNull();
    expect(dropped).toEqual([1]);
    expect([s.isLoadingItems, s.items[1]]).toEqual([true, []]);
  });

  it('the channel reads as official until its settings load', async () => {
    let resolve!: (c: AtlasCustomAiConfig) => void;
    const s = new ArchiverState(deps({ loadAiConfig: () => new Promise((r) => (resolve = r)) }));
    s.start();
    expect(s.usesOfficialChannel).toBe(true);
    resolve(new AtlasCustomAiConfig(false, 'k', 'https://x.example/v1', 'qwen-vl-max', 'custom'));
    // The zero timeout lets the promise callbacks queued by resolve run first, so aiConfig is set
    // before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.usesOfficialChannel).toBe(false);
  });
});
