/*
 * Checks that a model carries one name wherever it is listed, that the line beside a name does not
 * contradict it, and that no other product source file spells a model name as a whole string.
 * Surfaces and situations are tables of functions, so nothing is read until a test calls them. A
 * test first runs the situation, which changes the static state of AiModels, and then reads the
 * surface. The last group ignores that state and scans the source tree on disk.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AiModels, SERVED_MODEL_DESC } from '../../config/ai_models';
import { MemoryPreferencesBackend } from '../../platform/node/preferences_file';
import { Preferences } from '../../platform/storage/preferences';
import { MindMapPreferencesService } from '../../services/mind_maps/mind_map_preferences_service';
import { offeredAnalysisModels } from '../ai_import/ai_import_entry';
import { AI_MODELS as CLINICAL_MODELS } from '../clinical_player/clinical_player_texts';
import { TUTOR_MODELS } from '../quiz/player/quiz_ai_tutor_state';
import { mentixModels, modelPillLabel } from './model_picker';

// Preferences must be loaded before a surface is read, and the in-memory backend starts empty, so
// a stored model choice cannot carry over from one test to the next.
beforeEach(async () => {
  await Preferences.load(new MemoryPreferencesBackend());
  AiModels.resetForTest();
});
// The situations write to static state, so it is also cleared after the last test.
afterEach(() => AiModels.resetForTest());

/** Each surface that names a model, as the pairs of id and shown name it would draw (a chip names the model that answers). */
const answering = (id: string): [string, string] => [AiModels.running(id), AiModels.runningName(id)];
/**
 * The menus pair an id with its own name, while the chips pair the running id with the running
 * name. The chips are also given 'gpt-x', so an unexpected choice must still come out as a
 * matching pair.
 */
const SURFACES: [string, () => [string, string][]][] = [
  ['小栗 menu', () => [...mentixModels()]],
  ['小栗 pill', () => [...mentixModels().keys()].map((id) => [id, modelPillLabel(id)])],
  ['设置 → 偏好设置 picker', () => MindMapPreferencesService.offeredAiModels().map((m) => [m.id, m.name])],
  [
    '设置 → 偏好设置 row',
    () => MindMapPreferencesService.offeredAiModels().map((m) => [AiModels.running(m.id), MindMapPreferencesService.getAiModelName(m.id)]),
  ],
  ['AI 导入 settings', () => offeredAnalysisModels().map((m) => [m.id, m.name])],
  ['clinical player menu', () => AiModels.choices(CLINICAL_MODELS).map((c) => [c.value, c.label])],
  ['clinical player chip', () => [...CLINICAL_MODELS, 'gpt-x'].map(answering)],
  ['quiz tutor menu', () => AiModels.choices(TUTOR_MODELS).map((c) => [c.value, c.label])],
  ['quiz tutor chip', () => [...TUTOR_MODELS, 'gpt-x'].map(answering)],
  ['闪卡 dialog', () => [answering(AiModels.mindmapModel)]],
];

/**
 * Each entry holds a label, the step that sets AiModels up, and names pinned by hand. The pinned
 * names need not cover every id a surface shows.
 */
const SITUATIONS: [string, () => void, Record<string, string>][] = [
  ['before the server has said', () => undefined, { 'qwen-plus': 'Qwen-Plus', 'deepseek-chat': 'DeepSeek-V4.1-Flash', 'deepseek-reasoner': 'DeepSeek-V4-Pro' }],
  [
    'a catalogue that names a model otherwise',
    () => {
      // Only one id is in this catalogue, so the expected 'Qwen-Max' pins the name of a model the
      // catalogue leaves out.
      AiModels._catalog = [{ id: 'deepseek-chat', name: '深度求索 Flash', supportsVision: false }];
    },
    { 'deepseek-chat': '深度求索 Flash', 'qwen-max': 'Qwen-Max' },
  ],
  [
    'a server that runs a model of its own',
    () => AiModels.applyServerConfig({ models: [{ id: 'scripted-model', name: 'scripted-model' }] }),
    { 'scripted-model': 'scripted-model' },
  ],
];

describe('a model is shown under one name on every surface', () => {
  describe.each(SITUATIONS)('%s', (_s, arrange, names) => {
    it.each(SURFACES)('%s', (_surface, shown) => {
      arrange();
      // Read after arrange(), since the surfaces take their names from the current AiModels state.
      // The length check matters because an empty list would pass the loop unchecked.
      const pairs = shown();
      expect(pairs.length).toBeGreaterThan(0);
      for (const [id, name] of pairs) {
        // The id stands on both sides so that a failure shows which model was misnamed.
        expect([id, name]).toEqual([id, AiModels.displayName(id)]);
        // Comparing with displayName alone would accept a wrong name used everywhere; the pinned
        // name catches that.
        if (id in names) expect([id, name]).toEqual([id, names[id]]);
      }
    });
  });

  it('every surface names a model it shares with another the same', () => {
    // Collects the names seen for an id across all surfaces. Two spellings of one id make a set of
    // two, which the filter reports with its id.
    const byId = new Map<string, Set<string>>();
    for (const [, shown] of SURFACES) for (const [id, name] of shown()) byId.set(id, (byId.get(id) ?? new Set()).add(name));
    expect([...byId].filter(([, n]) => n.size > 1)).toEqual([]);
    // Proves that known ids were really gathered, so the empty result above is not empty for lack
    // of input.
    expect([...byId.keys()]).toEqual(expect.arrayContaining(['qwen-plus', 'deepseek-chat']));
  });
});

/** Each surface that shows a model's name with a line about it, as the triples of id, name and line it would draw. */
const DESCRIBED: [string, () => [string, string, string][]][] = [
  ['设置 → 偏好设置 picker', () => MindMapPreferencesService.offeredAiModels().map((m) => [m.id, m.name, m.desc])],
  ['AI 导入 settings, workbench', () => offeredAnalysisModels().map((m) => [m.id, m.name, m.workbenchLine])],
  ['AI 导入 settings, folder', () => offeredAnalysisModels().map((m) => [m.id, m.name, m.folderLine])],
  ['闪卡 dialog', () => [[...answering(AiModels.mindmapModel), SERVED_MODEL_DESC]]],
];

describe('a model line says nothing its name contradicts', () => {
  // A version or model number: "V3", "R1", "3.8", "V4.1".
  const versions = (text: string) => text.match(/[A-Za-z]*\d[\w.]*/g) ?? [];
  describe.each(SITUATIONS)('%s', (_s, arrange) => {
    it.each(DESCRIBED)('%s', (_surface, shown) => {
      arrange();
      const rows = shown();
      expect(rows.length).toBeGreaterThan(0);
      // Names of the other models on the same surface; a line that mentions one of them would
      // describe the wrong model.
      const others = (id: string) => rows.filter((r) => r[0] !== id).map((r) => r[1]);
      // A version counts as wrong when the name does not contain it: "V3" in the line of
      // DeepSeek-V4-Pro is reported. It is a substring test, so "V4" passes beside
      // DeepSeek-V4.1-Flash.
      const wrong = rows.flatMap(([id, name, line]) => [
        ...versions(line)
          .filter((v) => !name.includes(v))
          .map((v) => `${name} — ${line}: ${v}`),
        ...others(id)
          .filter((n) => line.includes(n))
          .map((n) => `${name} — ${line}: ${n}`),
      ]);
      expect(wrong).toEqual([]);
    });
  });
});

describe('a model name is written in one place', () => {
  // Two levels up from this folder, which is src/, so the scan covers the whole source tree.
  const SRC = new URL('../../', import.meta.url).pathname;
  // These ids are turned into names while the describe body is collected, before any beforeEach or
  // situation has run.
  const ids = [
    'qwen-plus',
    'qwen-max',
    'qwen-turbo',
    'qwen3.8-flash',
    'qwen3.8-max',
    'deepseek-chat',
    'deepseek-reasoner',
    'deepseek-v4.1-flash',
    'deepseek-v4-pro-0813',
  ];
  // The names the table gives, and the ones the surfaces' own tables once gave.
  const names = [...new Set([...ids.map((id) => AiModels.displayName(id)), 'DeepSeek-V3', 'DeepSeek-R1'])];
  // Walks folders recursively and keeps the full paths of .ts and .tsx files.
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : /\.tsx?$/.test(e.name) ? [join(dir, e.name)] : []));

  it('no product file but the catalogue names a model in a string', () => {
    // Tests and their support files may spell names out, and the catalogue is where they belong.
    const written = files(SRC)
      .filter((f) => !/(\.test\.tsx?|_test_support\.tsx?)$/.test(f) && !f.endsWith('config/ai_models.ts'))
      .flatMap((f) => {
        const text = readFileSync(f, 'utf8');
        // Matches a name only when quotes or backticks enclose it exactly, so a name within a
        // longer string or in a comment does not count.
        return names.filter((n) => text.includes(`'${n}'`) || text.includes(`"${n}"`) || text.includes(`\`${n}\``)).map((n) => `${relative(SRC, f)}: ${n}`);
      });
    expect(written).toEqual([]);
  });
});
