/*
 * Drives CatalogState without a view, from search and selection through to started, favourite and
 * resumed runs and the stats. Each test builds its own state over a small catalogue and an
 * in-memory service, changes it through the public methods, then compares exact display strings or
 * returned run records. Some topics declare more slides than they hold questions, so the expected
 * numbers reveal which of the two counts a method reads. Rewording a text in CATALOG_TEXTS or in
 * the state means updating the strings here.
 */
import { describe, expect, it } from 'vitest';
import {
  CLINICAL_RECORD_SPECS,
  ClinicalDiseaseTopic,
  ClinicalProgress,
  ClinicalQuestion,
  ClinicalSystemCategory,
  type ClinicalModuleKey,
} from '../../models/clinical/clinical_records';
import { CatalogState, type CatalogAction, type CatalogRun, type CatalogService } from './catalog_state';

/**
 * Used for the records under every module key; the texts under test come from the key handed to
 * CatalogState, not from this spec.
 */
const spec = CLINICAL_RECORD_SPECS.atlas;
/**
 * The empty imagePath keeps these questions out of the picture count, which is why the shared
 * catalogue reports 0 张图谱.
 */
const question = (id: string) =>
  new ClinicalQuestion(spec, { id, question: '', imagePath: '', imageFileName: '', featureName: '', correctAnswerText: '', options: [] });
/** A topic with `n` questions named after it; `declared` overrides its stated count. */
const topic = (id: string, name: string, n: number, declared?: number, rawName = '') =>
  new ClinicalDiseaseTopic(spec, {
    topicId: id,
    rawName,
    displayName: name,
    questionCount: declared,
    questions: Array.from({ length: n }, (_, i) => question(`${id}-${i}`)),
  });
const system = (key: string, name: string, topics: ClinicalDiseaseTopic[]) => new ClinicalSystemCategory(spec, key, name, topics);

// 呼吸: 肺炎 5, 肺结核 7 (declared 9), CT 肺栓塞 4; 中枢: 脑梗死 30, 空专题 0 (declared 2); a system without topics.
const catalog = () => [
  system('chest', '呼吸系统', [topic('t1', '肺炎', 5), topic('t2', '肺结核', 7, 9, 'TB 肺结核 '), topic('t3', 'CT 肺栓塞', 4)]),
  system('cns', '中枢神经系统', [topic('t4', '脑梗死', 30), topic('t5', '空专题', 0, 2)]),
  system('empty', '骨骼肌肉系统', []),
];

class FakeService implements CatalogService {
  /**
   * Left writable, like favorites, so a test can set it after the state exists; the state reads
   * the service again on each call.
   */
  lastProgress: ClinicalProgress | null = null;
  favorites: string[] = [];
  constructor(private readonly systems: ClinicalSystemCategory[]) {}
  private get index() {
    return new Map(this.systems.flatMap((s) => s.topics.flatMap((t) => t.questions.map((q) => [q.id, q] as const))));
  }
  /**
   * Keeps the order of the requested ids and drops unknown ones, because flatMap flattens the
   * empty array to nothing. The resume and favourites tests depend on both.
   */
  getQuestionsByIds(ids: readonly string[]) {
    return ids.flatMap((id) => this.index.get(id) ?? []);
  }
  getFavoriteQuestions() {
    return this.getQuestionsByIds(this.favorites);
  }
}

/**
 * The default catalogue is built anew on each call, so no test sees another's topics. The random
 * source matters only once shuffle is on; a constant 0 makes the result repeatable.
 */
function make(module: ClinicalModuleKey = 'atlas', systems = catalog(), random: () => number = Math.random) {
  const service = new FakeService(systems);
  const s = new CatalogState(module, service, random);
  s.setSystems(systems);
  s.setLoading(false);
  return { s, service };
}
/**
 * Searches the loaded systems rather than the displayed ones, so it also finds topics that a
 * search hides. The id must exist, since the assertion only silences the type check.
 */
const byId = (s: CatalogState, id: string) => s._systems.flatMap((x) => x.topics).find((t) => t.topicId === id)!;
/**
 * Ticks in the order given. The selection Set keeps that order, which lets a test show that runs
 * ignore it.
 */
const tick = (s: CatalogState, ...ids: string[]) => ids.forEach((id) => s.setTopicTicked(byId(s, id), true));
/**
 * Not a pure read: displayedSystems also forgets the expansion state of cards it no longer
 * returns.
 */
const shown = (s: CatalogState) => s.displayedSystems().map((x) => `${x.systemKey}:${x.topics.map((t) => t.topicId).join(',')}`);
/**
 * Narrows the action to its run; if a message came back instead, the test fails with that text.
 */
const runOf = (a: CatalogAction): CatalogRun => {
  if (!('run' in a)) throw new Error(`no run: ${a.snack}`);
  return a.run;
};
const ids = (r: CatalogRun) => r.questions.map((q) => q.id);

describe('search', () => {
  // The names are chosen so that spaces decide: only the raw name of t2 ends in a space, and " 肺"
  // occurs in that raw name and in "CT 肺栓塞" but not in "肺炎".
  it.each([
    ['no query: every system that has topics', '', ['chest:t1,t2,t3', 'cns:t4,t5']],
    ['spaces only: still everything', '   ', ['chest:t1,t2,t3', 'cns:t4,t5']],
    ['a display-name match', '肺', ['chest:t1,t2,t3']],
    ['case-sensitive: ct does not find CT', 'ct', []],
    ['CT finds CT', 'CT', ['chest:t3']],
    ['the raw name counts too', 'TB', ['chest:t2']],
    ['the query is not trimmed: a trailing space needs that space', '肺结核 ', ['chest:t2']],
    ['a leading space matches only names holding that space', ' 肺', ['chest:t2,t3']],
    ['no match: no cards', '心脏', []],
  ])('%s', (_, query, want) => {
    const { s } = make();
    s.setSearchQuery(query);
    expect(shown(s)).toEqual(want);
  });

  it('never changes the loaded catalogue, and cards count only what they show', () => {
    const { s } = make();
    // Only t2 matches, and its card shows the 9 slides it declares, not its 7 questions. With the
    // search cleared the card totals 5 + 9 + 4 = 18.
    s.setSearchQuery('肺结');
    const [chest] = s.displayedSystems();
    expect(s.cardSubtitle(chest)).toBe('1 门疾病 · 共 9 张切片');
    expect(s._systems[0].topics).toHaveLength(3);
    s.setSearchQuery('');
    expect(s.cardSubtitle(s.displayedSystems()[0])).toBe('3 门疾病 · 共 18 张切片');
  });

  it('opens cards created during a search, closes those created without, and keeps a user choice', () => {
    const { s } = make();
    const [chest, cns] = s.displayedSystems();
    // This read has an effect: isExpanded stores its first answer for a card. Without it the chest
    // card would first be asked during the search and would start open.
    expect([s.isExpanded(chest), s.isExpanded(cns)]).toEqual([false, false]);
    s.setSearchQuery('肺');
    // The chest card already exists and keeps its state; the brain card drops out.
    expect(s.displayedSystems().map((x) => s.isExpanded(x))).toEqual([false]);
    // Spaces alone do not filter, yet the query is not empty. The brain card, forgotten by the
    // previous search, is therefore created anew and starts open, while the chest card keeps its
    // stored closed state.
    s.setSearchQuery('   ');
    const again = s.displayedSystems();
    expect(again.map((x) => s.isExpanded(x))).toEqual([false, true]);
    s.setExpanded(again[1], false);
    expect(s.isExpanded(s.displayedSystems()[1])).toBe(false);
  });
});

describe('selection', () => {
  it('"一键全选" during a search ticks hidden topics too, then reads "清空全选"', () => {
    const { s } = make();
    // Leaves only t4 on show, while the toggle below still ticks all five topics. Their declared
    // counts add up to 5 + 9 + 4 + 30 + 2 = 50, though only 46 questions exist.
    s.setSearchQuery('脑');
    expect(s.toolbarButton).toBe('一键全选');
    s.toggleAll();
    expect(s._selectedTopicIds.size).toBe(5);
    expect([s.toolbarButton, s.toolbarText]).toEqual(['清空全选', '已选 5 门疾病 · 共 50 张切片']);
    expect(s.startButton.text).toBe('开始学习 (50 张切片 · 带答案)');
    s.toggleAll();
    expect([s._selectedTopicIds.size, s.toolbarButton]).toEqual([0, '一键全选']);
  });

  it('unticking one topic after ticking all turns both buttons back, the card staying tinted', () => {
    const { s } = make();
    s.toggleAll();
    s.toggleTopic(byId(s, 't1'));
    const chest = s.displayedSystems()[0];
    // Two of the three chest topics remain ticked, giving some without all; the toolbar compares 4
    // ticked ids with 5 topics.
    expect([s.toolbarButton, s.cardTicks(chest)]).toEqual(['一键全选', { all: false, some: true }]);
  });

  it('a card toggle acts on the topics the card shows and leaves hidden ones as they are', () => {
    const { s } = make();
    tick(s, 't2');
    s.setSearchQuery('肺');
    // A function, because each search yields a new filtered category; a stored one would still
    // list the topics of the earlier query.
    const chest = () => s.displayedSystems()[0];
    // One of three shown topics is ticked, so the toggle fills up the rest instead of clearing.
    // Clearing needs all shown topics ticked.
    s._toggleSystemSelectAll(chest());
    expect([...s._selectedTopicIds].sort()).toEqual(['t1', 't2', 't3']);
    expect(s.cardTicks(chest()).all).toBe(true);
    s.setSearchQuery('肺结核');
    s._toggleSystemSelectAll(chest()); // all shown ticked → untick t2 only
    expect([...s._selectedTopicIds].sort()).toEqual(['t1', 't3']);
  });

  it('counts the declared slides of the whole catalogue, with nothing loaded too', () => {
    const { s } = make();
    tick(s, 't2', 't5');
    // Hides both ticked topics, yet the toolbar still counts them: 9 + 2 = 11 declared slides.
    s.setSearchQuery('脑');
    expect(s.toolbarText).toBe('已选 2 门疾病 · 共 11 张切片');
    const empty = make('atlas', []).s;
    expect([empty.toolbarText, empty.toolbarButton]).toEqual(['已选 0 门疾病 · 共 0 张切片', '一键全选']);
    // With no topics, 0 ticked of 0 does not count as all ticked, so the button keeps its select
    // wording and the toggle finds nothing to add.
    empty.toggleAll();
    expect(empty._selectedTopicIds.size).toBe(0);
  });
});

describe('starting a run', () => {
  // The total is the declared 4 + 9 = 13, although the two topics hold 11 questions. The icon
  // follows the mode even while the button is disabled.
  it.each([
    ['nothing ticked', 'browse', [], false, '请在上方勾选要学习的专题', 'menu_book'],
    ['study mode', 'browse', ['t3', 't2'], true, '开始学习 (13 张切片 · 带答案)', 'menu_book'],
    ['practice mode', 'quiz', ['t3', 't2'], true, '开始练习 (13 张切片 · 练习模式)', 'play_arrow'],
  ] as const)('start button: %s', (_, mode, ticked, enabled, text, icon) => {
    const { s } = make();
    s.setStudyMode(mode);
    tick(s, ...ticked);
    expect(s.startButton).toEqual({ enabled, text, icon });
  });

  it('reads "开始学习 (12 张切片 · 带答案)" for 12 slides', () => {
    const { s } = make('atlas', [system('a', '呼吸', [topic('x', 'X', 12)])]);
    tick(s, 'x');
    expect(s.startButton.text).toBe('开始学习 (12 张切片 · 带答案)');
  });

  it('follows the catalogue, not the ticking order, and titles the run with topics and real questions', () => {
    const { s } = make();
    tick(s, 't4', 't2', 't1');
    const run = runOf(s._startStudyOrQuiz());
    // The title counts real questions, 5 + 7 + 30 = 42, whereas the start button would announce
    // the declared 44.
    expect(run.title).toBe('影像图谱 (3专题·42切片)');
    expect(ids(run).slice(0, 6)).toEqual(['t1-0', 't1-1', 't1-2', 't1-3', 't1-4', 't2-0']);
    expect([run.initialIndex, run.initialMode, run.isStudyRun]).toEqual([0, 'browse', true]);
  });

  it.each([
    ['pathology', '病理图谱 (2专题·30切片)'],
    ['ecg', '心电图谱 (2专题·30切片)'],
  ] as const)('%s titles a multi-topic run with its own name', (module, title) => {
    const { s } = make(module);
    // t5 holds no questions but still counts as a topic in the title, hence 2 topics and 30
    // slides.
    tick(s, 't4', 't5');
    expect(runOf(s._startStudyOrQuiz()).title).toBe(title);
  });

  it('names a one-topic run after the topic and passes the practice mode', () => {
    const { s } = make();
    s.setStudyMode('quiz');
    tick(s, 't3');
    const run = runOf(s._startStudyOrQuiz());
    expect([run.title, run.initialMode, run.isStudyRun]).toEqual(['CT 肺栓塞', 'quiz', false]);
  });

  it.each([
    ['atlas', '请至少勾选一个疾病专题进行学习'],
    ['pathology', '请至少勾选一个病理专题进行学习'],
    ['ecg', '请至少勾选一个心电专题进行学习'],
  ] as const)('%s: ticked topics without questions open nothing', (module, message) => {
    const { s } = make(module);
    // t5 declares 2 slides, enough to enable the button, but its question list is empty, so
    // starting yields the message.
    tick(s, 't5');
    expect(s.startButton.enabled).toBe(true);
    expect(s._startStudyOrQuiz()).toEqual({ snack: message });
  });

  it('shuffles the same questions with the given random source', () => {
    // A source of 0 swaps each position, from the last down to the second, with the first. The net
    // effect moves the first question to the end, so the order surely differs.
    const { s } = make('atlas', catalog(), () => 0);
    tick(s, 't1', 't3');
    const plain = ids(runOf(s._startStudyOrQuiz()));
    s.toggleShuffle();
    const mixed = ids(runOf(s._startStudyOrQuiz()));
    expect(mixed).not.toEqual(plain);
    expect([...mixed].sort()).toEqual([...plain].sort());
  });
});

describe('one topic and the favourites', () => {
  it('opens one topic without touching the selection or the catalogue order', () => {
    const { s } = make('atlas', catalog(), () => 0);
    tick(s, 't4');
    s.toggleShuffle();
    const t1 = byId(s, 't1');
    const run = runOf(s._openSingleTopic(t1));
    expect(run.title).toBe('肺炎');
    expect(ids(run)).not.toEqual(t1.questions.map((q) => q.id));
    // The shuffle works in place, so the topic's own list keeps its order only because a copy is
    // shuffled.
    expect(t1.questions.map((q) => q.id)).toEqual(['t1-0', 't1-1', 't1-2', 't1-3', 't1-4']);
    expect([...s._selectedTopicIds]).toEqual(['t4']);
  });

  it('a single empty topic opens no player but the empty-run message', () => {
    const { s } = make();
    expect(s._openSingleTopic(byId(s, 't5'))).toEqual({ snack: '请至少勾选一个疾病专题进行学习' });
  });

  it('without favourites says how to star one; with them plays them in starring order, never shuffled', () => {
    const { s, service } = make('pathology', catalog(), () => 0);
    expect(s._openFavoriteQuestions()).toEqual({ snack: '暂无收藏切片，可在看图时点击右上角星标收藏' });
    // Deliberately not in catalogue order. Shuffle is on below with a source of 0, which would
    // move t4-1 to the end if it applied.
    service.favorites = ['t4-1', 't1-0', 't3-2'];
    s.toggleShuffle();
    s.setStudyMode('quiz');
    const run = runOf(s._openFavoriteQuestions());
    expect([run.title, ids(run), run.initialMode, run.isStudyRun, run.keepsProgress]).toEqual(['病理收藏夹', ['t4-1', 't1-0', 't3-2'], 'quiz', false, false]);
  });
});

describe('resume', () => {
  // The index counts from zero, so the default 2 reads as slide 3 in the banner.
  const progress = (mode: string, idList: string[], index = 2) => new ClinicalProgress('影像图谱 (2专题·10切片)', idList, index, mode, 1);
  // All ten ids exist in the shared catalogue, so the resumed run keeps its full length.
  const ten = ['t1-0', 't1-1', 't1-2', 't1-3', 't1-4', 't3-0', 't3-1', 't3-2', 't3-3', 't4-0'];

  // A saved mode has three values but the player takes two: study and browse both reopen in
  // browse, and only study marks a study run. The banner words any mode other than study as
  // practice.
  it.each([
    ['study', '学习模式', 'browse', true],
    ['browse', '练习模式', 'browse', false],
    ['quiz', '练习模式', 'quiz', false],
  ])('a "%s" record reads %s and reopens in %s (study run %s)', (mode, kind, initialMode, isStudyRun) => {
    const { s, service } = make();
    service.lastProgress = progress(mode, ten);
    expect(CatalogState.resumeLines(s.resumable!)).toEqual(['检测到上次学习记录：影像图谱 (2专题·10切片)', `进度：切片 3 / 10 · ${kind}`]);
    const run = s._resumeLastProgress()!;
    expect([run.title, run.initialIndex, run.initialMode, run.isStudyRun, run.questions.length]).toEqual([
      '影像图谱 (2专题·10切片)',
      2,
      initialMode,
      isStudyRun,
      10,
    ]);
  });

  it('skips questions that are gone, and the banner keeps the saved figures', () => {
    const { s, service } = make('atlas', catalog(), () => 0);
    s.toggleShuffle();
    // The two known ids run against catalogue order, so the result shows that neither sorting nor
    // shuffle touches a resumed run. The banner works from the saved list alone: index 3 of 4 ids
    // reads 4 / 4.
    service.lastProgress = progress('quiz', ['gone', 't4-3', 't1-1', 'gone2'], 3);
    expect(ids(s._resumeLastProgress()!)).toEqual(['t4-3', 't1-1']);
    expect(CatalogState.resumeLines(s.resumable!)[1]).toBe('进度：切片 4 / 4 · 练习模式');
  });

  // The banner only asks whether the record holds ids, not whether they resolve, so the last case
  // offers a resume that returns null.
  it.each([
    ['no record', null, false],
    ['no ids', progress('study', []), false],
    ['nothing resolves', progress('study', ['gone']), true],
  ])('%s: nothing reopens', (_, p, banner) => {
    const { s, service } = make();
    service.lastProgress = p;
    expect([s.resumable !== null, s._resumeLastProgress()]).toEqual([banner, null]);
  });
});

describe('stats banner', () => {
  // The leading number in each configured systems text is replaced by 0; the words after it stay.
  it.each([
    ['atlas', ['0 大系统', '0 门病变', '0 张图谱'], ['系统大类', '疾病专题', '高清切片']],
    ['pathology', ['0 大篇章', '0 门病理', '0 张图谱'], ['教材大类', '疾病专题', '高清切片']],
    ['ecg', ['0 大章节', '0 门病变', '0 张图谱'], ['心电大类', '心电专题', '高清切片']],
  ] as const)('%s: an empty catalogue counts nothing, never the official figures', (module, values, labels) => {
    const { s } = make(module, []);
    const cols = s.statColumns();
    expect([cols.map((c) => c.value), cols.map((c) => c.label)]).toEqual([values, labels]);
  });

  it('counts topics and the pictures there are of the loaded catalogue', () => {
    const { s } = make();
    // The system without topics is counted here, although displayedSystems gives it no card.
    expect(s.statColumns().map((c) => c.value)).toEqual(['3 大系统', '5 门病变', '0 张图谱']);
    const zero = make('atlas', [system('a', 'A', [topic('z', 'Z', 0)])]).s;
    expect(zero.statColumns().map((c) => c.value)).toEqual(['1 大系统', '1 门病变', '0 张图谱']);
  });

  it('counts a picture once however many questions show it, and a question without one not at all', () => {
    const pictured = (id: string, imagePath: string) =>
      new ClinicalQuestion(spec, { id, question: '', imagePath, imageFileName: '', featureName: '', correctAnswerText: '', options: [] });
    const withPictures = (id: string, paths: string[], declared?: number) =>
      new ClinicalDiseaseTopic(spec, {
        topicId: id,
        rawName: '',
        displayName: id,
        questionCount: declared,
        questions: paths.map((p, i) => pictured(`${id}-${i}`, p)),
      });
    // Twelve pictures in the main topic; the side topics show two of them again, one question has none, one topic declares more than it holds.
    const main = Array.from({ length: 12 }, (_, i) => `neuro/atlas_${i}.png`);
    const { s } = make('atlas', [
      system('neuro', '中枢神经系统', [withPictures('main', main)]),
      system('chest', '呼吸系统', [withPictures('side', ['neuro/atlas_0.png', 'neuro/atlas_1.png', ''], 9)]),
    ]);
    expect(s.statColumns()[2].value).toBe('12 张图谱');
  });

  it('over sample content shows what is there, never a fixed figure, and an empty catalogue is empty', () => {
    const zero = make('pathology', [system('a', 'A', [topic('z', 'Z', 0)])]).s;
    expect(zero.statColumns().map((c) => c.value)).toEqual(['1 大篇章', '1 门病理', '0 张图谱']);
    // A topic alone does not make a catalogue non-empty; isEmpty looks at the question totals.
    expect([zero.isEmpty, make().s.isEmpty]).toEqual([true, false]);
  });
});
