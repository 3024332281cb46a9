/*
 * Holds the clinical module list and the code that consumes it to each other, so a module added in
 * one place but forgotten in another fails by its id. The first suite walks each module through
 * the tool box, mistake book, deep links, store and services, then checks that identifiers do not
 * collide. It runs over a mocked route port that still hands out the real page table, and that
 * mock's call log is shared between cases. The other suites feed joinModuleParts made-up files and
 * scan the source tree for repeated plugin ids.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { ClinicalModuleDescriptor } from '../../../models/clinical_modules/clinical_module';
import { CLINICAL_MODULES, joinModuleParts } from '../../../models/clinical_modules/clinical_module_list';
import { buildSlotFetchers } from '../../../services/automation/custom_blocks/custom_block_fetchers';
import { CLINICAL_MODULE_SERVICES } from '../../../services/clinical_modules/clinical_module_services';
import { CONTENT_PACKAGE_IDS } from '../../../services/extension/extension_packages';
import { officialPlugins } from '../../../services/extension/official_plugins';
import { CacheCategory, SUPPORT_FOLDERS } from '../../../services/files/cache/cache_categories';
import { LEARNING_MODULE_IDS } from '../../../services/learning/learning_modules_preferences_service';
import { DeepLinkService } from '../../../services/shell/deep_link_service';
import type { NavigatorState } from '../../../widgets/hosts/navigator';
import { rootUiContext } from '../../../widgets/hosts/ui_context';
import { TOOLBOX_MODULES } from '../../learning_toolbox/learning_toolbox_state';
import { ToolboxOpeners } from '../../learning_toolbox/toolbox_openers';
import { buildMistakeFolders, type MistakePlayers } from '../../quiz/mistake_book/mistake_book_folders';
import { CLINICAL_MODULE_PAGES, clinicalModulePages } from './clinical_module_pages';
import { TOOLBOX_PAGES } from '../../routes/address_forms';
import { openRoute } from '../../routes/route_port';

// Routes open nothing here but a module's pages, which the table gives.
vi.mock('../../routes/route_port', () => ({
  openRoute: vi.fn(async (name: string, id: never) => (name === 'clinicalModulePages' ? clinicalModulePages(id) : undefined)),
  // The factory replaces the whole port module, so anything the imported code reads from it has to
  // be given here; Vitest throws when a mocked module lacks an export that is accessed.
  preloadRoute: () => undefined,
}));

/**
 * It has no methods, so an opener that pushed on it directly would throw instead of going through
 * openRoute.
 */
const nav = {} as NavigatorState;

describe('every clinical module is reachable from each surface that lists it', () => {
  it.each(CLINICAL_MODULES.map((m) => [m.id, m] as const))('%s', async (_id, m) => {
    // The tool box: its card, its switch, its package and what the card opens.
    const card = TOOLBOX_MODULES.find((t) => t.id === m.toolbox.id);
    // A missing card makes the left side undefined and fails the comparison. A module without a
    // plugin must have a card whose packageId is exactly null.
    expect(card && [card.title, card.packageId]).toEqual([m.toolbox.title, m.plugin?.id ?? null]);
    expect(LEARNING_MODULE_IDS).toContain(m.toolbox.id);
    expect(TOOLBOX_PAGES.includes(m.toolbox.id as never)).toBe(m.toolbox.reopens);
    // The mock is shared by all the module cases, so calls from the previous one must go first.
    // mockClear drops the calls but keeps the implementation that returns the pages.
    vi.mocked(openRoute).mockClear();
    await ToolboxOpeners[m.toolbox.id](nav, rootUiContext, () => true);
    // Two steps are expected in this order: the opener asks for the module's pages, then those
    // pages open the module's own route. Only the route names are compared, not their arguments.
    expect(vi.mocked(openRoute).mock.calls.map((c) => c[0])).toEqual(['clinicalModulePages', m.route]);

    // The mistake book: its folder, replayed in its own player.
    const played: string[] = [];
    // The quiz player records nothing, so a folder wrongly replayed there leaves played empty and
    // fails the last check of this block.
    const players: MistakePlayers = { quiz: async () => undefined, module: async (_nav, id) => void played.push(id) };
    const folders = buildMistakeFolders({ bySource: new Map(), modules: new Map([[m.id, [['组', [{ id: 'q' }]]]]]), bankError: null }, players);
    const folder = folders.find((f) => f.title === m.mistakes.title);
    expect(folder && [folder.count, folder.subtitle]).toEqual([1, m.mistakes.subtitle]);
    await folder!.openAll!(null);
    expect(played).toEqual([m.id]);

    // Deep links: each host opens the module, and the module names the page it opens.
    for (const host of m.deepLink?.hosts ?? []) expect(DeepLinkService.matchLink(new URL(`vozoviz://${host}`))).toBe(`module:${m.id}`);
    expect(CLINICAL_MODULE_PAGES[m.id].linkedPage !== undefined).toBe(m.deepLink !== null);

    // The store and the content tickets.
    const listed = officialPlugins('https://site.example').map((p) => p.id);
    expect([listed.includes(m.plugin?.id ?? ''), CONTENT_PACKAGE_IDS.includes(m.plugin?.id ?? '')]).toEqual([m.plugin !== null, m.plugin !== null]);

    // Its services: a card without a package counts its content; one that installs first says what it installs;
    // a custom-block slot reads its catalogue; fetched media are kept where the storage page measures and clears them.
    const services = CLINICAL_MODULE_SERVICES[m.id];
    const entry: ClinicalModuleDescriptor['toolbox'] = m.toolbox;
    expect([services.cardCounts !== undefined, services.installFirst !== undefined]).toEqual([m.plugin === null, entry.installPitch !== undefined]);
    // A module without a slot passes the second check outright, but must then have no catalog
    // either.
    expect([services.catalog !== undefined, m.blockSlot === null || buildSlotFetchers().has(m.blockSlot)]).toEqual([m.blockSlot !== null, true]);
    if (m.media) expect(SUPPORT_FOLDERS[m.media.cacheCategory as CacheCategory]).toContain(m.media.cacheDir);
  });

  it('ids, plugin ids, cards, folders, places and link hosts are each unique', () => {
    const unique = (xs: readonly unknown[]) => new Set(xs).size === xs.length;
    const hosts = CLINICAL_MODULES.flatMap((m) => m.deepLink?.hosts ?? []);
    // Null plugins, media and links are left out by flatMap, so two modules that both lack one do
    // not count as a duplicate.
    const columns = [
      CLINICAL_MODULES.map((m) => m.id),
      CLINICAL_MODULES.flatMap((m) => (m.plugin ? [m.plugin.id] : [])),
      CLINICAL_MODULES.map((m) => m.toolbox.id),
      CLINICAL_MODULES.map((m) => m.mistakes.title),
      CLINICAL_MODULES.map((m) => m.mistakes.place),
      hosts,
      CLINICAL_MODULES.flatMap((m) => (m.media ? [m.media.collection] : [])),
      CLINICAL_MODULES.flatMap((m) => (m.media ? [m.media.cacheDir] : [])),
    ];
    // Comparing whole arrays shows which column failed: a repeated card id gives false at index 2.
    expect(columns.map(unique)).toEqual(columns.map(() => true));
    expect(unique(TOOLBOX_MODULES.map((t) => t.id))).toBe(true);
  });
});

describe('joining the module parts found by file name', () => {
  const part = (ids: readonly string[]) => Object.fromEntries(ids.map((id) => [id, `${id} part`]));
  const ids = CLINICAL_MODULES.map((m) => m.id);

  it('gives every listed module the part its file names', () => {
    // The ids are split over two files, the first two in one and the rest in the other, so the
    // join has to merge across files.
    const joined = joinModuleParts('pages', { 'a.ts': part(ids.slice(0, 2)), 'b.ts': part(ids.slice(2)) });
    expect(ids.map((id) => joined[id])).toEqual(ids.map((id) => `${id} part`));
  });

  it.each<[string, Record<string, Record<string, string> | undefined>, string]>([
    ['a listed module without its part', { 'a.ts': part(ids.slice(1)) }, `clinical modules without pages: ${ids[0]}`],
    ['a module served by two files', { 'a.ts': part(ids), 'b.ts': part([ids[0]]) }, `b.ts: clinical module ${ids[0]} has pages twice`],
    ['a part of a module not listed', { 'a.ts': part([...ids, 'dermatology']) }, 'a.ts: dermatology is not a listed clinical module'],
    ['a file that exports no parts', { 'a.ts': part(ids), 'b.ts': undefined }, 'b.ts exports no pages'],
  ])('refuses %s', (_, files, message) => {
    // toThrow with a string looks for it inside the error message. In the duplicate case the later
    // file, b.ts, is the one blamed.
    expect(() => joinModuleParts('pages', files)).toThrow(message);
  });
});

describe('official plugin ids in product code', () => {
  // The paths are relative, so the scan depends on the tests running from the project root.
  const productFiles = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const path = join(dir, e.name);
      if (e.isDirectory()) return e.name === 'node_modules' ? [] : productFiles(path);
      // Tests, their support files and type declarations are left out, so `x.test.ts`,
      // `x_test_support.ts` and `x.d.ts` may repeat an id freely.
      return /\.(ts|tsx)$/.test(e.name) && !/(\.test\.tsx?|_test_support\.tsx?|\.d\.ts)$/.test(e.name) ? [path] : [];
    });

  it('each is written once, in src/ and server/ together', () => {
    const count = new Map<string, string[]>();
    for (const file of [...productFiles('src'), ...productFiles('server')]) {
      // The file is appended once per match, so an id written twice in one file gives a list of
      // two and fails just as two files do.
      for (const [, id] of readFileSync(file, 'utf8').matchAll(/['"`](official\.plugin\.[\w.-]+)['"`]/g)) count.set(id, [...(count.get(id) ?? []), file]);
    }
    const twice = [...count].filter(([, files]) => files.length > 1);
    expect(twice).toEqual([]);
    // Without this floor, a scan that found no files or no ids would pass the check above with
    // nothing compared.
    expect(count.size).toBeGreaterThanOrEqual(6);
  });
});
