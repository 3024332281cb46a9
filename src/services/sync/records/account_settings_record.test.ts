/*
 * Runs the account settings' record against in-memory preferences and checks which value and stamp
 * survive when two copies of a setting meet. The cases seed the device's copy directly, then drive
 * a merge with a cloud copy, a change through the settings service, or a load of the study
 * archive. Afterwards they compare three places that must agree on the daily goal: the stored
 * record, the value the settings service gives, and the archive. Items are written as `[stamp,
 * value]` pairs throughout, so one expected pair serves for both the record and the archive.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../models/documents/study_content_record';
import { DAILY_GOAL_MINUTES } from '../../../models/settings/setting_definitions';
import { StudyArchiveData } from '../../../models/study_records/study_archive_data';
import { MemoryPreferencesBackend } from '../../../platform/node/preferences_file';
import { Preferences } from '../../../platform/storage/preferences';
import { setLogSink } from '../../../utils/errors/log';
import { AccountScopedDb } from '../../accounts/account_scoped_db';
import { SettingsService } from '../../settings/settings_service';
import { StudyActivityTracker } from '../../study_records/study_activity_tracker';
import { ARCHIVE_KEY, StudyArchivesService } from '../../study_records/study_archives_service';
import { ChangeStamps } from '../change_clock';
import { accountSettingsKeyFor, AccountSettingsRecord } from './account_settings_record';

const GOAL = DAILY_GOAL_MINUTES.key;
const scope = () => AccountScopedDb.currentScope();
/**
 * Stands for a key this version has no definition of: the merge must carry it along, though there
 * is no page or older home to tell.
 */
const FUTURE = 'a_setting_of_a_newer_version';

beforeEach(async () => {
  setLogSink(() => undefined);
  await Preferences.load(new MemoryPreferencesBackend());
  SettingsService.resetForTest();
  StudyArchivesService.resetForTest();
  StudyActivityTracker.resetForTest();
});

/** The device's copy of the record, as `{ key: [stamp, value] }`. */
function held(): Record<string, [number, unknown]> {
  // Read from the stored text rather than through the settings service, so a value that was only
  // shown and not saved fails the test. With nothing stored it gives an empty record.
  const r = JSON.parse(Preferences.instance.getString(accountSettingsKeyFor(scope())) ?? '{"values":{},"item_times":{}}') as {
    values: JsonObject;
    item_times: JsonObject;
  };
  // The record stores a stamp only when it is above 0, so a value without one reads as 0.
  return Object.fromEntries(Object.entries(r.values).map(([k, v]) => [k, [Number(r.item_times[k] ?? 0), v]]));
}

function record(items: Record<string, [number, unknown]>): JsonObject {
  return {
    values: Object.fromEntries(Object.entries(items).map(([k, [, v]]) => [k, v as never])),
    item_times: Object.fromEntries(Object.entries(items).map(([k, [at]]) => [k, at])),
  };
}

/**
 * Goes past the settings service on purpose: the stamps stay exactly as given, and neither the
 * archive nor the cloud hears of it.
 */
async function hold(items: Record<string, [number, unknown]>): Promise<void> {
  await Preferences.instance.setString(accountSettingsKeyFor(scope()), JSON.stringify(record(items)));
}

const goalOfArchive = async () => {
  const a = await StudyArchivesService.instance.loadFromLocal();
  return [a.goalUpdatedAt, a.dailyGoalMinutes];
};

describe("the account settings' record: the later change of each setting wins", () => {
  // Each row is label, device's copy, cloud's copy, expected result, and whether the cloud needs a
  // write. In the equal-stamp row 45 and 90 both carry 200 and 90 stays; a tie settled by "mine
  // wins" would leave two devices showing different goals for good.
  it.each([
    ['set later here: kept, and sent', { [GOAL]: [200, 45] }, { [GOAL]: [100, 60] }, { [GOAL]: [200, 45] }, true],
    ['set later elsewhere: taken, nothing to send', { [GOAL]: [200, 45] }, { [GOAL]: [300, 90] }, { [GOAL]: [300, 90] }, false],
    ['set only elsewhere: taken', {}, { [GOAL]: [300, 90] }, { [GOAL]: [300, 90] }, false],
    ['nothing in the cloud yet: sent', { [GOAL]: [200, 45] }, null, { [GOAL]: [200, 45] }, true],
    ['at the same stamp both devices keep the same one', { [GOAL]: [200, 45] }, { [GOAL]: [200, 90] }, { [GOAL]: [200, 90] }, false],
    [
      'setting by setting: the goal from here, a newer version’s setting from there, both kept',
      { [GOAL]: [400, 45], [FUTURE]: [100, 'a'] },
      { [GOAL]: [300, 90], [FUTURE]: [500, 'b'] },
      { [GOAL]: [400, 45], [FUTURE]: [500, 'b'] },
      true,
    ],
  ] as [string, Record<string, [number, unknown]>, Record<string, [number, unknown]> | null, Record<string, [number, unknown]>, boolean][])(
    '%s',
    async (_label, here, there, want, sends) => {
      await hold(here);
      // The scope must be the current one, or the merge throws. `kept` is a field the record does
      // not know; it has to survive in what is sent back.
      const out = await AccountSettingsRecord.kind.merge(there === null ? null : { ...record(there), kept: 'by an older version' }, scope());
      expect(held()).toEqual(want);
      // Null means the cloud already holds everything, so no write follows.
      expect(out === null ? null : itemsOfRecord(out)).toEqual(sends ? want : null);
      if (out && there) expect(out.kept).toBe('by an older version');
      // every page shows the merged goal, and the archive holds it with the same stamp
      expect(SettingsService.get(DAILY_GOAL_MINUTES)).toBe(want[GOAL][1]);
      // the archive takes it once it next looks, as a page that opens it does
      await expect.poll(goalOfArchive).toEqual(want[GOAL]);
    },
  );

  it('a goal set here is stamped after the one it replaces, even one a fast clock stamped ahead in an earlier run', async () => {
    // One day ahead, in milliseconds.
    const ahead = ChangeStamps.next(0) + 86_400_000;
    await hold({ [GOAL]: [ahead, 90] });
    await SettingsService.set(DAILY_GOAL_MINUTES, 45);
    expect(held()[GOAL][0]).toBeGreaterThan(ahead);
    // The cloud still offers the replaced 90 with its stamp ahead; 45 survives only because its
    // own stamp is later still.
    await AccountSettingsRecord.kind.merge(record({ [GOAL]: [ahead, 90] }), scope());
    expect(SettingsService.get(DAILY_GOAL_MINUTES)).toBe(45);
  });
});

describe("the goal's earlier home, the study archive", () => {
  it.each([
    ['the record holds none: the archive’s goal comes in with its stamp', {}, [50, 45], [50, 45]],
    ['the record’s is later: it stays, and the archive takes it', { [GOAL]: [200, 60] }, [100, 45], [200, 60]],
    ['the archive’s is later (an older version set it): the record takes it', { [GOAL]: [200, 60] }, [300, 45], [300, 45]],
  ] as [string, Record<string, [number, unknown]>, [number, number], [number, number]][])('%s', async (_label, here, [at, minutes], want) => {
    await hold(here);
    // With 200/60 in the record and 300/45 here, the record must end at 300/45. The store's
    // refresh skips a record that already has the goal, so the last two rows depend on the
    // archive's own save and load.
    await StudyArchivesService.instance.saveToLocal(new StudyArchiveData({ dailyGoalMinutes: minutes }).withGoalTime(at));
    await StudyArchivesService.instance.loadFromLocal();
    await SettingsService.refresh(DAILY_GOAL_MINUTES);
    expect(held()[GOAL]).toEqual(want);
    expect(await goalOfArchive()).toEqual(want);
    expect(SettingsService.get(DAILY_GOAL_MINUTES)).toBe(want[1]);
  });

  it('the goal 设置 once kept apart is read once into the record, and its key goes', async () => {
    // Two hours, so 120 minutes.
    await Preferences.instance.setString('daily_study_goal', '2小时');
    expect(await SettingsService.refresh(DAILY_GOAL_MINUTES)).toBe(120);
    expect(held()[GOAL][1]).toBe(120);
    expect(Preferences.instance.containsKey('daily_study_goal')).toBe(false);
  });

  it("a goal set through 设置 is in the archive's cloud copy too, with the record's stamp, for older versions to read", async () => {
    await Preferences.instance.setString(ARCHIVE_KEY, JSON.stringify(new StudyArchiveData({ dailyGoalMinutes: 30 }).toJson()));
    await SettingsService.set(DAILY_GOAL_MINUTES, 90);
    // Merging with null acts as an empty cloud, so the whole archive record comes back to be sent.
    const cloud = (await StudyArchivesService.instance.recordKind.merge(null, scope()))!;
    expect([(cloud.study_archives as JsonObject).daily_goal_minutes, cloud.study_archives_goal_at]).toEqual([90, held()[GOAL][0]]);
  });
});

function itemsOfRecord(r: JsonObject): Record<string, [number, unknown]> {
  const values = r.values as JsonObject;
  const times = r.item_times as JsonObject;
  return Object.fromEntries(Object.keys(values).map((k) => [k, [Number(times[k] ?? 0), values[k]]]));
}
