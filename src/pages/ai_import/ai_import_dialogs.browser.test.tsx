/*
 * Checks in a real browser how the import settings read, show, store and hand on the logic mode.
 * show() fills an in-memory preference store, loads Preferences from it and only then mounts
 * SettingsBody, because the component reads the stored mode when it mounts. The tests then click
 * chips and model buttons and look at the pressed chips, the stored value and the arguments
 * onStart received.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { mount, type Mounted } from '../../platform/browser/dom_test_support';
import { Preferences, type PreferencesBackend, type StoredPref } from '../../platform/storage/preferences';
import { SettingsBody } from './ai_import_dialogs';
import { LOGIC_MODE_KEY } from './ai_import_entry';

let stored: Record<string, StoredPref>;
const memory: PreferencesBackend = {
  // Hands out a copy, so later writes to stored do not alter the object Preferences was given.
  loadAll: async () => ({ ...stored }),
  put: async (k, v) => void (stored[k] = v),
  remove: async (k) => void delete stored[k],
  clear: async () => void (stored = {}),
};

let mounted: Mounted | null = null;
// Each test mounts into the same page, so the last tree has to go before the next one comes.
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

async function show(mode: string | null) {
  stored = mode === null ? {} : { [LOGIC_MODE_KEY]: { t: 'string', v: mode } as StoredPref };
  await Preferences.load(memory);
  const starts: [string, string, string][] = [];
  mounted = await mount(<SettingsBody variant="workbench" fileName="讲义.pptx" onStart={(c, m, id) => starts.push([c, m, id])} />);
  // Compares only the start of the text, because the textbook chip's content runs on into its
  // badge: "按课本逻辑Beta".
  const chip = (label: string) => [...mounted!.container.querySelectorAll<HTMLButtonElement>('.aii-chip')].find((b) => b.textContent?.startsWith(label))!;
  const pressed = () =>
    [...mounted!.container.querySelectorAll<HTMLButtonElement>('.aii-chip')].filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.textContent);
  const start = async (model: string) => act(() => mounted!.container.querySelector<HTMLButtonElement>(`[data-testid="ai-import-model-${model}"]`)!.click());
  return { starts, chip, pressed, start };
}

describe('the import settings in Chromium', () => {
  beforeEach(() => {
    stored = {};
  });

  it.each<[string | null, string[], string]>([
    [null, ['按PPT逻辑'], 'ppt'],
    ['textbook', ['按课本逻辑Beta'], 'textbook'],
    ['outline', [], 'outline'],
  ])('stored mode %j lights %j and is handed on as %j', async (mode, lit, handed) => {
    // The outline row shows that a stored mode without a chip of its own lights nothing and is
    // still handed on unchanged.
    const { starts, pressed, start } = await show(mode);
    expect(pressed()).toEqual(lit);
    await start('deepseek-chat');
    expect(starts).toEqual([['', handed, 'deepseek-chat']]);
  });

  it('a chosen chip is stored at once, whether or not an import follows', async () => {
    const { chip, pressed, starts } = await show(null);
    await act(() => chip('按课本逻辑').click());
    expect(pressed()).toEqual(['按课本逻辑Beta']);
    await Promise.resolve();
    expect(Preferences.instance.getString(LOGIC_MODE_KEY)).toBe('textbook');
    // Storing the mode does not depend on a start: no model was clicked, so onStart was never
    // called.
    expect(starts).toEqual([]);
  });
});
