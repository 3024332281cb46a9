/*
 * Checks the editors' auto-save intervals: their texts, and how getters, setters, notifiers and
 * the stored values agree. Before a test runs, an empty in-memory backend is loaded as the
 * preferences store, the service is reset and log lines are gathered in an array. A restart is
 * played by loading the same backend again and resetting the service, so a value held in memory
 * alone is lost.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesBackend } from '../../platform/node/preferences_file';
import { Preferences } from '../../platform/storage/preferences';
import { setLogSink } from '../../utils/errors/log';
import { FLASHCARD_AUTOSAVE_INTERVAL, MIND_MAP_AUTOSAVE_INTERVAL } from '../../models/settings/setting_definitions';
import { EditorPreferencesService as E } from './editor_preferences_service';

const MIND_MAP_AUTOSAVE_INTERVAL_KEY = MIND_MAP_AUTOSAVE_INTERVAL.key;
const FLASHCARD_AUTOSAVE_INTERVAL_KEY = FLASHCARD_AUTOSAVE_INTERVAL.key;

let backend: MemoryPreferencesBackend;
let logs: string[];

beforeEach(async () => {
  backend = new MemoryPreferencesBackend();
  await Preferences.load(backend);
  // Comes after the load, so intervals remembered from the previous test cannot stand in for the
  // new, empty store.
  E.resetForTest();
  logs = [];
  setLogSink((l) => logs.push(l));
});

afterEach(() => {
  E.resetForTest();
  vi.restoreAllMocks();
  // Without this, later log lines would still go into the array of a finished test.
  setLogSink((l) => console.debug(l));
});

describe('interval texts', () => {
  // Minutes are truncated: 119 / 60 gives 1 and 150 / 60 gives 2. Exactly 60 carries the default
  // mark, so 61 reads as a plain 1 minute.
  it.each([
    [0, '已关闭', '不自动保存，仅在手动点击保存或退出时保存'],
    [-5, '已关闭', '不自动保存，仅在手动点击保存或退出时保存'],
    [30, '30 秒', '每 30 秒自动静默保存未保存内容'],
    [59, '59 秒', '每 59 秒自动静默保存未保存内容'],
    [60, '1 分钟 (默认)', '每 1 分钟自动静默保存未保存内容（推荐平衡体验）'],
    [61, '1 分钟', '每 1 分钟自动静默保存未保存内容'],
    [119, '1 分钟', '每 1 分钟自动静默保存未保存内容'],
    [150, '2 分钟', '每 2 分钟自动静默保存未保存内容'],
    [300, '5 分钟', '每 5 分钟自动静默保存未保存内容'],
  ])('%i s → %s / %s', (n, short, description) => {
    expect(E.formatInterval(n)).toBe(short);
    expect(E.getIntervalDescription(n)).toBe(description);
  });
});

describe('init and setters', () => {
  it('with nothing stored both intervals read 60', async () => {
    await E.init();
    expect([E.mindMapAutoSaveInterval, E.flashcardAutoSaveInterval]).toEqual([60, 60]);
    expect([E.mindMapAutoSaveNotifier.value, E.flashcardAutoSaveNotifier.value]).toEqual([60, 60]);
  });

  it('a window that never ran init (a document window) reads the stored interval, as 设置 shows it', async () => {
    await Preferences.instance.setInt(MIND_MAP_AUTOSAVE_INTERVAL_KEY, 30);
    // Drops what the service remembers, so the getter has to find the 30 in the store without
    // init.
    E.resetForTest();
    expect(E.mindMapAutoSaveInterval).toBe(30);
    expect(E.mindMapAutoSaveNotifier.value).toBe(30);
  });

  it('a change notifies only the interval that changed', async () => {
    const heard: string[] = [];
    E.mindMapAutoSaveNotifier.addListener(() => heard.push('mind'));
    E.flashcardAutoSaveNotifier.addListener(() => heard.push('card'));
    await E.setFlashcardAutoSaveInterval(0);
    // 60 is what the interval already reads with nothing stored, so this is no change and 'mind'
    // is not heard.
    await E.setMindMapAutoSaveInterval(60);
    expect(heard).toEqual(['card']);
    expect(E.flashcardAutoSaveInterval).toBe(0);
  });

  it('a setter changes memory and notifier before the write, then stores the integer', async () => {
    const seen: number[] = [];
    // Notes what the store holds at the moment of the notification; -1 means nothing was stored
    // yet, which shows that the write comes later.
    E.mindMapAutoSaveNotifier.addListener(() => seen.push(Preferences.instance.getInt(MIND_MAP_AUTOSAVE_INTERVAL_KEY) ?? -1));
    await E.setMindMapAutoSaveInterval(120);
    expect(seen).toEqual([-1]);
    expect(Preferences.instance.getInt(MIND_MAP_AUTOSAVE_INTERVAL_KEY)).toBe(120);
    await E.setFlashcardAutoSaveInterval(30);
    expect(Preferences.instance.getInt(FLASHCARD_AUTOSAVE_INTERVAL_KEY)).toBe(30);
  });

  it('a failing write keeps the new value in memory, logs, and the old stored value returns after a restart', async () => {
    await Preferences.instance.setInt(MIND_MAP_AUTOSAVE_INTERVAL_KEY, 60);
    // From here writes fail, after 60 has been stored. The setter must still resolve, because the
    // failure goes to the log and not to the caller.
    vi.spyOn(backend, 'put').mockRejectedValue(new Error('磁盘已满'));
    await expect(E.setMindMapAutoSaveInterval(0)).resolves.toBeUndefined();
    expect(E.mindMapAutoSaveInterval).toBe(0);
    expect(logs.some((l) => l.startsWith(`[Settings] ${MIND_MAP_AUTOSAVE_INTERVAL_KEY} 保存失败`))).toBe(true);
    vi.restoreAllMocks();
    // The backend never took the 0, so loading it again brings back 60.
    await Preferences.load(backend);
    E.resetForTest();
    await E.init();
    expect(E.mindMapAutoSaveInterval).toBe(60);
  });

  it('with no store loaded both read 60', async () => {
    Preferences.setInstanceForTest(null);
    E.resetForTest();
    await E.init();
    expect([E.mindMapAutoSaveInterval, E.flashcardAutoSaveInterval]).toEqual([60, 60]);
  });
});
