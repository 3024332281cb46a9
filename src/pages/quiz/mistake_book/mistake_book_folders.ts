// The mistake book's folders: the bank's wrong answers by source and subject,
// and the clinical modules' wrong answers by their own systems, each group
// with the action that replays it. Rebuilt from scratch on every load.
import type { QuizQuestion } from '../../../models/quiz/quiz_models';
import { abgCategoryLabel } from '../../../models/clinical_trainers/abg_training_model';
import { AbgTrainingService } from '../../../services/clinical_trainers/abg_training_service';
import { HeartSoundService, LungSoundService } from '../../../services/clinical_trainers/sound_trainer_service';
import { AtlasService, EcgService, PathologyService } from '../../../services/clinical/clinical_atlas_services';
import { MistakeBookService, QUIZ_MISTAKE_SOURCE_TITLES, QuizMistakeSource } from '../../../services/quiz/mistake_book_service';
import { type ZorazEzaPracticeQuestion, ZorazEzaService } from '../../../services/clinical/zorazeza_service';
import type { NavigatorState } from '../../../widgets/hosts/navigator';
import { debugLog, errorText } from '../../../utils/errors/log';
import type { QuizPlayerArgs } from '../player/quiz_player_page_state';

export type MistakeIcon =
  | 'account_tree'
  | 'chat_bubble_outline'
  | 'menu_book'
  | 'psychology_alt'
  | 'image_search'
  | 'biotech'
  | 'monitor_heart'
  | 'science'
  | 'assignment'
  | 'bolt'
  | 'favorite_border'
  | 'air';

/** Pushes a player on the given navigator; resolves once it is closed. */
type OpenAction = (nav: NavigatorState | null) => Promise<void>;

interface MistakeGroup {
  readonly label: string;
  readonly count: number;
  readonly open: OpenAction;
}

export interface MistakeFolder {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: MistakeIcon;
  /** 0xAARRGGBB. */
  readonly color: number;
  readonly groups: readonly MistakeGroup[];
  readonly openAll: OpenAction | null;
  readonly alwaysShow: boolean;
  readonly count: number;
}

export type ClinicalModule = 'neurology' | 'radiology' | 'pathology' | 'ecg' | 'abg' | 'heartSound' | 'lungSound';

/** How the book opens its players; the page hands in the real ones. */
export interface MistakePlayers {
  quiz(nav: NavigatorState | null, args: QuizPlayerArgs): Promise<void>;
  module(nav: NavigatorState | null, module: ClinicalModule, title: string, questions: readonly unknown[]): Promise<void>;
}

type Pair<Q> = readonly [label: string, questions: readonly Q[]];

/** Everything a load reads, before it becomes folders. */
export interface MistakeBookData {
  readonly bySource: ReadonlyMap<QuizMistakeSource, readonly QuizQuestion[]>;
  readonly neurology: readonly Pair<unknown>[];
  readonly radiology: readonly Pair<unknown>[];
  readonly pathology: readonly Pair<unknown>[];
  readonly ecg: readonly Pair<unknown>[];
  readonly abg: readonly Pair<unknown>[];
  readonly heartSound: readonly Pair<unknown>[];
  readonly lungSound: readonly Pair<unknown>[];
  /** Why the bank could not be read; its folders are then empty. */
  readonly bankError: string | null;
}

/** A catalogue's wrong questions by system, in catalogue order; systems without any are left out. */
export function wrongBySystem<S, T, Q>(
  systems: readonly S[],
  topicsOf: (s: S) => readonly T[],
  labelOf: (s: S) => string,
  questionsOf: (t: T) => readonly Q[],
  idOf: (q: Q) => string,
  wrongIds: ReadonlySet<string>,
): Pair<Q>[] {
  const out: Pair<Q>[] = [];
  for (const s of systems) {
    const taken: Q[] = [];
    for (const t of topicsOf(s)) for (const q of questionsOf(t)) if (wrongIds.has(idOf(q))) taken.push(q);
    if (taken.length > 0) out.push([labelOf(s), taken]);
  }
  return out;
}

function groupInOrder<Q>(items: readonly Q[], keyOf: (q: Q) => string): Pair<Q>[] {
  const groups = new Map<string, Q[]>();
  for (const q of items) {
    const k = keyOf(q);
    const list = groups.get(k);
    if (list) list.push(q);
    else groups.set(k, [q]);
  }
  return [...groups];
}

export const abgGroups = <Q extends { readonly category: string }>(cases: readonly Q[]): Pair<Q>[] => groupInOrder(cases, (c) => abgCategoryLabel(c.category));

export const neurologyGroups = <Q extends Pick<ZorazEzaPracticeQuestion, 'groupName'>>(qs: readonly Q[]): Pair<Q>[] =>
  groupInOrder(qs, (q) => (q.groupName === '' ? '综合' : q.groupName));

interface CatalogModule<S extends { systemDisplayName: string; topics: readonly { questions: readonly { id: string }[] }[] }> {
  loadCatalog(): Promise<readonly S[]>;
  getWrongQuestions(): readonly { id: string }[];
}

async function catalogGroups<S extends { systemDisplayName: string; topics: readonly { questions: readonly { id: string }[] }[] }>(
  service: CatalogModule<S>,
): Promise<Pair<unknown>[]> {
  const systems = await service.loadCatalog();
  const wrong = new Set(service.getWrongQuestions().map((q) => q.id));
  return wrongBySystem(
    systems,
    (s) => s.topics,
    (s) => s.systemDisplayName,
    (t) => t.questions,
    (q) => q.id,
    wrong,
  );
}

/** One module's wrong answers; a module that cannot be read shows as empty and never hides the others. */
async function moduleRead<T>(name: string, read: () => Promise<T>, empty: T): Promise<T> {
  try {
    return await read();
  } catch (e) {
    debugLog(`[MistakeBook] 读取${name}错题失败: ${errorText(e)}`);
    return empty;
  }
}

/** The reads of one load, one after another. */
async function readMistakeBookData(): Promise<MistakeBookData> {
  let bySource: ReadonlyMap<QuizMistakeSource, readonly QuizQuestion[]> = new Map();
  let bankError: string | null = null;
  try {
    bySource = await MistakeBookService.quizMistakesBySource();
  } catch (e) {
    // The rest of the book still shows; the page says the bank could not be read.
    bankError = errorText(e);
    debugLog(`[MistakeBook] 读取题库错题失败: ${bankError}`);
  }
  const radiology = await moduleRead('影像学图谱', () => catalogGroups(AtlasService.instance), []);
  const pathology = await moduleRead('病理学图谱', () => catalogGroups(PathologyService.instance), []);
  const ecg = await moduleRead('心电图', () => catalogGroups(EcgService.instance), []);
  const abg = abgGroups(await moduleRead('血气分析', () => AbgTrainingService.instance.getWrongQuestions(), []));
  const neurology = neurologyGroups(await moduleRead('神经系统', () => ZorazEzaService.instance.getWrongPracticeQuestions(), []));
  const heartSound = await moduleRead('心音听诊', () => catalogGroups(HeartSoundService.instance), []);
  const lungSound = await moduleRead('肺音听诊', () => catalogGroups(LungSoundService.instance), []);
  return { bySource, neurology, radiology, pathology, ecg, abg, heartSound, lungSound, bankError };
}

interface FolderLook {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: MistakeIcon;
  readonly color: number;
  readonly alwaysShow: boolean;
}

function folder(look: FolderLook, groups: MistakeGroup[], openAll: OpenAction | null): MistakeFolder {
  return { ...look, groups, openAll, count: groups.reduce((n, g) => n + g.count, 0) };
}

const MISTAKE_TITLE_PREFIX = '错题本 · ';

/** All twelve folders in display order, then those shown: always-shown ones and any holding a question. */
export function buildMistakeFolders(data: MistakeBookData, players: MistakePlayers): MistakeFolder[] {
  const quizFolder = (source: QuizMistakeSource, look: Omit<FolderLook, 'title'>): MistakeFolder => {
    const title = QUIZ_MISTAKE_SOURCE_TITLES[source];
    const all = data.bySource.get(source) ?? [];
    // Replays hide the earlier wrong answers; each new answer replaces its record.
    const play =
      (questions: readonly QuizQuestion[], t: string): OpenAction =>
      (nav) =>
        players.quiz(nav, { questions, title: t, hidePreviousAnswers: true });
    const groups = [...MistakeBookService.groupBySubject(all)].map(([subject, qs]) => ({
      label: subject,
      count: qs.length,
      open: play(qs, `${MISTAKE_TITLE_PREFIX}${title} · ${subject}`),
    }));
    return folder({ title, ...look }, groups, all.length > 0 ? play(all, `${MISTAKE_TITLE_PREFIX}${title}`) : null);
  };
  const systemFolder = (module: ClinicalModule, pairs: readonly Pair<unknown>[], look: FolderLook): MistakeFolder => {
    const play =
      (questions: readonly unknown[], t: string): OpenAction =>
      (nav) =>
        players.module(nav, module, t, questions);
    const groups = pairs.map(([label, qs]) => ({ label, count: qs.length, open: play(qs, `${MISTAKE_TITLE_PREFIX}${look.title} · ${label}`) }));
    const all = pairs.flatMap(([, qs]) => qs);
    return folder(look, groups, all.length > 0 ? play(all, `${MISTAKE_TITLE_PREFIX}${look.title}`) : null);
  };
  const folders = [
    quizFolder(QuizMistakeSource.mindMap, { subtitle: '导图里生成的单选、多选与病例分析题', icon: 'account_tree', color: 0xff2563eb, alwaysShow: true }),
    quizFolder(QuizMistakeSource.mentixQa, { subtitle: '小栗回答后附带的 3 道小测', icon: 'chat_bubble_outline', color: 0xff8b5cf6, alwaysShow: true }),
    quizFolder(QuizMistakeSource.notebook, { subtitle: '学习空间 Studio 里生成的测验', icon: 'menu_book', color: 0xff0ea5e9, alwaysShow: true }),
    systemFolder('neurology', data.neurology, {
      title: '神经系统',
      subtitle: '神经系统学习 · 练一练',
      icon: 'psychology_alt',
      color: 0xff6366f1,
      alwaysShow: true,
    }),
    systemFolder('radiology', data.radiology, {
      title: '影像学图谱',
      subtitle: '看图识病答错的影像',
      icon: 'image_search',
      color: 0xff0284c7,
      alwaysShow: true,
    }),
    systemFolder('pathology', data.pathology, { title: '病理学图谱', subtitle: '看图识病答错的病理图', icon: 'biotech', color: 0xffdb2777, alwaysShow: true }),
    systemFolder('ecg', data.ecg, { title: '心电图', subtitle: '看图识病答错的心电图', icon: 'monitor_heart', color: 0xffef4444, alwaysShow: true }),
    systemFolder('abg', data.abg, { title: '血气分析', subtitle: '血气与电解质紊乱专练', icon: 'science', color: 0xff10b981, alwaysShow: true }),
    quizFolder(QuizMistakeSource.exam, { subtitle: '执业医师模拟考试', icon: 'assignment', color: 0xfff59e0b, alwaysShow: false }),
    quizFolder(QuizMistakeSource.automation, { subtitle: '自动化流程生成的题与错题变式', icon: 'bolt', color: 0xff14b8a6, alwaysShow: false }),
    systemFolder('heartSound', data.heartSound, { title: '心音听诊', subtitle: '心音听诊专练', icon: 'favorite_border', color: 0xffb86b77, alwaysShow: false }),
    systemFolder('lungSound', data.lungSound, { title: '肺音听诊', subtitle: '肺音与呼吸音专练', icon: 'air', color: 0xff64748b, alwaysShow: false }),
  ];
  return folders.filter((f) => f.alwaysShow || f.count >= 1);
}

export interface MistakeBookLoad {
  readonly folders: readonly MistakeFolder[];
  readonly bankError: string | null;
}

export async function loadMistakeFolders(players: MistakePlayers): Promise<MistakeBookLoad> {
  const data = await readMistakeBookData();
  return { folders: buildMistakeFolders(data, players), bankError: data.bankError };
}

const noPlayers: MistakePlayers = { quiz: async () => undefined, module: async () => undefined };

/** The number of wrong answers the book shows, over all its folders. */
export async function countAllMistakes(): Promise<number> {
  const { folders } = await loadMistakeFolders(noPlayers);
  return folders.reduce((n, f) => n + f.count, 0);
}
