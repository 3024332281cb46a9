/*
 * Checks how loaded catalogues are reshaped: radiology systems regrouped into seven, then archived
 * items merged in for each of the three modules. Every catalogue starts as JSON text and passes
 * through the real readers, so the cases also depend on the readers' defaults. Merge cases hold a
 * function to run, a function that picks the fields of interest, and the expected values. Each run
 * builds its own catalogue, so no case sees another's merge; only the counter behind times and ids
 * is shared.
 */
import { describe, expect, it } from 'vitest';
import { consolidateToSevenSystems, mergeAtlasItems, mergeKeyedItems } from './catalog_merge';
import { readAtlasCatalog, readEcgCatalog, readPathologyCatalog, type ClinicalModuleKey } from './clinical_records';
import { CustomClinicalItem } from './custom_items';

/**
 * Each name gets one topic, named after it with 病 added, so a topic can still be traced to its
 * source system after regrouping.
 */
const systems = (names: string[]) =>
  JSON.stringify({ systems: names.map((n, i) => ({ systemKey: `k${i}`, systemDisplayName: n, topics: [{ topicId: `t${i}`, displayName: `${n}病` }] })) });
const names = (s: { systemDisplayName: string }[]) => s.map((x) => x.systemDisplayName);

describe('regrouping the radiology systems', () => {
  it('keeps seven systems in their order and drops the unmatched', () => {
    // Eight systems go in and seven come out: 乳腺 contains none of the searched words, so its topic
    // goes too. 胸部与肺 is found by 肺 and 骨关节 by 骨.
    const out = consolidateToSevenSystems(
      readAtlasCatalog(systems(['中枢神经系统', '头颈部', '胸部与肺', '心血管系统', '消化系统', '泌尿生殖系统', '骨关节', '乳腺'])),
    );
    expect(names(out)).toEqual(['中枢神经系统', '头颈部', '呼吸系统', '心血管系统', '消化系统', '泌尿生殖系统', '骨骼肌肉系统']);
    expect(out[2].topics.map((t) => t.displayName)).toEqual(['胸部与肺病']);
    expect(out[6].topics.map((t) => t.displayName)).toEqual(['骨关节病']);
    // The respiratory group is newly built with a fixed key; the input key k2 is not carried over.
    expect(out[2].systemKey).toBe('respiratory_system');
  });

  // The respiratory and musculoskeletal groups appear even with no topics. Of two systems matching
  // one single slot the later stays, so 中枢神经 replaces 神经系统. A name that fits two groups goes to
  // the one tested first: 神经头颈 counts as nervous and 肺与骨 as respiratory.
  it.each([
    [['消化系统'], ['呼吸系统', '消化系统', '骨骼肌肉系统']],
    [
      ['神经系统', '中枢神经'],
      ['中枢神经', '呼吸系统', '骨骼肌肉系统'],
    ],
    [
      ['神经头颈', '肺与骨'],
      ['神经头颈', '呼吸系统', '骨骼肌肉系统'],
    ],
  ])('%j → %j', (input, want) => {
    expect(names(consolidateToSevenSystems(readAtlasCatalog(systems(input))))).toEqual(want);
  });
});

/**
 * Shared by all cases and only ever raised, so no two generated ids or times are equal.
 */
let seq = 0;
/**
 * The case's own members are spread last and so override the path and time. The uuid source is
 * used only when a radiology item comes without an id.
 */
const item = (module: ClinicalModuleKey, o: object) =>
  CustomClinicalItem.read(module, { localImagePath: '/x.jpg', createdAt: ++seq, ...o } as never, { uuid: () => `u${++seq}`, nowMs: () => 0 });

describe('merging archived images', () => {
  // After regrouping there are three systems: nervous at index 0, respiratory at index 1 and an
  // empty musculoskeletal one at index 2. The cases below rely on these positions.
  const atlas = () =>
    consolidateToSevenSystems(
      readAtlasCatalog(
        JSON.stringify({
          systems: [
            { systemDisplayName: '中枢神经系统', topics: [{ displayName: '脑梗死', questions: [{ id: 'b1' }] }] },
            { systemDisplayName: '胸部与肺', topics: [{ displayName: '孤立性肺结节', questions: [{ id: 'n1' }] }] },
          ],
        }),
      ),
    );
  // The topic id x is there to show whether a merge keeps or replaces it.
  const pathology = () =>
    readPathologyCatalog(
      JSON.stringify({
        systems: [{ systemKey: '01_肿瘤', systemDisplayName: '肿瘤', topics: [{ topicId: 'x', displayName: '腺癌', questions: [{ id: 'p1' }] }] }],
      }),
    );
  const ecg = () =>
    readEcgCatalog(
      JSON.stringify({ systems: [{ systemKey: '04_心律失常', systemDisplayName: '心律失常', topics: [{ displayName: '房颤', questions: [{ id: 'e1' }] }] }] }),
    );

  it.each([
    {
      name: 'a radiology item joins the topic whose name holds its own, first',
      // 孤立性肺结节 contains 肺结节, so no new topic is made. The new question goes in front and the count
      // is taken again from the list, giving 2.
      run: () => mergeAtlasItems(atlas(), [item('atlas', { id: 'c1', systemDisplayName: '呼吸系统', topicName: '肺结节' })]),
      want: (s: ReturnType<typeof atlas>) => [s[1].topics[0].displayName, s[1].topics[0].questions.map((q) => q.id), s[1].topics[0].questionCount],
      is: ['孤立性肺结节', ['c1', 'n1'], 2],
    },
    {
      name: 'an unknown system lands first in the first system under a new topic',
      // No system is called 未知, so index 0 is used; its only topic, 脑梗死, shares no name with 肺结节,
      // so a new topic is put before it.
      run: () => mergeAtlasItems(atlas(), [item('atlas', { id: 'c1', systemDisplayName: '未知', topicName: '肺结节' })]),
      want: (s: ReturnType<typeof atlas>) => [s[0].topics[0].displayName, s[0].topics[0].topicId, s[0].topics[0].folder, s[0].topics.length],
      is: ['✨ 肺结节 (自定义归档)', 'custom_topic_肺结节', 'custom', 2],
    },
    {
      name: 'two items of one new topic share it, the older question first',
      // The first item creates the topic, and the second finds it because the decorated display
      // name still contains 甲. Each question is put in front, so the item given last leads; the
      // order of the list decides, not createdAt.
      run: () =>
        mergeAtlasItems(atlas(), [
          item('atlas', { id: 'new', systemDisplayName: '未知', topicName: '甲' }),
          item('atlas', { id: 'old', systemDisplayName: '未知', topicName: '甲' }),
        ]),
      want: (s: ReturnType<typeof atlas>) => [s[0].topics[0].questions.map((q) => q.id), s[0].topics[0].questionCount],
      is: [['old', 'new'], 2],
    },
    {
      name: 'a pathology item of an unknown key adds a system last',
      // The item has no key and takes the pathology default, 04_炎症, which this catalogue lacks.
      // The five labels are A for the diagnosis and B to E for the four pathology fillers.
      run: () => mergeKeyedItems('pathology', pathology(), [item('pathology', { id: 'c1' })]),
      want: (s: ReturnType<typeof atlas>) => [names(s), s[1].topics[0].topicId, s[1].topics[0].questions[0].options.map((o) => o.label)],
      is: [['肿瘤', '炎症类型与炎性病灶'], 'topic_04_炎症_常见病理切片研读', ['A', 'B', 'C', 'D', 'E']],
    },
    {
      name: 'a pathology system that gains an item renames its topics and appends',
      // The topic already existed with id x, yet its id is rebuilt from the system key and the
      // topic name.
      run: () => mergeKeyedItems('pathology', pathology(), [item('pathology', { id: 'c1', systemKey: '01_肿瘤', topicName: '腺癌' })]),
      want: (s: ReturnType<typeof atlas>) => [s[0].topics[0].topicId, s[0].topics[0].questions.map((q) => q.id)],
      is: ['topic_01_肿瘤_腺癌', ['p1', 'c1']],
    },
    {
      name: 'an ECG item goes first in its topic; one of an unknown key is not shown',
      // The first item matches through the default ECG key, 04_心律失常. The second has a key no
      // system carries, so the list of systems stays at one.
      run: () => mergeKeyedItems('ecg', ecg(), [item('ecg', { id: 'c1', topicName: '房颤' }), item('ecg', { id: 'c2', systemKey: '99_未知' })]),
      want: (s: ReturnType<typeof atlas>) => [names(s), s[0].topics[0].topicId, s[0].topics[0].questions.map((q) => q.id)],
      is: [['心律失常'], 'topic_custom_房颤', ['c1', 'e1']],
    },
  ])('$name', ({ run, want, is }) => {
    expect(want(run())).toEqual(is);
  });

  it('an item without options asks with the diagnosis as A and the fillers', () => {
    // The item has no featureName, so the question takes the diagnosis there as well. Label A is
    // found by comparing option texts with the diagnosis.
    const q = item('atlas', { diseaseDiagnosis: '肺结核' }).toQuestion();
    expect([q.options.map((o) => o.text), q.correctOptionLabel, q.featureName]).toEqual([
      ['肺结核', '正常影像表现', '良性炎性结节', '陈旧性纤维钙化灶'],
      'A',
      '肺结核',
    ]);
  });

  it('a pathology item stored without an id keeps one id from read to read; a radiology one gets a new id', () => {
    // The stored createdAt matters: without it a pathology item would also get a generated id on
    // each read.
    const stored = { localImagePath: '/support/custom_pathology_slices/a.png', createdAt: 1000 };
    const read = (m: ClinicalModuleKey) => CustomClinicalItem.read(m, stored as never, { uuid: () => `u${++seq}`, nowMs: () => 0 }).id;
    expect(read('pathology')).toBe(read('pathology'));
    expect(read('atlas')).not.toBe(read('atlas'));
  });
});
