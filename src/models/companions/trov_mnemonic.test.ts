/*
 * Pins the rules for mnemonic records: matching against a title, reading a library text, mapping
 * kind words and restoring a stored entry. Library reading has two levels of failure, since an
 * incomplete entry is skipped while a wrongly typed part makes the whole result null.
 */
import { describe, expect, it } from 'vitest';
import { MnemonicCategoryType, MnemonicCategoryTypeExtension, parseMnemonicLibrary, TrovMnemonic } from './trov_mnemonic';

/**
 * The default specialty applies only when the argument is left out, so a case can pass a number to
 * test its rejection.
 */
const lib = (entries: unknown, specialty: unknown = '药理学') => JSON.stringify({ libraries: [{ specialty, entries }] });

describe('a mnemonic matches a title', () => {
  // The empty alias matters: each string includes the empty text, so without the guard in
  // `matches` even "毒蕈碱" would be a hit.
  const m = new TrovMnemonic({ id: 'x', keyword: '阿托品', content: '口诀', specialty: '药理学', aliases: ['', 'M受体阻断'] });
  it.each([
    ['阿托品中毒', true],
    ['M受体阻断药', true],
    ['m受体阻断药', false],
    ['毒蕈碱', false],
  ])('%s → %s', (title, hit) => {
    expect(m.matches(title)).toBe(hit);
  });
});

describe('reading a library file', () => {
  it('skips entries without keyword or mnemonic, brackets a category and infers the kind', () => {
    // The first two entries lack a text and drop out. "谐音药" becomes a homophone through its
    // keyword, as inference searches keyword, mnemonic and category together; "强心苷" holds no cue
    // word and falls to jingle.
    const list = parseMnemonicLibrary(
      lib([
        { keyword: '', mnemonic: 'a' },
        { keyword: 'b' },
        { keyword: '谐音药', mnemonic: '一二三' },
        { keyword: '强心苷', mnemonic: '地高辛', category: '用药' },
        { keyword: '休克', mnemonic: '扩酸缩', mnemonicType: 'keyword', aliases: ['低灌注'] },
      ]),
    )!;
    expect(list.map((m) => m.toJson())).toEqual([
      { id: 'builtin_药理学_谐音药', keyword: '谐音药', content: '一二三', specialty: '药理学', aliases: [], mnemonicType: 'homophone' },
      { id: 'builtin_药理学_强心苷', keyword: '强心苷', content: '[用药] 地高辛', specialty: '药理学', aliases: [], mnemonicType: 'jingle' },
      { id: 'builtin_药理学_休克', keyword: '休克', content: '扩酸缩', specialty: '药理学', aliases: ['低灌注'], mnemonicType: 'keyword' },
    ]);
  });

  // The keyword "k" adds no cue, so the mnemonic alone decides: "首字诀" contains "首字" and gives
  // keyword.
  it.each([
    ['联想记忆', 'association'],
    ['首字诀', 'keyword'],
    ['病房一幕', 'story'],
    ['读音相近', 'homophone'],
  ])('infers %s as %s from the mnemonic text', (mnemonic, type) => {
    expect(parseMnemonicLibrary(lib([{ keyword: 'k', mnemonic }]))![0].mnemonicType).toBe(type);
  });

  it('names a library without specialty "综合" and reads missing lists as empty', () => {
    expect(parseMnemonicLibrary(JSON.stringify({ libraries: [{ entries: [{ keyword: 'k', mnemonic: 'm' }] }] }))![0].id).toBe('builtin_综合_k');
    expect(parseMnemonicLibrary('{}')).toEqual([]);
    expect(parseMnemonicLibrary('{"libraries":[{"specialty":"x"}]}')).toEqual([]);
  });

  // The number specialty fails even with no entries, because it is checked before they are read.
  it.each([
    ['entries as an object', lib({ keyword: 'k', mnemonic: 'm' })],
    ['a number keyword', lib([{ keyword: 1, mnemonic: 'm' }])],
    ['a list category', lib([{ keyword: 'k', mnemonic: 'm', category: [] }])],
    ['a number specialty', lib([], 3)],
    ['libraries as an object', '{"libraries":{}}'],
    ['a list root', '[]'],
    ['broken JSON', '{"libraries":['],
  ])('rejects the whole text with %s', (_name, text) => {
    expect(parseMnemonicLibrary(text)).toBeNull();
  });
});

describe('kind words', () => {
  // English words must equal the whole trimmed, lower-cased word, while Chinese cues may sit
  // anywhere in it, as "首字" does in "首字法".
  it.each([
    ['情景再现', MnemonicCategoryType.story],
    ['首字法', MnemonicCategoryType.keyword],
    ['StOrY', MnemonicCategoryType.story],
    [' homophone ', MnemonicCategoryType.homophone],
    ['联想', MnemonicCategoryType.association],
    ['  ', MnemonicCategoryType.jingle],
    ['rhyme', MnemonicCategoryType.jingle],
  ])('%s → %s', (word, kind) => {
    expect(MnemonicCategoryTypeExtension.fromString(word)).toBe(kind);
  });
});

describe('a stored entry', () => {
  it('round-trips with defaults for aliases and kind', () => {
    const m = TrovMnemonic.fromJson({ id: 'u1', keyword: 'k', content: 'c', specialty: 's', aliases: null });
    expect(m.toJson()).toEqual({ id: 'u1', keyword: 'k', content: 'c', specialty: 's', aliases: [], mnemonicType: 'jingle' });
    // Compares by content, since `fromJson` builds a new instance.
    expect(TrovMnemonic.fromJson(m.toJson())).toEqual(m);
  });

  it.each([
    ['a missing content', { id: 'u', keyword: 'k', specialty: 's' }],
    ['a number id', { id: 1, keyword: 'k', content: 'c', specialty: 's' }],
    ['aliases of numbers', { id: 'u', keyword: 'k', content: 'c', specialty: 's', aliases: [1] }],
  ])('fails on %s', (_name, json) => {
    expect(() => TrovMnemonic.fromJson(json)).toThrow(TypeError);
  });
});
