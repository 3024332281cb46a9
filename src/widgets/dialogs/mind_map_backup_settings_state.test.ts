/*
 * Runs the backup settings state on the Node platform, with a clock that the tests move by hand.
 * One helper opens a section and collects its failure texts in a shared list; the tests then look
 * at the state and, where it matters, at the stored preferences or backups. Clock, log sink and
 * sign-in are global, so they are set up before each test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { installNodePlatform } from '../../platform/node/install';
import { Preferences } from '../../platform/storage/preferences';
import { setLogSink } from '../../utils/errors/log';
import { signInForTest, signOutForTest } from '../../services/accounts/auth_test_support';
import { BackendClient } from '../../services/accounts/backend_client';
import { AccountScopedDb } from '../../services/accounts/account_scoped_db';
import { backupCountKey } from '../../services/mind_maps/mind_map_backup_preferences';
import { MindMapBackupStore } from '../../services/mind_maps/mind_map_backup_store';
import { MindMapBackupSettingsState } from './mind_map_backup_settings_state';
import { mapText } from '../../models/mind_maps/map_text_test_support';

let fake: FakeClock;
let errors: string[];

beforeEach(async () => {
  await installNodePlatform();
  fake = new FakeClock(new Date(2026, 11, 21, 9, 0, 0));
  clock.set(fake);
  errors = [];
  setLogSink(() => undefined);
});
afterEach(() => {
  signOutForTest();
  BackendClient.resetForTest();
  clock.reset();
  setLogSink((l) => console.debug(l));
});

const record = (title: string, text: string) => ({
  bookTitle: '内科学',
  chapterTitle: '循环',
  nodeTitle: title,
  si: mapText({ id: '[#00001]', text }),
  is_deleted: false,
});

async function section(): Promise<MindMapBackupSettingsState> {
  const s = new MindMapBackupSettingsState((t) => errors.push(t));
  await s.start();
  return s;
}

/**
 * Gives null unless the settings are loaded, so expecting a number also proves that loading
 * worked.
 */
const keep = (s: MindMapBackupSettingsState) => (s.load.kind === 'loaded' ? s.load.prefs.keepCount : null);

describe('the backup settings section', () => {
  it('shows two versions per map when nothing is stored', async () => {
    expect(keep(await section())).toBe(2);
  });

  it('choosing 1 keeps only the newest version of every map of the account', async () => {
    // A high count is stored first so that saving five versions per map trims none of them before
    // the choice is made.
    await Preferences.instance.setInt(backupCountKey(AccountScopedDb.currentScope()), 50);
    for (let i = 0; i < 5; i++) {
      for (const t of ['心衰', '肺炎']) await MindMapBackupStore.save(record(t, `${t}${i}`));
      // Moves a minute between rounds, so the versions of one map have different times and
      // "newest" is well defined.
      fake.advance(60_000);
    }
    // Writes out what is still waiting, so the count of 10 (5 rounds of 2 maps) is complete.
    await MindMapBackupStore.flushPending();
    const scope = AccountScopedDb.currentScope();
    expect(await MindMapBackupStore.list(scope)).toHaveLength(10);
    const s = await section();
    await s.chooseKeepCount(1);
    expect(keep(s)).toBe(1);
    const left = await MindMapBackupStore.list(scope);
    expect(left.map((b) => JSON.parse(b.si).rootNode.text).sort()).toEqual(['心衰4', '肺炎4']);
    expect(errors).toEqual([]);
  });

  it('after switching accounts with the section open a choice changes nothing', async () => {
    const s = await section();
    // The section keeps the scope it was opened with, so the choice is turned away before anything
    // is written.
    signInForTest('other-user');
    await s.chooseKeepCount(10);
    expect(keep(s)).toBe(2);
    expect(Preferences.instance.getInt(backupCountKey(s.scope))).toBeNull();
  });

  it('a count outside the list shows the failure text and the stored value', async () => {
    const s = await section();
    await s.chooseKeepCount(3);
    expect(errors[0]).toMatch(/^备份设置更新未完成：/);
    expect([keep(s), s.busy]).toEqual([2, false]);
  });
});
