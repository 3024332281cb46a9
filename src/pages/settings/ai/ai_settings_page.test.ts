/*
 * Opens the AI settings page through the top bar function on a bare navigator and records what the
 * host receives. The stored switch changes while the page is open, so the result depends on when
 * the setting is read and whether the host is mounted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Preferences } from '../../../platform/storage/preferences';
import { MemoryPreferencesBackend } from '../../../platform/node/preferences_file';
import { NavigatorState } from '../../../widgets/hosts/navigator';
import { openAiSettingsFromTopBar } from './ai_settings_page';

beforeEach(async () => {
  await Preferences.load(new MemoryPreferencesBackend());
});

describe('the top bar settings button', () => {
  it.each([
    ['reads the switch again once the page closes', true, [false]],
    ['drops the read when the assistant has gone', false, []],
  ])('%s', async (_label, mounted, seen) => {
    const nav = new NavigatorState({ name: 'assistant', build: () => null });
    const got: boolean[] = [];
    const done = openAiSettingsFromTopBar({ mounted, setGenerateQuiz: (on) => got.push(on) }, nav);
    expect(nav.top?.name).toBe('ai_settings');
    await Preferences.instance.setBool('ai_generate_quiz', false);
    // Nothing may reach the host before the pop, because the read waits for the pushed route to
    // finish.
    expect(got).toEqual([]);
    nav.pop();
    await done;
    expect(got).toEqual(seen);
  });
});
