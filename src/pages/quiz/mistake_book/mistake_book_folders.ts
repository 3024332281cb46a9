// The mistake book's folders: the bank's wrong answers by source and subject,
// and the clinical modules' wrong answers by their own systems, each group
// with the action that replays it. Rebuilt from scratch on every load.
import type { QuizQuestion } from '../../../models/quiz/quiz_models';
import type { ClinicalMistakeIcon } from '../../../models/clinical_modules/clinical_module';
import { MODULES_BY_MISTAKE_PLACE, type ClinicalModuleId } from '../../../models/clinical_modules/clinical_module_list';
import { CLINICAL_MODULE_SERVICES } from '../../../services/clinical_modules/clinical_module_services';
import type { MistakePair } from '../../../services/clinical_trainers/clinical_service_part';
import { MistakeBookService, QUIZ_MISTAKE_SOURCE_TITLES, QuizMistakeSource } from '../../../services/quiz/mistake_book_service';
import type { NavigatorState } from '../../../widgets/hosts/navigator';
import { debugLog, errorText } from '../../../utils/errors/log';
import type { QuizPlayerArgs } from '../player/quiz_player_page_state';

export type MistakeIcon = 'account_tree' | 'chat_bubble_outline' | 'menu_book' | 'assignment' | 'bolt' | ClinicalMistakeIcon;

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

/** How the book opens its players; the page hands in the real ones. */
export interface MistakePlayers {
  quiz(nav: NavigatorState | null, args: QuizPlayerArgs): Promise<void>;
  module(nav: NavigatorState | null, module: ClinicalModuleId, title: string, questions: readonly unknown[]): Promise<void>;
}

/** Everything a load reads, before it becomes folders. */
export interface MistakeBookData {
  readonly bySource: ReadonlyMap<QuizMistakeSource, readonly QuizQuestion[]>;
  /** Each clinical module's wrong answers by its groups; a module not named has none. */
  readonly modules: ReadonlyMap<ClinicalModuleId, readonly MistakePair<unknown>[]>;
  /** Why the bank could not be read; its folders are then empty. */
  readonly bankError: string | null;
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
  const modules = new Map<ClinicalModuleId, readonly MistakePair<unknown>[]>();
  for (const m of MODULES_BY_MISTAKE_PLACE) modules.set(m.id, await moduleRead(m.mistakes.title, () => CLINICAL_MODULE_SERVICES[m.id].mistakes.groups(), []));
  return { bySource, modules, bankError };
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
  const systemFolder = (module: ClinicalModuleId, pairs: readonly MistakePair<unknown>[], look: FolderLook): MistakeFolder => {
    const play =
      (questions: readonly unknown[], t: string): OpenAction =>
      (nav) =>
        players.module(nav, module, t, questions);
    const groups = pairs.map(([label, qs]) => ({ label, count: qs.length, open: play(qs, `${MISTAKE_TITLE_PREFIX}${look.title} · ${label}`) }));
    const all = pairs.flatMap(([, qs]) => qs);
    return folder(look, groups, all.length > 0 ? play(all, `${MISTAKE_TITLE_PREFIX}${look.title}`) : null);
  };
  const moduleFolders = (alwaysShow: boolean) =>
    MODULES_BY_MISTAKE_PLACE.filter((m) => m.mistakes.alwaysShow === alwaysShow).map(({ id, mistakes: { title, subtitle, icon, color } }) =>
      systemFolder(id, data.modules.get(id) ?? [], { title, subtitle, icon, color, alwaysShow }),
    );
  const folders = [
    quizFolder(QuizMistakeSource.mindMap, { subtitle: '导图里生成的单选、多选与病例分析题', icon: 'account_tree', color: 0xff2563eb, alwaysShow: true }),
    quizFolder(QuizMistakeSource.mentixQa, { subtitle: '小栗回答后附带的 3 道小测', icon: 'chat_bubble_outline', color: 0xff8b5cf6, alwaysShow: true }),
    quizFolder(QuizMistakeSource.notebook, { subtitle: '学习空间 Studio 里生成的测验', icon: 'menu_book', color: 0xff0ea5e9, alwaysShow: true }),
    ...moduleFolders(true),
    quizFolder(QuizMistakeSource.exam, { subtitle: '执业医师模拟考试', icon: 'assignment', color: 0xfff59e0b, alwaysShow: false }),
    quizFolder(QuizMistakeSource.automation, { subtitle: '自动化流程生成的题与错题变式', icon: 'bolt', color: 0xff14b8a6, alwaysShow: false }),
    ...moduleFolders(false),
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
