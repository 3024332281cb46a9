/*
 * Checks when the workbench tour appears and what it points at, using fake frames and a recording
 * `show` in place of the real overlay. The `run` helper attaches the tile at a chosen frame and
 * returns the frames used and the calls made. Everything happens synchronously, so results can be
 * read as soon as it returns.
 */
import { describe, expect, it } from 'vitest';
import type { OnboardingStep, OnboardingTargetBox } from '../../widgets/onboarding/feature_onboarding';
import { headlessUi } from '../../widgets/hosts/headless_ui_test_support';
import { createWorkspaceTourKeys, showWorkspaceOnboarding, WORKSPACE_FEATURE_ID, type WorkspaceTourEnv } from './study_page_onboarding';

const tile: OnboardingTargetBox = { isConnected: true, getBoundingClientRect: () => ({ left: 24, top: 120, width: 160, height: 90 }) };

interface Run {
  calls: { featureId: string; force: boolean; steps: readonly OnboardingStep[] }[];
  frames: number;
}

/** Runs the tour with the tile laid out after `tileAfterFrames` frames (null: never), frames drawn at once. */
function run(tileAfterFrames: number | null, shown = true): Run {
  const keys = createWorkspaceTourKeys();
  const r: Run = { calls: [], frames: 0 };
  // Attached before the tour is asked for, so the first check succeeds and no frame is requested.
  if (tileAfterFrames === 0) keys.newDocument.attach(tile);
  const env: WorkspaceTourEnv = {
    isShown: () => shown,
    keys,
    icons: { addBox: null, upload: null, history: null },
    ui: headlessUi(),
    nextFrame: (cb) => {
      r.frames++;
      // Attached before the callback runs, so the retry made in this same frame finds the tile.
      // With 3, the first call and two retries miss and the third retry shows the tour. With null
      // no frame number matches, and the tour appears once its five retries are spent.
      if (r.frames === tileAfterFrames) keys.newDocument.attach(tile);
      cb();
    },
    show: async (_ui, featureId, force, steps) => {
      r.calls.push({ featureId, force, steps });
      return true;
    },
  };
  showWorkspaceOnboarding(env);
  return r;
}

describe('the workbench tour', () => {
  it.each([
    ['the tile already laid out', 0, 0],
    ['the tile laid out on the third frame', 3, 3],
    ['the tile laid out on the fifth frame', 5, 5],
    ['the tile never laid out: shown after five frames anyway', null, 5],
  ])('%s', (_name, after, frames) => {
    const r = run(after);
    expect(r.frames).toBe(frames);
    expect(r.calls).toHaveLength(1);
    expect(r.calls[0]).toMatchObject({ featureId: WORKSPACE_FEATURE_ID, force: true });
  });

  it('is not shown once the page has gone', () => {
    // The tile is ready here, so only the isShown check can hold the tour back.
    expect(run(0, false).calls).toEqual([]);
  });

  it('points at the two actions and the list switch, in that order', () => {
    const keys = createWorkspaceTourKeys();
    keys.newDocument.attach(tile);
    let steps: readonly OnboardingStep[] = [];
    showWorkspaceOnboarding({
      isShown: () => true,
      keys,
      icons: { addBox: null, upload: null, history: null },
      ui: headlessUi(),
      // Keeps the steps for the checks below and answers true. No nextFrame is needed, as the tile
      // is already attached.
      show: async (_ui, _id, _force, s) => ((steps = s), true),
    });
    expect(steps.map((s) => [s.targetKey, s.tag, s.title])).toEqual([
      [keys.newDocument, '创作中枢', '【新建文档】'],
      [keys.importDocument, 'AI 解析', '【导入文档】'],
      [keys.recentTabs, '近期研学', '【近期文档】'],
    ]);
  });
});
