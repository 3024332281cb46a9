// Stores that belong to an account, on one device shared by two accounts:
// what one account writes is never shown to the other, the signed-out state
// keeps the plain keys (and what a device had stored under them), and each
// account finds its own again after the other was signed in.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WorkflowExecutionRecord } from '../../models/extension/workflow_run_record';
import type { ClinicalModuleKey, ClinicalQuestion } from '../../models/clinical/clinical_records';
import { AppFiles } from '../../platform/files/files';
import { installNodePlatform } from '../../platform/node/install';
import { childPath } from '../../platform/files/paths';
import { Preferences } from '../../platform/storage/preferences';
import { setLogSink } from '../../utils/errors/log';
import { catalogServiceOf, setAssetReaderForTest } from '../clinical/clinical_catalog_service';
import { AtlasCustomImageService, EcgCustomImageService, PathologyCustomImageService, type NewItemFields } from '../clinical/custom_image_services';
import { ZORAZEZA_PLUGIN_ID, ZorazEzaService, type NeuroLabRegistry } from '../clinical/zorazeza_service';
import { AbgTrainingService } from '../clinical_trainers/abg_training_service';
import { HeartSoundService, LungSoundService } from '../clinical_trainers/sound_trainer_service';
import { ExtensionManager } from '../extension/extension_manager';
import { ExtensionStorageService } from '../extension/extension_storage_service';
import { FakeCloudStore, userItem } from '../extension/extension_test_support';
import { preparedNoticeKey, todayTodoKey } from '../automation/workflow_actions/output_actions';
import { WorkflowEngine } from '../automation/workflow_engine';
import { WorkflowRunStore } from '../automation/workflow_run_store';
import { SymptomItem } from '../../models/learning/symptom_item';
import { SymptomKnowledgeService } from '../learning/symptom_knowledge_service';
import { unreachableChannel } from '../sync/records/record_test_support';
import { signInForTest, signOutForTest } from './auth_test_support';
import { BackendClient } from './backend_client';

/**
 * Names who wrote an entry: g the signed-out state, a the account acct-a, b the account acct-b.
 * Each entry carries its writer's tag, so a read shows at once whose data came through.
 */
type Tag = 'g' | 'a' | 'b';

/**
 * One store as the shared scenario below drives it. Writes and reads take no account, so they act
 * for whoever is signed in at that moment. A read must return its tags in the order of TAGS,
 * because the results are compared as arrays.
 */
interface StoreCase {
  /** Writes one entry marked with the tag, as the app does. */
  write(tag: Tag): Promise<void>;
  /** The tags of the entries the signed-in account (or the signed-out state) sees. */
  read(): Promise<Tag[]>;
  /** Where the signed-out state keeps its entries on the device, as before accounts had their own. */
  plainKey?: string;
}

const TAGS: readonly Tag[] = ['g', 'a', 'b'];
/**
 * The atlas catalogue served by the asset reader in beforeEach. It holds the questions q-g, q-a
 * and q-b, one per tag, so the answers recorded in the atlas case refer to questions that exist.
 */
const catalog = JSON.stringify({
  systems: [
    { systemKey: 'cns', systemDisplayName: '中枢神经系统', topics: [{ topicId: 't1', displayName: '脑梗死', questions: TAGS.map((t) => ({ id: `q-${t}` })) }] },
  ],
});
const image = { name: 'slice.png', bytes: new Uint8Array(64).fill(3) };
/**
 * The tag goes into both the diagnosis and the topic name; the reads below recognise an item by
 * its topic name. The image is the same for every tag and plays no part in the comparison.
 */
const fields = (tag: Tag): NewItemFields => ({
  clinicalAnalysis: '',
  diseaseDiagnosis: tag,
  featureName: '',
  options: [],
  question: '?',
  image,
  systemDisplayName: '呼吸系统',
  systemKey: 'r',
  topicName: tag,
  userNotes: '',
});
/**
 * Filters TAGS rather than the values, so the result is in g, a, b order, free of duplicates and
 * of foreign values: tagsOf(['q-b', 'x', 'q-g'], 'q-') gives ['g', 'b']. An empty string matches
 * no tag, which is how the cases turn a missing value into an empty list.
 */
const tagsOf = (values: readonly string[], prefix = ''): Tag[] => TAGS.filter((t) => values.includes(prefix + t));
/**
 * Finds no installed extension and installs none; the practice questions come from the quiz file
 * that beforeEach writes.
 */
const neuroRegistry: NeuroLabRegistry = { init: async () => undefined, getById: () => null, installExtension: async () => undefined, packageRevision: 0 };
/**
 * Looked up at each call, because the table of cases is built when the module loads, before
 * beforeEach has installed the platform.
 */
const prefs = () => Preferences.instance;

function favoritesCase(module: ClinicalModuleKey): [string, StoreCase] {
  // A function for the same reason: the service is fetched while a test runs, not while the table
  // is built.
  const s = () => catalogServiceOf(module);
  return [
    `${module} favourites`,
    {
      // A toggle can serve as a write because the scenario writes each tag only once; void drops
      // its result to fit Promise<void>.
      write: async (t) => void (await s().toggleFavorite(`q-${t}`)),
      read: async () => TAGS.filter((t) => s().isFavorite(`q-${t}`)),
      plainKey: `${module}_favorites`,
    },
  ];
}

function progressCase(module: ClinicalModuleKey): [string, StoreCase] {
  const s = () => catalogServiceOf(module);
  return [
    `${module} last position`,
    {
      // The tag travels in the title. Only the id of the question is filled in, hence the cast.
      write: (t) => s().saveProgress({ title: t, questions: [{ id: `q-${t}` } as ClinicalQuestion], currentIndex: 0, mode: 'quiz' }),
      read: async () => {
        // lastProgress is read synchronously, so the awaited load has to come first.
        await s().loadCatalog();
        return tagsOf([s().lastProgress?.title ?? '']);
      },
      plainKey: `${module}_last_progress`,
    },
  ];
}

/**
 * Pairs of a label, which it.each prints for %s, and a store. The functions inside run only within
 * a test, after beforeEach.
 */
const cases: [string, StoreCase][] = [
  favoritesCase('atlas'),
  favoritesCase('pathology'),
  favoritesCase('ecg'),
  [
    'atlas answers (the mistake book’s wrong questions)',
    {
      write: async (t) => {
        await catalogServiceOf('atlas').loadCatalog();
        // Answered wrongly on purpose: the read goes through getWrongQuestions, where a right
        // answer would not show up.
        await catalogServiceOf('atlas').recordAnswer(`q-${t}`, false);
      },
      read: async () => {
        await catalogServiceOf('atlas').loadCatalog();
        return tagsOf(
          catalogServiceOf('atlas')
            .getWrongQuestions()
            .map((q) => q.id),
          'q-',
        );
      },
      plainKey: 'atlas_answers_map',
    },
  ],
  progressCase('atlas'),
  progressCase('pathology'),
  progressCase('ecg'),
  [
    'archived radiology images, also inside the atlas catalogue',
    {
      write: async (t) => void (await AtlasCustomImageService.instance.addCustomItem(fields(t))),
      read: async () => {
        // Read from the image service itself, as the yardstick for what the catalogue shows below.
        const own = (await AtlasCustomImageService.instance.loadItems()).map((i) => i.topicName);
        // The page reloads the catalogue after an archive; it shows this account's images only.
        catalogServiceOf('atlas').invalidateCache();
        const shown = (await catalogServiceOf('atlas').loadCatalog()).flatMap((s) => s.topics.map((topic) => topic.displayName));
        // Archived topics appear in the catalogue under a decorated name: '✨ a (自定义归档)' becomes
        // 'a'. The built-in topic 脑梗死 does not match the pattern, stays as it is and is dropped by
        // tagsOf.
        expect(tagsOf(shown.map((n) => n.replace(/^✨ (.) \(自定义归档\)$/, '$1')))).toEqual(tagsOf(own));
        return tagsOf(own);
      },
      plainKey: 'user_custom_atlas_items_v1',
    },
  ],
  ...(['pathology', 'ecg'] as const).map((m): [string, StoreCase] => {
    // Fetched once while the table is built, unlike the catalogue services above, so both cases
    // rely on this instance staying the one in use.
    const service = m === 'pathology' ? PathologyCustomImageService.instance : EcgCustomImageService.instance;
    return [
      `archived ${m} images`,
      {
        write: async (t) => void (await service.saveItem(fields(t))),
        read: async () => tagsOf((await service.loadItems()).map((i) => i.topicName)),
        plainKey: `custom_${m}_slices_list`,
      },
    ];
  }),
  [
    'heart-sound favourites',
    {
      write: async (t) => void (await HeartSoundService.instance.toggleFavorite(`h-${t}`)),
      read: async () => TAGS.filter((t) => HeartSoundService.instance.isFavorite(`h-${t}`)),
      plainKey: 'heart_sound_favorites',
    },
  ],
  [
    'lung-sound last position',
    {
      // Here the title is the last of four positional arguments, after the index, the mode and the
      // questions.
      write: (t) => LungSoundService.instance.saveProgress(0, 'quiz', [], t),
      read: async () => tagsOf([LungSoundService.instance.lastProgress?.title ?? '']),
      plainKey: 'lung_sound_last_progress',
    },
  ],
  [
    'blood-gas answers and favourites',
    {
      // Writes both kinds of entry under one tag. The plain key below covers the answers only; the
      // favourites are held to them in the read.
      write: async (t) => {
        await AbgTrainingService.instance.recordAnswer(`c-${t}`, false);
        await AbgTrainingService.instance.toggleFavorite(`c-${t}`);
      },
      read: async () => {
        // Compared with false strictly, so that a case without an answer does not count as a wrong
        // one.
        const wrong = TAGS.filter((t) => AbgTrainingService.instance.getAnswerResult(`c-${t}`) === false);
        expect(TAGS.filter((t) => AbgTrainingService.instance.isFavorite(`c-${t}`))).toEqual(wrong);
        return wrong;
      },
      plainKey: 'abg_answers_map',
    },
  ],
  [
    'neurology mastery profile',
    {
      write: (t) => ZorazEzaService.instance.toggleFavoriteStructure(t),
      read: async () => {
        // The profile is a synchronous property, so initialisation is awaited before it is read.
        await ZorazEzaService.instance.ensureInitialized();
        return tagsOf([...ZorazEzaService.instance.profile.favoriteStructureIds]);
      },
      plainKey: 'trov_zorazeza_profile_v1',
    },
  ],
  [
    'neurology practice answers',
    {
      write: (t) => ZorazEzaService.instance.recordPracticeAnswer(`p-${t}`, false),
      // Returns questions, not bare answers, so the ids p-g, p-a and p-b must also be in the quiz
      // file from beforeEach.
      read: async () =>
        tagsOf(
          (await ZorazEzaService.instance.getWrongPracticeQuestions()).map((q) => q.id),
          'p-',
        ),
      plainKey: 'trov_zorazeza_practice_answers_v1',
    },
  ],
  [
    'user-made extensions',
    {
      write: async (t) => void (await ExtensionManager.instance.saveUserCustomItem(userItem(`user.skill.${t}`, null))),
      read: async () => {
        // userCustomItems is a plain list, so init is awaited on every read, also after a change
        // of account.
        await ExtensionManager.instance.init();
        return tagsOf(
          ExtensionManager.instance.userCustomItems.map((i) => i.id),
          'user.skill.',
        );
      },
      plainKey: 'user_custom_extensions_manifests_v1',
    },
  ],
  [
    'deletion records of user-made extensions',
    {
      // No item with this id was ever saved; the deletion alone has to leave a record.
      write: (t) => ExtensionManager.instance.deleteUserCustomItem(`user.skill.gone-${t}`),
      read: async () => {
        await ExtensionManager.instance.init();
        // Reads the preference directly, under the key stored() builds for the current session.
        // The ids are the keys of the JSON object, and a missing value counts as an empty one.
        const text = prefs().getString(stored('user_custom_extensions_deleted_v1')) ?? '{}';
        return tagsOf(Object.keys(JSON.parse(text) as object), 'user.skill.gone-');
      },
      plainKey: 'user_custom_extensions_deleted_v1',
    },
  ],
  [
    'symptom favourites and mastered marks',
    {
      write: async (t) => {
        await SymptomKnowledgeService.instance.toggleFavorite(`s-${t}`);
        await SymptomKnowledgeService.instance.toggleMastered(`s-${t}`);
      },
      read: async () => {
        const favs = TAGS.filter((t) => SymptomKnowledgeService.instance.isFavorite(`s-${t}`));
        expect(TAGS.filter((t) => SymptomKnowledgeService.instance.isMastered(`s-${t}`))).toEqual(favs);
        return favs;
      },
      plainKey: 'trov_symptom_favorites_v1',
    },
  ],
  [
    'symptom edits and deleted ids',
    {
      write: async (t) => {
        // The new item's symptom is the bare tag, while the items from the asset are called s-g,
        // s-a and s-b, so the two kinds cannot be confused in the read.
        await SymptomKnowledgeService.instance.saveSymptomItem(
          new SymptomItem({ id: `custom_${t}`, symptom: t, category: '呼吸系统', diseasesRaw: '', diseases: [], isCustom: true, isUserCreated: true }),
        );
        // Removes one item of the asset, so a single write leaves both an edit and a deleted id.
        await SymptomKnowledgeService.instance.deleteSymptomItem(`s-${t}`);
      },
      read: async () => {
        // Forces a fresh list, so that one built for the previous account cannot answer for this
        // one.
        const list = await SymptomKnowledgeService.instance.loadSymptoms({ forceRefresh: true });
        const own = tagsOf(list.filter((i) => i.isUserCreated).map((i) => i.symptom));
        // Each scope must miss exactly the asset item it deleted itself. For acct-a own is ['a']
        // and s-g and s-b remain; before its first write own is empty and all three remain.
        expect(
          tagsOf(
            list.map((i) => i.id),
            's-',
          ),
        ).toEqual(TAGS.filter((t) => !own.includes(t)));
        return own;
      },
      plainKey: 'trov_symptom_user_overrides_v2',
    },
  ],
  [
    'automation run records',
    {
      // No owner is passed, so the record goes to the current session. The case has no plainKey
      // because run records lie in files; the folder test below checks their place.
      write: (t) =>
        WorkflowRunStore.instance.add(
          new WorkflowExecutionRecord({ id: t, workflowId: 'w', workflowName: 'w', executedAt: new Date(0), isSuccess: true, summary: t, elapsedMs: 1 }),
        ),
      read: async () => {
        await WorkflowRunStore.instance.load();
        return tagsOf(WorkflowRunStore.instance.records.map((r) => r.id));
      },
    },
  ],
  [
    'today’s to-do list',
    {
      // The key is built at the moment of the write and so follows the session. The tag sits in
      // scope; the read ignores the date.
      write: (t) => prefs().setString(todayTodoKey(), JSON.stringify({ date: '2026-12-28', scope: t, items: [] })),
      read: async () => tagsOf([(JSON.parse(prefs().getString(todayTodoKey()) ?? '{}') as { scope?: string }).scope ?? '']),
      plainKey: 'automation_today_todo',
    },
  ],
  [
    'notices prepared by a run, as the scheduler delivers them',
    {
      // Written under the key of the output actions but read under the key of WorkflowEngine: if
      // the two builders disagreed in any scope, the notice would not be found. The plain key ends
      // in w.g because it is checked right after the signed-out write.
      write: (t) => prefs().setString(preparedNoticeKey(`w.${t}`)!, '{}'),
      read: async () => TAGS.filter((t) => prefs().getString(WorkflowEngine.preparedNoticeKey(`w.${t}`)) !== null),
      plainKey: 'wf_prepared_notice_w.g',
    },
  ],
];

/** The key of the account signed in now, as the helper under test builds it. */
function stored(base: string): string {
  // Undefined when nobody is signed in, which selects the plain key. For acct-a the base gets the
  // suffix _acct-a.
  const id = BackendClient.currentSession()?.user?.id;
  return id ? `${base}_${id}` : base;
}

beforeEach(async () => {
  await installNodePlatform();
  setLogSink(() => undefined);
  // Only the atlas quiz file exists as an asset; any other path reads as null.
  setAssetReaderForTest(async (p) => (p === 'assets/app_data/atlas_quiz_data.json' ? catalog : null));
  // The services are singletons that outlive a test, so what they hold in memory is reset before
  // each one.
  for (const m of ['atlas', 'pathology', 'ecg'] as const) catalogServiceOf(m).resetForTest();
  AtlasCustomImageService.instance.resetForTest();
  HeartSoundService.instance.resetForTest();
  LungSoundService.instance.resetForTest();
  AbgTrainingService.instance.resetForTest();
  ZorazEzaService.instance.resetForTest({ registry: neuroRegistry });
  // The folder of the neurology extension, where its quiz file has to lie before the practice
  // questions are read.
  const dir = childPath(childPath(AppFiles.instance.supportDir, 'extensions'), ZORAZEZA_PLUGIN_ID);
  await AppFiles.instance.writeText(
    childPath(dir, 'zorazeza_quiz.json'),
    JSON.stringify({ questions: TAGS.map((t) => ({ id: `p-${t}`, topicId: 'motor_downward' })) }),
  );
  const cloud = new FakeCloudStore();
  cloud.uid = null;
  ExtensionManager.instance.resetForTest({ storage: new ExtensionStorageService(), cloud });
  WorkflowRunStore.resetForTest();
  SymptomKnowledgeService.instance.resetForTest({
    // One built-in symptom per tag, so that each scope has one of its own to delete.
    readAsset: async () => JSON.stringify({ items: TAGS.map((t) => ({ id: `s-${t}`, symptom: `s-${t}` })) }),
    channel: () => unreachableChannel,
  });
  // The scenario's first write counts as signed out, so no session may be left at this point.
  signOutForTest();
});
afterEach(() => {
  // The session lives in BackendClient, outside any single test, and would otherwise carry over.
  signOutForTest();
  ExtensionManager.instance.resetForTest();
  setLogSink((l) => console.debug(l));
});

describe('each account keeps its own entries on a shared device', () => {
  it.each(cases)('%s', async (_name, store) => {
    await store.write('g');
    // Proves that the signed-out entry really lies under the plain key; without this the later
    // reads could pass with it stored elsewhere.
    if (store.plainKey) expect(prefs().get(store.plainKey)).not.toBeNull();
    expect(await store.read()).toEqual(['g']);

    signInForTest('acct-a');
    // What the device kept under the plain key stays with the signed-out state.
    expect(await store.read()).toEqual([]);
    await store.write('a');
    expect(await store.read()).toEqual(['a']);

    signOutForTest();
    // Shows both that the signed-out entry survived and that acct-a's write did not land under the
    // plain key.
    expect(await store.read()).toEqual(['g']);

    signInForTest('acct-b');
    expect(await store.read()).toEqual([]);
    await store.write('b');
    expect(await store.read()).toEqual(['b']);

    // Goes straight from acct-b to acct-a with no sign-out between, so a store that reloads only
    // on sign-out would still show b here.
    signInForTest('acct-a');
    expect(await store.read()).toEqual(['a']);
  });

  it('the run records of each account are a folder of its own; the signed-out one keeps the plain name', async () => {
    const add = (id: string) =>
      WorkflowRunStore.instance.add(
        new WorkflowExecutionRecord({ id, workflowId: 'w', workflowName: 'w', executedAt: new Date(0), isSuccess: true, summary: id, elapsedMs: 1 }),
      );
    await add('g');
    signInForTest('acct-a');
    await add('a');
    const support = AppFiles.instance.supportDir;
    // Each folder has an index.json that lists the ids of its runs.
    const ids = async (dir: string) => JSON.parse(await AppFiles.instance.readText(childPath(childPath(support, dir), 'index.json'))) as string[];
    // The signed-out index is read after acct-a has written, so it would also reveal a record that
    // went to the wrong folder.
    expect([await ids('automation_runs'), await ids('automation_runs_acct-a')]).toEqual([['g'], ['a']]);
  });

  it('a run that ends after a switch keeps its record with the account it started under', async () => {
    signInForTest('acct-a');
    const store = WorkflowRunStore.instance;
    // Both records share the id r1 and differ only in the summary, as two states of one run.
    const record = (summary: string) =>
      new WorkflowExecutionRecord({ id: 'r1', workflowId: 'w', workflowName: 'w', executedAt: new Date(0), isSuccess: true, summary, elapsedMs: 1 });
    await store.add(record('started'), 'acct-a');
    signInForTest('acct-b');
    // acct-b is signed in now, but the second argument names the owner, and that decides where the
    // record goes.
    await store.add(record('finished'), 'acct-a');
    await store.load();
    expect(store.records).toEqual([]);
    signInForTest('acct-a');
    await store.load();
    // A single entry: the second add replaced the first under the same id instead of standing
    // beside it.
    expect(store.records.map((r) => r.summary)).toEqual(['finished']);
  });

  it('the neurology pages hear of a sign-in and show the new account’s profile', async () => {
    signInForTest('acct-a');
    // Gives acct-a a favourite that would show up below if its profile stayed in place.
    await ZorazEzaService.instance.toggleFavoriteStructure('a');
    let heard = 0;
    const off = ZorazEzaService.instance.addListener(() => heard++);
    // Nothing is awaited between this sign-in and the check, so the listener must be called, and
    // the profile changed, synchronously.
    signInForTest('acct-b');
    off();
    expect([heard, [...ZorazEzaService.instance.profile.favoriteStructureIds]]).toEqual([1, []]);
  });
});
