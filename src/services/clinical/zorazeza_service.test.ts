/*
 * Exercises the neurology lab service against an in-memory registry and the Node platform. Each
 * test seeds preferences or package files, calls the service, and checks the profile, the stored
 * text, the log lines or the number of notifications. The service is a singleton shared by the
 * tests, so the setup resets it and gives it a new registry each time. Much of what is checked
 * concerns failure: broken records, missing or malformed files and throwing installers must leave
 * usable values behind and not reject.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ExtensionItem } from '../../models/extension/extension_item';
import { ZorazEzaQuizBank } from '../../models/neurology/practice/zorazeza_quiz_models';
import { AppFiles } from '../../platform/files/files';
import { installNodePlatform } from '../../platform/node/install';
import { childPath } from '../../platform/files/paths';
import { Preferences } from '../../platform/storage/preferences';
import { setLogSink } from '../../utils/errors/log';
import type { InstallOptions } from '../extension/extension_manager';
import { DATA_FILE, PRACTICE_ANSWERS_KEY, PROFILE_KEY, QUIZ_FILE, ZORAZEZA_PLUGIN_ID, ZorazEzaService, type NeuroLabRegistry } from './zorazeza_service';

/** A registry in memory: `install` is what installing does (write files, throw). */
class FakeRegistry implements NeuroLabRegistry {
  /**
   * These fields are the test's controls: item is what a lookup of the plugin id finds, and
   * raising packageRevision tells the service that the package has changed.
   */
  item: ExtensionItem | null = null;
  packageRevision = 0;
  installed: ExtensionItem[] = [];
  install: (item: ExtensionItem, opts?: InstallOptions) => Promise<void> = async () => undefined;
  async init(): Promise<void> {}
  getById(id: string): ExtensionItem | null {
    return id === ZORAZEZA_PLUGIN_ID ? this.item : null;
  }
  async installExtension(item: ExtensionItem, opts?: InstallOptions): Promise<void> {
    // The item is noted before the hook runs, so it is recorded even when the hook throws. Nothing
    // here sets item; a test that needs an installed plugin assigns it itself.
    this.installed.push(item);
    await this.install(item, opts);
  }
}

const service = ZorazEzaService.instance;
let registry: FakeRegistry;
let logs: string[];
let notified: number;
const count = () => notified++;
let unsubscribe: () => void;
/**
 * The folder where the service expects the package: the plugin id below "extensions" in the
 * support folder. It is computed at each call because the platform is installed only in
 * beforeEach, after this module has loaded.
 */
const dir = () => childPath(childPath(AppFiles.instance.supportDir, 'extensions'), ZORAZEZA_PLUGIN_ID);
const put = (name: string, text: string) => AppFiles.instance.writeText(childPath(dir(), name), text);
const prefs = () => Preferences.instance;
/**
 * The order here is the order of the expected arrays below: motor, sensory, cranial nerves,
 * brainstem, spinal cord, clinical case.
 */
const scores = () => {
  const p = service.profile;
  return [p.motorPathwayScore, p.sensoryPathwayScore, p.cranialNervesScore, p.brainstemScore, p.spinalCordScore, p.clinicalCaseScore];
};
const installedItem = (enabled = true) => new ExtensionItem({ id: ZORAZEZA_PLUGIN_ID, name: 'n', category: 'plugin', isInstalled: true, isEnabled: enabled });
/**
 * Builds the smallest bank text these tests need; the order of the ids is the order of the
 * questions.
 */
const quiz = (...ids: string[]) => JSON.stringify({ questions: ids.map((id) => ({ id, topicId: 'motor_downward' })) });

// The platform comes first because the service's files and preferences go through it. The counter
// is set to zero and subscribed last, so notifications from the setup aren't counted.
beforeEach(async () => {
  await installNodePlatform();
  registry = new FakeRegistry();
  service.resetForTest({ registry });
  logs = [];
  setLogSink((l) => logs.push(l));
  notified = 0;
  unsubscribe = service.addListener(count);
});
// Without the unsubscribe, the shared service would keep the counter of every earlier test and
// count each notification several times.
afterEach(() => {
  unsubscribe();
  setLogSink((l) => console.debug(l));
});

describe('profile load', () => {
  it('no record: the defaults, one notification, and a second load does nothing', async () => {
    await service.ensureInitialized();
    await service.ensureInitialized();
    expect(scores()).toEqual([60, 55, 50, 45, 55, 50]);
    expect(service.profile.favoriteStructureIds.size).toBe(0);
    // The second call must neither load again nor notify, hence one notification for two calls.
    expect(notified).toBe(1);
  });

  // Each row gives the stored text, the six expected scores and whether an error is logged. In the
  // first row 45.0 spoils the whole record, so even the valid 70 is discarded; JSON.parse turns
  // 45.0 into plain 45, so the decimal point can't be seen in the parsed value. In the last row
  // only the spinal cord score is missing: it takes its default of 55, the rest are kept, and
  // nothing is logged.
  it.each([
    ['a decimal score keeps every default', '{"motorPathwayScore":70,"brainstemScore":45.0}', [60, 55, 50, 45, 55, 50], true],
    ['text that is not JSON', '{', [60, 55, 50, 45, 55, 50], true],
    [
      'a missing key takes only its default',
      '{"motorPathwayScore":70,"sensoryPathwayScore":1,"cranialNervesScore":2,"brainstemScore":3,"clinicalCaseScore":4}',
      [70, 1, 2, 3, 55, 4],
      false,
    ],
  ])('%s', async (_, text, want, logged) => {
    await prefs().setString(PROFILE_KEY, text);
    await service.ensureInitialized();
    expect(scores()).toEqual(want);
    expect(logs.some((l) => l.startsWith('[ZorazEzaService] load profile error: '))).toBe(logged);
    // A failed load still counts as initialized, so a bad record doesn't block the service.
    expect(service.initialized).toBe(true);
  });
});

describe('profile updates', () => {
  // The brainstem score goes 2, 7, 4, 1, 6 over right, wrong, wrong, right, which fits 5 up and 3
  // down. The clinical case score would go from 95 to 103 with the step of 8 seen in the next
  // test, and stops at 100.
  it('clamps at 100 and 0, and rewrites the record in key order', async () => {
    await prefs().setString(PROFILE_KEY, '{"motorPathwayScore":98,"brainstemScore":2,"clinicalCaseScore":95}');
    await service.recordQuizAttempt(true, 'q1');
    expect(service.profile.motorPathwayScore).toBe(100);
    await service.recordQuizAttempt(false, 'q1');
    await service.recordQuizAttempt(false, 'q1');
    expect(service.profile.brainstemScore).toBe(1);
    await service.recordClinicalCaseDone();
    expect(service.profile.clinicalCaseScore).toBe(100);
    await service.recordQuizAttempt(true, 'q1');
    expect([...service.profile.completedQuizIds]).toEqual(['q1']);
    // The last right answer takes q1 off the mistake list that the wrong ones put it on, while the
    // completed list holds it once despite four attempts.
    expect([...service.profile.mistakeQuizIds]).toEqual([]);
    // Compared as text and not as parsed JSON, so the key order is part of what is checked.
    expect(prefs().getString(PROFILE_KEY)).toBe(
      '{"motorPathwayScore":100,"sensoryPathwayScore":63,"cranialNervesScore":56,"brainstemScore":6,"spinalCordScore":65,"clinicalCaseScore":100,"completedQuizIds":["q1"],"mistakeQuizIds":[],"favoriteStructureIds":[]}',
    );
  });

  it('an update before the first load waits for it and keeps the stored values', async () => {
    await prefs().setString(PROFILE_KEY, '{"clinicalCaseScore":70,"favoriteStructureIds":["a"]}');
    // All three calls start before anything is loaded. If an update ran on the defaults, the
    // stored favourite "a" would be lost and the case score would start from 50 instead of 70; 70
    // plus 8 gives 78.
    await Promise.all([service.toggleFavoriteStructure('b'), service.recordClinicalCaseDone(), service.ensureInitialized()]);
    expect(service.profile.clinicalCaseScore).toBe(78);
    expect([...service.profile.favoriteStructureIds]).toEqual(['a', 'b']);
    expect(JSON.parse(prefs().getString(PROFILE_KEY)!)).toMatchObject({ clinicalCaseScore: 78, favoriteStructureIds: ['a', 'b'] });
    // Toggling "a" off and on again moves it behind "b", because the set keeps insertion order.
    await service.toggleFavoriteStructure('a');
    await service.toggleFavoriteStructure('a');
    expect([...service.profile.favoriteStructureIds]).toEqual(['b', 'a']);
  });
});

describe('practice answers', () => {
  it('ten quick answers all land; the latest answer of a question wins', async () => {
    // The ten calls overlap on one stored record. If each read the map before the previous one had
    // written it, later writes would drop earlier answers and fewer than ten keys would remain.
    await Promise.all(Array.from({ length: 10 }, (_, i) => service.recordPracticeAnswer(`q${i}`, i % 2 === 0)));
    await service.recordPracticeAnswer('q0', false);
    const map = JSON.parse(prefs().getString(PRACTICE_ANSWERS_KEY)!) as Record<string, boolean>;
    expect(Object.keys(map)).toHaveLength(10);
    expect(map.q0).toBe(false);
    expect(map.q1).toBe(false);
    expect(map.q2).toBe(true);
  });

  it('a stored record that is not JSON stays untouched and is logged', async () => {
    await prefs().setString(PRACTICE_ANSWERS_KEY, 'oops');
    await service.recordPracticeAnswer('a', true);
    // Overwriting the unreadable text with a new map would destroy whatever it held, so the new
    // answer is given up instead.
    expect(prefs().getString(PRACTICE_ANSWERS_KEY)).toBe('oops');
    expect(logs.some((l) => l.startsWith('[ZorazEzaService] 记录练一练作答失败: '))).toBe(true);
    expect(await service.getWrongPracticeQuestions()).toEqual([]);
  });

  it('getWrongPracticeQuestions gives the bank questions marked false, in bank order', async () => {
    await put(QUIZ_FILE, quiz('b', 'a', 'c'));
    // Only "a" qualifies: "b" was answered correctly, "c" has no answer, and "gone" is marked
    // wrong but is no longer in the bank.
    await prefs().setString(PRACTICE_ANSWERS_KEY, JSON.stringify({ a: false, b: true, gone: false }));
    expect((await service.getWrongPracticeQuestions()).map((q) => q.id)).toEqual(['a']);
  });
});

describe('content package', () => {
  // The data file must be larger than 20 bytes, and the registry item must be enabled as well: 500
  // bytes don't help a disabled one.
  it.each([
    ['20 bytes', 20, true, false],
    ['21 bytes', 21, true, true],
    ['a disabled item', 500, false, false],
  ])('isPluginInstalled with %s', async (_, size, enabled, want) => {
    registry.item = installedItem(enabled);
    await put(DATA_FILE, 'x'.repeat(size));
    expect(await service.isPluginInstalled()).toBe(want);
  });

  it('no registry item means not installed; installing falls back to the built-in item and reports progress', async () => {
    expect(await service.isPluginInstalled()).toBe(false);
    const fractions: number[] = [];
    registry.install = async (_item, opts) => {
      opts?.onProgress?.(0.5);
      await put(DATA_FILE, 'x'.repeat(21));
    };
    // The fake leaves item at null, which isPluginInstalled reports as not installed, yet the
    // result here is true: after the installer returns, the data file decides, not the registry
    // entry.
    expect(await service.downloadAndInstallPlugin((f) => fractions.push(f))).toBe(true);
    expect(registry.installed[0]!.name).toBe('神经系统学习');
    expect(registry.installed[0]!.pluginDefinition?.featureFlags).toMatchObject({ lesion_simulator: true });
    expect(fractions).toEqual([0.5]);
    expect(notified).toBe(1);
  });

  it('a throwing installer gives false with a log line; a too-small file gives false', async () => {
    registry.install = async () => {
      throw new Error('网络错误');
    };
    expect(await service.downloadAndInstallPlugin(() => undefined)).toBe(false);
    expect(logs).toContain('[ZorazEzaService] downloadAndInstallPlugin error: Error: 网络错误');
    // The installer succeeds this time but writes only 4 bytes, so a normal return from it isn't
    // enough for true.
    registry.install = () => put(DATA_FILE, 'tiny');
    expect(await service.downloadAndInstallPlugin(() => undefined)).toBe(false);
  });
});

describe('loadQuiz', () => {
  // A missing file isn't remembered as loaded. The revision is the same in both calls, and the
  // second still finds the new file.
  it('a missing file empties the bank and is read again at the next call', async () => {
    await service.loadQuiz();
    expect(ZorazEzaQuizBank.allQuestions).toEqual([]);
    await put(QUIZ_FILE, quiz('a'));
    await service.loadQuiz();
    expect(ZorazEzaQuizBank.allQuestions.map((q) => q.id)).toEqual(['a']);
  });

  // At revision 0 the bank a, b is loaded, and the file changed to c is ignored. Revision 1 forces
  // a read, but the numeric id 7 is rejected and a, b stay. That failure doesn't mark revision 1
  // as loaded, so the next call reads again and gets c.
  it('the same revision does not read again; a broken file keeps the old bank and is retried', async () => {
    await put(QUIZ_FILE, quiz('a', 'b'));
    await service.loadQuiz();
    await put(QUIZ_FILE, quiz('c'));
    await service.loadQuiz();
    expect(ZorazEzaQuizBank.allQuestions.map((q) => q.id)).toEqual(['a', 'b']);
    registry.packageRevision = 1;
    await put(QUIZ_FILE, '{"questions":[{"id":7}]}');
    await service.loadQuiz();
    expect(ZorazEzaQuizBank.allQuestions.map((q) => q.id)).toEqual(['a', 'b']);
    expect(logs.some((l) => l.startsWith('[ZorazEzaService] 读取练一练题库失败: '))).toBe(true);
    await put(QUIZ_FILE, quiz('c'));
    await service.loadQuiz();
    expect(ZorazEzaQuizBank.allQuestions.map((q) => q.id)).toEqual(['c']);
  });
});

describe('the mistake book relies on', () => {
  // The neurology entry of the clinical module list awaits this method without a catch, so a
  // rejection here would pass straight to whoever asks for the wrong questions.
  it('getWrongPracticeQuestions answers [] when the registry cannot start', async () => {
    registry.init = async () => {
      throw new Error('Preferences not loaded');
    };
    expect(await service.getWrongPracticeQuestions()).toEqual([]);
  });
});
