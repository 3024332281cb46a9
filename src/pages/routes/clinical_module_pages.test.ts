/*
 * Holds the clinical module list together with the places that have to know each module. The first
 * suite runs once per module and follows it through the tool box, the mistake book, deep links and
 * the plugin listings, then checks that identifiers do not repeat across modules. The second suite
 * reads the source tree itself and looks for official plugin ids written more than once. Route
 * opening is mocked, so the checks see which route was asked for without showing a page.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { CLINICAL_MODULES } from '../../models/clinical_modules/clinical_module_list';
import { CONTENT_PACKAGE_IDS } from '../../services/extension/extension_packages';
import { officialPlugins } from '../../services/extension/official_plugins';
import { LEARNING_MODULE_IDS } from '../../services/learning/learning_modules_preferences_service';
import { DeepLinkService } from '../../services/shell/deep_link_service';
import type { NavigatorState } from '../../widgets/hosts/navigator';
import { rootUiContext } from '../../widgets/hosts/ui_context';
import { TOOLBOX_MODULES } from '../learning_toolbox/learning_toolbox_state';
import { ToolboxOpeners } from '../learning_toolbox/toolbox_openers';
import { buildMistakeFolders, type MistakePlayers } from '../quiz/mistake_book/mistake_book_folders';
import { CLINICAL_MODULE_PAGES } from './clinical_module_pages';
import { TOOLBOX_PAGES } from './address_forms';
import { openRoute } from './route_table';

// Vitest hoists this above the imports, so the tool box openers receive the stub too.
vi.mock('./route_table', () => ({ openRoute: vi.fn(async () => undefined), preloadRoute: () => undefined }));

/**
 * An empty object is enough, since the mocked `openRoute` never touches a navigator.
 */
const nav = {} as NavigatorState;

describe('every clinical module is reachable from each surface that lists it', () => {
  it.each(CLINICAL_MODULES.map((m) => [m.id, m] as const))('%s', async (_id, m) => {
    // The tool box: its card, its switch, its package and what the card opens.
    const card = TOOLBOX_MODULES.find((t) => t.id === m.toolbox.id);
    // A missing card makes the left side undefined, which fails the comparison instead of throwing
    // on `card.title`. A module without a plugin must have a null package id.
    expect(card && [card.title, card.packageId]).toEqual([m.toolbox.title, m.plugin?.id ?? null]);
    expect(LEARNING_MODULE_IDS).toContain(m.toolbox.id);
    // Checked both ways: a page that reopens must be listed, and one that does not must be absent.
    expect(TOOLBOX_PAGES.includes(m.toolbox.id as never)).toBe(m.toolbox.reopens);
    // The mock is shared by all the module runs. Without clearing, the second module would find
    // two route names where one is expected.
    vi.mocked(openRoute).mockClear();
    await ToolboxOpeners[m.toolbox.id](nav, rootUiContext, () => true);
    expect(vi.mocked(openRoute).mock.calls.map((c) => c[0])).toEqual([m.route]);

    // The mistake book: its folder, replayed in its own player.
    const played: string[] = [];
    // The module player just records the id it is asked to replay, which shows below that the
    // folder leads to its own module's player.
    const players: MistakePlayers = { quiz: async () => undefined, module: async (_nav, id) => void played.push(id) };
    // One group with one question, for this module alone, so its folder must count exactly 1.
    const folders = buildMistakeFolders({ bySource: new Map(), modules: new Map([[m.id, [['组', [{ id: 'q' }]]]]]), bankError: null }, players);
    const folder = folders.find((f) => f.title === m.mistakes.title);
    expect(folder && [folder.count, folder.subtitle]).toEqual([1, m.mistakes.subtitle]);
    await folder!.openAll!(null);
    expect(played).toEqual([m.id]);

    // Deep links: each host opens the module, and the module names the page it opens.
    for (const host of m.deepLink?.hosts ?? []) expect(DeepLinkService.matchLink(new URL(`vozoviz://${host}`))).toBe(`module:${m.id}`);
    // Covers modules without a deep link as well: the loop above runs zero times for them, and
    // here they must name no linked page.
    expect(CLINICAL_MODULE_PAGES[m.id].linkedPage !== undefined).toBe(m.deepLink !== null);

    // The store and the content tickets.
    const listed = officialPlugins('https://site.example').map((p) => p.id);
    // Both lists must agree with the module: its plugin appears in each, or it has none and
    // appears in neither.
    expect([listed.includes(m.plugin?.id ?? ''), CONTENT_PACKAGE_IDS.includes(m.plugin?.id ?? '')]).toEqual([m.plugin !== null, m.plugin !== null]);
  });

  it('ids, plugin ids, cards, folders, places and link hosts are each unique', () => {
    // A Set drops repeats, so ['a', 'b', 'a'] gives 2 against a length of 3 and fails.
    const unique = (xs: readonly unknown[]) => new Set(xs).size === xs.length;
    const hosts = CLINICAL_MODULES.flatMap((m) => m.deepLink?.hosts ?? []);
    const columns = [
      CLINICAL_MODULES.map((m) => m.id),
      CLINICAL_MODULES.flatMap((m) => (m.plugin ? [m.plugin.id] : [])),
      CLINICAL_MODULES.map((m) => m.toolbox.id),
      CLINICAL_MODULES.map((m) => m.mistakes.title),
      CLINICAL_MODULES.map((m) => m.mistakes.place),
      hosts,
    ];
    // Compared as a whole array, so a failure shows by position which column holds the repeat.
    expect(columns.map(unique)).toEqual(columns.map(() => true));
    expect(unique(TOOLBOX_MODULES.map((t) => t.id))).toBe(true);
  });
});

describe('official plugin ids in product code', () => {
  // Walks a folder recursively, passing over `node_modules`. Tests, test support and type
  // declarations are left out, so `x.ts` is kept and `x.test.ts` is not; this file's own kind may
  // therefore repeat ids freely.
  const productFiles = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const path = join(dir, e.name);
      if (e.isDirectory()) return e.name === 'node_modules' ? [] : productFiles(path);
      return /\.(ts|tsx)$/.test(e.name) && !/(\.test\.tsx?|_test_support\.tsx?|\.d\.ts)$/.test(e.name) ? [path] : [];
    });

  // The folders are relative paths, so the test has to run from the directory that holds both.
  it('each is written once, in src/ and server/ together', () => {
    const count = new Map<string, string[]>();
    for (const file of [...productFiles('src'), ...productFiles('server')]) {
      // Adds the file once per occurrence, so an id written twice in the same file is caught just
      // like one in two files. A match needs a quote mark on both sides of the id.
      for (const [, id] of readFileSync(file, 'utf8').matchAll(/['"`](official\.plugin\.[\w.-]+)['"`]/g)) count.set(id, [...(count.get(id) ?? []), file]);
    }
    const twice = [...count].filter(([, files]) => files.length > 1);
    expect(twice).toEqual([]);
    // Guards against an empty pass: if the walk or the pattern found nothing, `twice` would be
    // empty as well.
    expect(count.size).toBeGreaterThanOrEqual(6);
  });
});
