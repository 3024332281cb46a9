// The mnemonic library: built-in entries per specialty (the synced copy from
// the API, else the packaged asset) and the user's own entries in the
// preferences. A title's lookup tries the built-in entries first.
import { ApiAuth } from '../../config/api_auth';
import { AppSettings } from '../../config/app_settings';
import { parseMnemonicLibrary, TrovMnemonic } from '../../models/companions/trov_mnemonic';
import { AppFiles } from '../../platform/files/files';
import { Http } from '../../platform/network/http';
import { joinPath } from '../../platform/files/paths';
import { Preferences } from '../../platform/storage/preferences';
import { platform } from '../../platform/runtime/runtime';
import { debugLog, errorText } from '../../utils/errors/log';
import { decodeUtf8Strict } from '../../utils/encoding/utf8';

export { TrovMnemonic } from '../../models/companions/trov_mnemonic';

export const TROV_MNEMONICS_KEY = 'trov_mnemonics';
export const SYNCED_FILE_NAME = 'trov_mnemonics_synced.json';
const MNEMONIC_ASSET_PATH = 'assets/app_data/tcm_mnemonics.json';
const SYNC_TIMEOUT_MS = 15_000;
const TAG = '[TrovMnemonic]';

const MOCK_ENTRIES: readonly TrovMnemonic[] = [
  new TrovMnemonic({
    id: 'mock_homophone_1',
    keyword: '阿托品化',
    specialty: '药理学',
    mnemonicType: 'homophone',
    content: '【谐音助记】一大二红三干四快五消失：一大(瞳孔扩大)、二红(面部潮红)、三干(口干皮肤干)、四快(心率加快)、五消失(肺部啰音消失)。',
  }),
  new TrovMnemonic({
    id: 'mock_association_1',
    keyword: '逍遥散',
    specialty: '方剂学',
    mnemonicType: 'association',
    content: '【联想归家】“逍遥在外，终该当归”：臣药为当归，联想在外逍遥游历后归家，当归补血养肝，切中肝郁血虚之核心。',
  }),
  new TrovMnemonic({
    id: 'mock_keyword_1',
    keyword: '休克早期抢救',
    specialty: '外科学',
    mnemonicType: 'keyword',
    content: '【首字关键法】“扩·酸·缩”三字诀：先快速扩容(补液)，后纠正酸中毒(纠酸)，再根据血压应用血管活性药(缩血管/升压)。',
  }),
  new TrovMnemonic({
    id: 'mock_story_1',
    keyword: '糖尿病酮症酸中毒',
    specialty: '内科学',
    mnemonicType: 'story',
    content: '【情境故事】急诊夜班推入一名口吐“烂苹果味”的昏睡青年，多饮多尿暴饮可乐，呼吸深大如拉风箱(Kussmaul呼吸)——抓取特殊气味与呼吸形态。',
  }),
  new TrovMnemonic({
    id: 'mock_jingle_1',
    keyword: '门脉高压三联征',
    specialty: '消化内科',
    mnemonicType: 'jingle',
    content: '【顺口溜】门脉高压三联征，脾大腹水侧支行；食管静脉曲张破，急救止血保生命。',
  }),
];

function syncedFilePath(): string {
  return joinPath(AppFiles.instance.supportDir, SYNCED_FILE_NAME);
}

async function readSyncedFile(): Promise<TrovMnemonic[] | null> {
  try {
    const path = syncedFilePath();
    if (!(await AppFiles.instance.exists(path))) return null;
    return parseMnemonicLibrary(await AppFiles.instance.readText(path));
  } catch (e) {
    debugLog(`${TAG} 同步口诀库读取失败: ${errorText(e)}`);
    return null;
  }
}

async function readAsset(): Promise<TrovMnemonic[] | null> {
  try {
    const res = await Http.request(`${platform().device.origin()}/${MNEMONIC_ASSET_PATH}`, { timeoutMs: SYNC_TIMEOUT_MS });
    if (!res || res.status !== 200) return null;
    return parseMnemonicLibrary(res.text);
  } catch (e) {
    debugLog(`${TAG} 内置口诀库读取失败: ${errorText(e)}`);
    return null;
  }
}

export class TrovMnemonicService {
  private static builtIn: TrovMnemonic[] | null = null;
  private static syncStarted = false;
  // Counts successful syncs, so a load that began before one does not keep the old file's list.
  private static generation = 0;
  // Saves and deletes read and write the whole list: one at a time, so none is lost.
  private static writes: Promise<unknown> = Promise.resolve();

  private constructor() {}

  /** The first built-in entry, else the first user entry, whose keyword or alias the title holds. */
  static async matchMnemonicForNode(title: string): Promise<TrovMnemonic | null> {
    const t = title.trim();
    if (t === '') return null;
    const builtIn = await TrovMnemonicService.loadBuiltIn();
    const hit = builtIn.find((m) => m.matches(t));
    if (hit) return hit;
    return (await TrovMnemonicService.getAllMnemonics()).find((m) => m.matches(t)) ?? null;
  }

  /** The user's entries in stored order; a stored entry that cannot be read fails the call. */
  static async getAllMnemonics(): Promise<TrovMnemonic[]> {
    const stored = Preferences.instance.getStringList(TROV_MNEMONICS_KEY) ?? [];
    return stored.map((s) => TrovMnemonic.fromJson(JSON.parse(s)));
  }

  /** Inserts the entry, or replaces the one with its id in place. */
  static saveMnemonic(m: TrovMnemonic): Promise<void> {
    return TrovMnemonicService.queued(async () => {
      const list = await TrovMnemonicService.getAllMnemonics();
      const at = list.findIndex((x) => x.id === m.id);
      if (at >= 0) list[at] = m;
      else list.push(m);
      await TrovMnemonicService.store(list);
    });
  }

  static deleteMnemonic(id: string): Promise<void> {
    return TrovMnemonicService.queued(async () => {
      const list = await TrovMnemonicService.getAllMnemonics();
      await TrovMnemonicService.store(list.filter((x) => x.id !== id));
    });
  }

  /** The five samples, only into an empty user library. */
  static loadMockData(): Promise<void> {
    return TrovMnemonicService.queued(async () => {
      if ((await TrovMnemonicService.getAllMnemonics()).length > 0) return;
      await TrovMnemonicService.store([...MOCK_ENTRIES]);
    });
  }

  /** Refreshes the synced library file from the API; false (and nothing changed) on any failure. */
  static async syncFromServer(): Promise<boolean> {
    try {
      const res = await Http.send(`${AppSettings.apiBaseUrl()}/api/mnemonics`, { headers: ApiAuth.jsonHeaders() ?? {}, timeoutMs: SYNC_TIMEOUT_MS });
      if (res.status !== 200) return false;
      const body = decodeUtf8Strict(res.bytes);
      if (parseMnemonicLibrary(body) === null) return false;
      await AppFiles.instance.writeText(syncedFilePath(), body);
      TrovMnemonicService.builtIn = null;
      TrovMnemonicService.generation++;
      return true;
    } catch (e) {
      debugLog(`${TAG} 口诀库同步失败: ${errorText(e)}`);
      return false;
    }
  }

  static resetForTest(): void {
    TrovMnemonicService.builtIn = null;
    TrovMnemonicService.syncStarted = false;
    TrovMnemonicService.writes = Promise.resolve();
  }

  private static async loadBuiltIn(): Promise<readonly TrovMnemonic[]> {
    const loaded = TrovMnemonicService.builtIn;
    if (loaded) return loaded;
    const generation = TrovMnemonicService.generation;
    const list = (await readSyncedFile()) ?? (await readAsset()) ?? [];
    if (generation === TrovMnemonicService.generation) TrovMnemonicService.builtIn = list;
    if (!TrovMnemonicService.syncStarted) {
      TrovMnemonicService.syncStarted = true;
      void TrovMnemonicService.syncFromServer();
    }
    return list;
  }

  private static store(list: readonly TrovMnemonic[]): Promise<void> {
    return Preferences.instance.setStringList(
      TROV_MNEMONICS_KEY,
      list.map((m) => JSON.stringify(m.toJson())),
    );
  }

  private static queued(op: () => Promise<void>): Promise<void> {
    const run = TrovMnemonicService.writes.then(op, op);
    TrovMnemonicService.writes = run.catch(() => undefined);
    return run;
  }
}
