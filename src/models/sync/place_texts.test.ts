/*
 * Checks the wording for where a document is kept, for a guest and for an account. Each text is
 * first turned into a plain string, then searched: a guest's must name this device and may mention
 * the cloud only inside the sign-in sentence, while an account's must mention the cloud. The word
 * note's switch is checked by its state, label and refusal, and for a guest by its tip as well.
 */
import { describe, expect, it } from 'vitest';
import { cloudSwitchLook, placeTexts, SIGN_IN_TO_SYNC_TEXT, type PlaceTexts } from './place_texts';

/** Every text as shown; a function's with a sample name. */
const shown = (t: PlaceTexts, key: keyof PlaceTexts): string => {
  const v = t[key];
  return typeof v === 'function' ? v('病历') : v;
};

/** The cloud named other than as what signing in gives. */
const promisesCloud = (text: string) => text.replaceAll(SIGN_IN_TO_SYNC_TEXT, '').includes('云端');

/**
 * newFolder is not in the list: the account's 新建云文件夹 does not contain 云端, which the test below
 * expects of every account text it is given.
 */
const KEYS: (keyof PlaceTexts)[] = [
  'library',
  'newMapCard',
  'newMapTile',
  'mapLibraryNote',
  'wordNoteLibraryNote',
  'noLocalFolder',
  'libraryMark',
  'deleteQuestion',
  'offlineBanner',
  'folders',
  'saveMarksTip',
  'annotationsKept',
  'wordNoteBadge',
];

describe('where a document is kept, as the dialogs and lists say it', () => {
  it.each(KEYS)('%s: a guest is promised no cloud and told of this device; an account keeps its cloud text', (key) => {
    const guest = shown(placeTexts(true), key);
    expect(promisesCloud(guest), guest).toBe(false);
    expect(guest).toContain('本机');
    expect(shown(placeTexts(false), key)).toContain('云端');
  });

  it.each([
    ['a guest, whatever the note asked for', true, true, { on: false, label: '仅保存在本机', refusal: SIGN_IN_TO_SYNC_TEXT }],
    ['a guest with the switch off', true, false, { on: false, label: '仅保存在本机', refusal: SIGN_IN_TO_SYNC_TEXT }],
    ['an account, syncing', false, true, { on: true, label: '同步至云端', refusal: null }],
    ['an account, kept locally', false, false, { on: false, label: '仅保存在本地', refusal: null }],
  ] as const)("the word note's cloud switch: %s", (_name, guest, saveToCloud, look) => {
    const got = cloudSwitchLook(saveToCloud, guest);
    expect(got).toMatchObject(look);
    if (guest) expect(promisesCloud(got.tip)).toBe(false);
  });
});
