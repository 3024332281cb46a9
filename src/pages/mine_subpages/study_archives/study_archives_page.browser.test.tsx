/*
 * Mounts the real page in a browser document and checks what a user would see and copy. Before
 * each test the preferences, the archive service, the activity tracker and the clipboard are
 * replaced or reset, since all of them are shared between tests. A test then passes through open,
 * which stores an archive if one is given, mounts the page and waits for it to load. Elements are
 * found by test id, and short real-time waits stand between an action and its check.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type Mounted } from '../../../platform/browser/dom_test_support';
import { MemoryClipboard, systemClipboard } from '../../../platform/input/clipboard';
import { Preferences, type PreferencesBackend } from '../../../platform/storage/preferences';
import { StudyArchiveData } from '../../../models/study_records/study_archive_data';
import { studyDateKey } from '../../../models/study_records/study_days';
import { StudyActivityTracker } from '../../../services/study_records/study_activity_tracker';
import { ARCHIVE_KEY, StudyArchivesService } from '../../../services/study_records/study_archives_service';
import { UiKitHost } from '../../../widgets/hosts/ui_kit_host';
import { StudyArchivesPage } from './study_archives_page';

/**
 * Loading gives nothing and writes are dropped, so each Preferences.load starts from an empty
 * store and no test leaves data behind.
 */
const memory: PreferencesBackend = { loadAll: async () => ({}), put: async () => undefined, remove: async () => undefined, clear: async () => undefined };
/**
 * One note with one book title, four cards and two due today: small, distinct counts, so the
 * assets card can be checked without any real store.
 */
const deps = { loadNotes: async () => [{ bookTitle: '内科' }], cardCount: async () => 4, dueToday: async () => 2, cachedNotes: async () => 1 };

let m: Mounted | null = null;
let clipboard: MemoryClipboard;

beforeEach(async () => {
  // Preferences are loaded before the service is reset, so the next page reads the fresh, empty
  // store and not an archive kept from the test before.
  await Preferences.load(memory);
  StudyArchivesService.resetForTest();
  StudyActivityTracker.resetForTest({ loadNotes: async () => [], cardCount: async () => 0, cachedNoteCount: async () => 0, post: async () => null });
  clipboard = new MemoryClipboard();
  systemClipboard.set(clipboard);
});
afterEach(async () => {
  // The page goes before the clipboard is taken away, so nothing mounted is left using it. The
  // optional call covers a test that failed before it mounted anything.
  await m?.unmount();
  m = null;
  systemClipboard.set(null);
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function open(archive?: StudyArchiveData) {
  // The archive has to be stored before the mount, because the page starts loading in its first
  // effect.
  if (archive) await Preferences.instance.setString(ARCHIVE_KEY, JSON.stringify(archive.toJson()));
  m = await mount(
    <UiKitHost>
      <StudyArchivesPage deps={deps} onBack={() => undefined} />
    </UiKitHost>,
  );
  // Waiting inside act lets the load and the league card's 16 ms timer finish and their renders
  // apply before a test looks at the page.
  await act(() => sleep(100));
  return m;
}
/**
 * A missing element reads as an empty string, so a wrong id shows up as a failed comparison rather
 * than a thrown error.
 */
const text = (id: string) => m!.doc.querySelector(`[data-testid="${id}"]`)?.textContent ?? '';

describe('study archive page', () => {
  it('a new account shows bronze, 0 XP, the way to silver, an empty heatmap and nothing unlocked', async () => {
    await open();
    expect(text('archive-league-name')).toBe('青铜段位');
    expect(text('archive-xp')).toBe('0 经验');
    expect(text('archive-league-caption')).toBe('再得 200 经验晋级「白银」');
    expect(text('archive-heatmap')).toContain('近 15 周 0.0 小时');
    expect(text('archive-achievements')).toContain('已解锁 0 / 90');
    expect(text('archive-goal-of')).toBe('/ 30 分');
    expect(text('archive-assets')).toContain('待复习 2');
  });

  it('heatmap cells of 14, 15, 30 and 60 minutes are 30 %, 50 %, 75 % and full; 650 XP makes gold the current tile', async () => {
    // Days are counted back from the real current time because the page is run on its normal
    // clock. One to four days ago lies well inside the 15 weeks, whatever weekday the test runs
    // on.
    const d = (n: number) => studyDateKey(new Date(Date.now() - n * 86_400_000));
    await open(new StudyArchiveData({ dailyMinutes: { [d(1)]: 14, [d(2)]: 15, [d(3)]: 30, [d(4)]: 60 }, serverXp: 650 }));
    const level = (n: number) => m!.doc.querySelector(`[data-day="${d(n)}"]`)?.getAttribute('data-level');
    expect([level(1), level(2), level(3), level(4)]).toEqual(['0.3', '0.5', '0.75', '1']);
    // 650 XP is past gold's 600 but short of sapphire's 1200, so the test sees both sides of the
    // ladder's edge.
    const gold = m!.doc.querySelector('[data-testid="ladder-gold"]')!;
    expect([gold.hasAttribute('data-current'), gold.hasAttribute('data-reached')]).toEqual([true, true]);
    expect(m!.doc.querySelector('[data-testid="ladder-sapphire"] .league-badge')?.hasAttribute('data-locked')).toBe(true);
  });

  it('the goal picker stores 冲刺 and the copied report has seven lines', async () => {
    await open(new StudyArchiveData({ legacyMinutes: 100 }));
    await act(async () => m!.doc.querySelector<HTMLButtonElement>('[data-testid="archive-goal"]')!.click());
    await act(() => sleep(50));
    // The search covers the whole document and goes by the visible label, so it depends neither on
    // where the dialog is placed nor on the order of the options.
    const sprint = [...m!.doc.querySelectorAll<HTMLButtonElement>('.archive-goal-option')].find((b) => b.textContent?.includes('冲刺'))!;
    await act(async () => sprint.click());
    await act(() => sleep(100));
    expect(m!.doc.body.textContent).toContain('每日目标：60 分钟');
    expect(text('archive-goal-of')).toBe('/ 60 分');
    // Read back through the service, which shows that the choice was stored and not just drawn.
    expect((await StudyArchivesService.instance.loadFromLocal()).dailyGoalMinutes).toBe(60);
    await act(async () => m!.doc.querySelector<HTMLButtonElement>('[data-testid="archive-copy"]')!.click());
    await act(() => sleep(50));
    const copied = (await clipboard.readText()) ?? '';
    // Seven lines and the empty piece after the last line feed. The 100 legacy minutes divided by
    // 60 round to 1.7 hours.
    expect(copied.split('\n')).toHaveLength(8);
    expect(copied).toContain('累计学习 1.7 小时');
    expect(m!.doc.body.textContent).toContain('学习档案已复制，可以直接分享');
  });
});
