/*
 * Checks the page state and the draft functions without any DOM, going through the real service on
 * top of in-memory preferences. Each test starts from an empty library, so a first load adds the
 * samples unless the test has stored an entry beforehand. The dialog tests call the draft
 * functions directly and need no stored data.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MnemonicCategoryType, TrovMnemonic } from '../../models/companions/trov_mnemonic';
import { Preferences } from '../../platform/storage/preferences';
import { MemoryPreferencesBackend } from '../../platform/node/preferences_file';
import { TROV_MNEMONICS_KEY, TrovMnemonicService } from '../../services/companions/trov_mnemonic_service';
import { draftFor, mnemonicFromDraft, TrovAdminPageState } from './trov_admin_page_state';

beforeEach(async () => {
  await Preferences.load(new MemoryPreferencesBackend());
  TrovMnemonicService.resetForTest();
});

describe('the library page', () => {
  it('the first opening stores the five samples: 5 in all, one per category', async () => {
    const s = new TrovAdminPageState();
    await s.load();
    expect(Preferences.instance.getStringList(TROV_MNEMONICS_KEY)).toHaveLength(5);
    // The first number is the total from count(null); the other five follow the order of the
    // category type's values, so a sample missing from any category shows up here.
    expect([s.count(null), ...Object.values(MnemonicCategoryType).map((t) => s.count(t))]).toEqual([5, 1, 1, 1, 1, 1]);
  });

  it('filters by category and searches keyword, content and subject; counts ignore both', async () => {
    const s = new TrovAdminPageState();
    await s.load();
    // The type is given as Chinese text, yet the entry has to land in the story category, which
    // makes two there with the sample.
    await s.save(new TrovMnemonic({ id: 'u1', keyword: '休克', content: '病房情境', specialty: '外科学', mnemonicType: '情境故事' }));
    s.toggleFilter(MnemonicCategoryType.story);
    // The spaces around the term must be trimmed away. Only the subject 外科学 contains it; the
    // keyword and the content don't.
    s.setSearch(' 外科 ');
    expect(s.visible.map((m) => m.id)).toEqual(['u1']);
    expect(s.count(MnemonicCategoryType.story)).toBe(2);
    s.toggleFilter(MnemonicCategoryType.story);
    expect(s.filter).toBeNull();
    s.setSearch('无此词');
    expect([s.visible, s.emptyText]).toEqual([[], '未找到符合条件的记忆法']);
  });

  it('deleting the last entry brings the samples back', async () => {
    // Stored before the page loads, so the library is not empty and no samples are added. Once
    // this entry is removed, the reload finds nothing and fills in all five.
    await TrovMnemonicService.saveMnemonic(new TrovMnemonic({ id: 'only', keyword: 'k', content: 'c', specialty: '' }));
    const s = new TrovAdminPageState();
    await s.load();
    expect(s.all.map((m) => m.id)).toEqual(['only']);
    await s.remove('only');
    expect(s.all).toHaveLength(5);
  });
});

describe('the add and edit dialog', () => {
  it('a new draft starts empty with the subject 综合医学 and the jingle category', () => {
    expect(draftFor(null)).toEqual({ keyword: '', content: '', specialty: '综合医学', type: MnemonicCategoryType.jingle });
  });

  it.each([
    ['a blank keyword', { keyword: '  ', content: 'c' }],
    ['a blank content', { keyword: 'k', content: ' \n ' }],
  ])('%s saves nothing', (_what, fields) => {
    expect(mnemonicFromDraft({ ...draftFor(null), ...fields }, null)).toBeNull();
  });

  it('a new entry gets a new id and trimmed fields; an edit keeps its id and empties its aliases', () => {
    // The fixed id function makes the whole JSON comparable.
    const made = mnemonicFromDraft({ keyword: ' 肝硬化 ', content: ' 口诀 ', specialty: '综合医学', type: MnemonicCategoryType.keyword }, null, () => 'new-id');
    expect(made?.toJson()).toEqual({ id: 'new-id', keyword: '肝硬化', content: '口诀', specialty: '综合医学', aliases: [], mnemonicType: 'keyword' });
    const old = new TrovMnemonic({ id: 'e1', keyword: 'a', content: 'b', specialty: 's', aliases: ['别名'], mnemonicType: 'story' });
    // An emptied subject stays empty on an edit; the default subject belongs to new drafts only.
    const edited = mnemonicFromDraft({ ...draftFor(old), specialty: '' }, old);
    expect(edited?.toJson()).toEqual({ id: 'e1', keyword: 'a', content: 'b', specialty: '', aliases: [], mnemonicType: 'story' });
  });
});
